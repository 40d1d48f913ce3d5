// A list exported as the server writes it (CSV), filtered as the list is, saved
// by the browser under the name the server gave.
import { ref } from 'vue'
import type { AdminKey } from '@contract/admin-endpoints'
import type { AdminBodyOf } from '@contract/admin'
import { useClient } from './use'
import { notify } from './notify'

/** hands a file to the browser to save */
export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  document.body.append(a)
  a.click()
  a.remove()
  // the click has handed the file over; the address can go once the browser has read it
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

/** an export of one list: `run` with the list's filters; `busy` while the file comes */
export function useExport<K extends AdminKey>(key: K, filters: () => Record<string, unknown>) {
  const client = useClient()
  const busy = ref(false)
  async function run(): Promise<void> {
    if (busy.value) return
    busy.value = true
    notify.info('正在导出，数据较多时需要稍等')
    const r = await client.download(key, filters() as AdminBodyOf<K>)
    busy.value = false
    if (!r.ok) return notify.error(`导出失败：${r.message}`)
    saveFile(r.data.blob, r.data.name)
    notify.success('已导出')
  }
  return { busy, run }
}
