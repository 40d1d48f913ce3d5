// The kind tabs of a trade list, one per trade kind in kind order: the tab shown, and a tap on another one
// (once per burst of taps) that reloads the list. The tab is kept with the page's
// history entry, so a reload shows the kind the user was looking at.
import { computed, ref } from 'vue'
import { TRADE_KINDS } from '@contract/vocabulary/trade'
import { useKept } from '@/platform/navigation'
import { Debounce } from '../core/input/debounce'

export function useKindTabs(reload: () => void) {
  const kept = useKept('tab')
  const was = Number(kept.read())
  const tabs_index = ref(Number.isInteger(was) && was >= 0 && was < TRADE_KINDS.length ? was : 0)
  const kind = computed(() => TRADE_KINDS[tabs_index.value] ?? TRADE_KINDS[0])
  const selectTab = Debounce((index: number) => {
    if (index === tabs_index.value) return
    tabs_index.value = index
    kept.keep(index)
    reload()
  }, 200)
  return { tabs_index, kind, selectTab }
}
