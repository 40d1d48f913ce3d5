// A list's tab that lives in the address too (…?state=2), so a reload, a shared
// link or the dashboard's "what waits" opens the same list.
import { ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'

/** the tab read from the query `param` (one of `names`, else `all`), and `keep()` to write it back */
export function useQueryTab(param: string, names: readonly string[], all: string) {
  const route = useRoute()
  const router = useRouter()
  const asked = route.query[param]
  const tab = ref(typeof asked === 'string' && names.includes(asked) ? asked : all)
  function keep(): void {
    void router.replace({ query: { ...route.query, [param]: tab.value === all ? undefined : tab.value } })
  }
  /** a query text, '' when there is none */
  const text = (name: string): string => (typeof route.query[name] === 'string' ? (route.query[name] as string) : '')
  return { tab, keep, text }
}
