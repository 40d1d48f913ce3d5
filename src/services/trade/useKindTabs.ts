// The three kind tabs of a trade list: the tab shown, and a tap on another one
// (once per burst of taps) that reloads the list. The tab is kept with the page's
// history entry, so a reload shows the kind the user was looking at.
import { computed, ref } from 'vue'
import { useKept } from '@/platform/navigation'
import { Debounce } from '../core/input/debounce'

export function useKindTabs(reload: () => void) {
  const kept = useKept('tab')
  const was = Number(kept.read())
  const tabs_index = ref(Number.isInteger(was) && was >= 0 && was <= 2 ? was : 0)
  const kind = computed(() => tabs_index.value + 1)
  const selectTab = Debounce((index: number) => {
    if (index === tabs_index.value) return
    tabs_index.value = index
    kept.keep(index)
    reload()
  }, 200)
  return { tabs_index, kind, selectTab }
}
