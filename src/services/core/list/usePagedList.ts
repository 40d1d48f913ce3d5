// The paged list every list page shares: it keeps the items and the page counter,
// loads the next page through getData, and makes sure that overlapping loads can
// neither append a page twice nor into a list that has since been restarted.
//
// The list is typed by its endpoint key: the filters by the key's body, the items
// by the records its reply declares. Each field of an item is still read with
// care (a reply may hold anything), so it is typed unknown until a reader or the
// page's `prepare` has looked at it.
import { nextTick, ref, shallowRef, type Ref } from 'vue'
import type { EndpointKey } from '@contract/endpoints'
import type { BodyOf, DataOf } from '../../../../contract'
import type { LoadStatus, QmScrollExpose } from '../views/scroll'
import { getData, PAGE_SIZE, type DataResult, type KeyReply } from '../request/data'
import { codeIs, isEnvelope } from '../request/result'

type ItemOf<T> = T extends readonly (infer I)[] ? I : never

/**
 * A record of a key's list as it arrives: the fields its endpoint declares, by
 * name, each of any kind. A page that adds fields of its own (or makes them
 * values of their kind in `prepare`) names its own type, one that keeps these names.
 */
export type ListRecord<K extends EndpointKey> = { [F in keyof ItemOf<DataOf<K>>]?: unknown }

/** the filters of a key's list: its body without the paging fields, which the list sends */
export type ListFilters<K extends EndpointKey> = Omit<BodyOf<K>, 'page' | 'limit' | 'access_token'>

/** `data` may be left out only when the key's body needs no field of its own */
type FiltersOption<K extends EndpointKey> = {} extends ListFilters<K>
  ? {
      /** the filters of the next request (read at every load) */
      data?: () => ListFilters<K>
    }
  : {
      /** the filters of the next request (read at every load) */
      data: () => ListFilters<K>
    }

export type PagedListOptions<K extends EndpointKey, T extends ListRecord<K> = ListRecord<K>> = FiltersOption<K> & {
  /** endpoint key of the list */
  type: K
  /** send the session token: true, or the stored token (sent only when there is one) */
  is_token?: () => boolean | string
  /** page size sent as `limit`; null sends neither `page` nor `limit` */
  limit?: number | null
  /**
   * Prepares each record for display as its page arrives, before it joins the list;
   * safe to run again on a prepared record. Its parameter's type, when it names one,
   * is the type of the list's items.
   */
  prepare?: (item: T) => void
  /** called with the whole result of each load that is still current */
  onResult?: (result: DataResult<KeyReply<K>>) => void
  /**
   * The identity of an item. A record that moved up on the server (a refresh) comes
   * again on a later page; with a key it is shown once, where it was first shown.
   */
  key?: (item: NoInfer<T>) => unknown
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

/** the records of a page, or null when none came (no reply, a refusal) */
function pageItems<T>(result: unknown): T[] | null {
  if (Array.isArray(result)) return result as T[]
  // a list with fields beside it comes as the whole envelope
  if (isEnvelope(result)) return !codeIs(result.error_code, 0) ? null : Array.isArray(result.data) ? (result.data as T[]) : []
  return result === false || result === undefined || result === null ? null : []
}

export function usePagedList<K extends EndpointKey, T extends ListRecord<K> = ListRecord<K>>(opts: PagedListOptions<K, T>): PagedList<T> {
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
    // the filters are the key's body but for the paging fields, which are added here
    const data = { ...(opts.data?.() ?? {}), ...paging } as BodyOf<K>
    const result = await getData({ type: opts.type, data, is_token: opts.is_token?.() ?? false })
    // a reply to a list that has since been restarted changes nothing
    if (gen !== generation) return
    const items = pageItems<T>(result)
    if (items) accept(items)
    // a full page means more may follow; emptiness counts the earlier pages too
    setStatus(items && items.length >= PAGE_SIZE ? 'more' : list.value.length > 0 ? 'no_more' : 'no_data')
    opts.onResult?.(result)
  }

  /**
   * A page's records join the list. They are prepared while still plain data, before
   * the list makes them reactive, and only they are: preparing is safe to repeat, so
   * the records already shown need nothing.
   */
  function accept(items: T[]): void {
    const fresh = opts.key ? items.filter((item) => isNew(opts.key!(item))) : items
    if (opts.prepare) for (const item of fresh) opts.prepare(item)
    // a first page becomes the list whole: cheaper than pushing each record through the reactive list
    if (list.value.length === 0) list.value = fresh
    else if (fresh.length) list.value.push(...fresh)
  }

  // the keys shown since the last restart: a record that moved up on the server
  // comes again on a later page and is shown once, where it was first shown
  let seen = new Set<unknown>()

  function isNew(key: unknown): boolean {
    if (key === undefined || key === null) return true
    if (seen.has(key)) return false
    seen.add(key)
    return true
  }

  async function restart(): Promise<void> {
    generation += 1
    seen = new Set()
    page.value = 0
    list.value = []
    setStatus('more')
    await nextTick()
    await loadMore()
  }

  function idle(): void {
    generation += 1
    seen = new Set()
    page.value = 0
    list.value = []
    setStatus('more')
  }

  return { list, page, status, scroll, restart, loadMore, idle }
}
