// The three kind tabs of a trade list: the tab shown, and a tap on another one
// (once per burst of taps) that reloads the list.
import { computed, ref } from 'vue'
import { Debounce } from '../core/debounce'

export function useKindTabs(reload: () => void) {
  const tabs_index = ref(0)
  const kind = computed(() => tabs_index.value + 1)
  const selectTab = Debounce((index: number) => {
    if (index === tabs_index.value) return
    tabs_index.value = index
    reload()
  }, 200)
  return { tabs_index, kind, selectTab }
}
