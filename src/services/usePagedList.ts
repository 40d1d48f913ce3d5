// The paged list every list page shares: it keeps the items and the page counter,
// loads the next page through getData, and makes sure that overlapping loads can
// neither append a page twice nor into a list that has since been restarted.
import { nextTick, ref, shallowRef, type Ref } from 'vue'
import type { EndpointKey } from '@/contract/endpoints'
import type { LoadStatus, QmScrollExpose } from '@/components/qmScroll.vue'
import { getData } from './data'

export interface PagedListOptions<T> {
  /** endpoint key of the list */
  type: EndpointKey
  /** the filters of the next request (read at every load) */
  data?: () => Record<string, unknown>
  /** send the session token: true, or the stored token (sent only when there is one) */
  is_token?: () => boolean | string
  /** page size sent as `limit`; null sends neither `page` nor `limit` */
  limit?: number | null
  /** prepares every item for display after each load; must be safe to run twice on one item */
  prepare?: (item: T) => void
  /** called with the whole result of each load that is still current */
  onResult?: (result: unknown) => void
  /**
   * The identity of an item. A record that moved up on the server (a refresh) comes
   * again on a later page; with a key it is shown once, where it was first shown.
   */
  key?: (item: T) => unknown
}

export interface PagedList<T> {
  list: Ref<T[]>
  page: Ref<number>
  status: Ref<LoadStatus>
  /** bind with ref="scroll" on the page's qm-scroll */
  scroll: Ref<QmScrollExpose | null>
  /** empties the list and loads page 1; replies of an earlier start are dropped */
  restart(): Promise<void>
  /** loads the next page (the qm-scroll loadMore handler); does nothing while a page loads */
  loadMore(): Promise<void>
  /** stops the list where it is, e.g. for a signed-out tab: no footer, no request */
  idle(): void
}

export function usePagedList<T = Record<string, unknown>>(opts: PagedListOptions<T>): PagedList<T> {
  const list = ref([]) as Ref<T[]>
  const page = ref(0)
  const status = ref<LoadStatus>('more')
  const scroll = shallowRef<QmScrollExpose | null>(null)
  let generation = 0

  function setStatus(s: LoadStatus): void {
    status.value = s
    scroll.value?.setLoadStatus(s)
  }

  async function loadMore(): Promise<void> {
    if (status.value === 'loading' || status.value === 'no_more' || status.value === 'no_data') return
    const gen = generation
    setStatus('loading')
    page.value += 1
    const paging = opts.limit === null ? {} : { page: page.value, limit: opts.limit ?? 10 }
    const current = () => gen === generation
    // getData appends to and reports on this host; a stale one writes into a throw-away list
    const host = {
      get list(): unknown[] {
        return current() ? (list.value as unknown[]) : []
      },
      scroll: {
        setLoadStatus(s: LoadStatus) {
          if (current()) setStatus(s)
        },
      },
    }
    const result = await getData({
      type: opts.type,
      data: { ...(opts.data?.() ?? {}), ...paging },
      is_token: opts.is_token?.() ?? false,
      is_paging: true,
      that: host,
    })
    if (!current()) return
    // a reply that set no state (getData always sets one) must not leave the footer spinning
    if ((status.value as LoadStatus) === 'loading') setStatus(list.value.length ? 'no_more' : 'no_data')
    if (opts.key) dropRepeats(opts.key)
    if (opts.prepare) for (const item of list.value) opts.prepare(item)
    opts.onResult?.(result)
  }

  function dropRepeats(key: (item: T) => unknown): void {
    const seen = new Set<unknown>()
    const kept = list.value.filter((item) => {
      const k = key(item)
      if (k === undefined || k === null) return true
      if (seen.has(k)) return false
      seen.add(k)
      return true
    })
    if (kept.length !== list.value.length) list.value = kept
  }

  async function restart(): Promise<void> {
    generation += 1
    page.value = 0
    list.value = []
    setStatus('more')
    await nextTick()
    await loadMore()
  }

  function idle(): void {
    generation += 1
    page.value = 0
    list.value = []
    setStatus('more')
  }

  return { list, page, status, scroll, restart, loadMore, idle }
}
