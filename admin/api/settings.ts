// The shop's rules a page needs beside its own records (the couriers to pick
// from, the after-sale reasons), read once when the page opens.
import { onMounted, ref } from 'vue'
import { useClient } from './use'

/** the entries of a list setting ('couriers', 'refund_reasons'); none until read, or when it cannot be */
export function useSettingList(name: 'couriers' | 'refund_reasons') {
  const client = useClient()
  const entries = ref<string[]>([])
  onMounted(async () => {
    const r = await client.call('admin_setting_list', {})
    const found = r.ok && Array.isArray(r.data) ? r.data.find((s) => s.name === name) : undefined
    entries.value = found?.value ? found.value.split('\n').filter(Boolean) : []
  })
  return entries
}
