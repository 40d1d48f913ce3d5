// A console list page as data: the list call, its state tabs and its filter bar.
// ListPage.vue draws it; the page adds its columns, its tools and its dialog.
//
// A filter is named by the field of the list call it fills, and the call's body is
// made from what the filters hold: an empty filter (nothing typed, nothing chosen,
// the choice of all) is left out of it. A choice can live in the address too
// (…?state=2): it is read from there, and written back when it changes.
import { reactive, ref, type Ref } from 'vue'
import { useRoute } from 'vue-router'
import type { AdminKey } from '@contract/admin-endpoints'
import type { AdminBodyOf, AdminDataOf } from '@contract/admin'
import { useAction, useClient, usePaged, useRows, type ListKey, type RowOf, type RowsKey, type RowsOf } from './use'
import type { Outcome } from './client'
import { useQueryTab } from './query-tab'
import { notify } from './notify'

/** one choice of a select */
export interface Option {
  value: string | number
  label: string
}

/** a choice of one (tabs or buttons): the names as the address writes them, one of them perhaps all */
export interface Choice<Key extends string = string> {
  key: Key
  choices: readonly { name: string; label: string }[]
  /** the name that filters nothing */
  all?: string
  /** the name is sent as a number */
  number?: boolean
  /** kept in the address, under the field's name */
  address?: boolean
}

/** a field of the filter bar */
export type FilterField<Key extends string = string> =
  | {
      kind: 'text'
      key: Key
      label: string
      placeholder: string
      /** a narrower box, for a number */
      short?: boolean
      /** sent as a number: a positive whole one, anything else left out (say so with `check`) */
      number?: boolean
      /** what is wrong with the text, '' when nothing; a search is not made while something is */
      check?: (text: string) => string
      /** read from the query parameter of the field's name when the page opens */
      address?: boolean
    }
  | {
      kind: 'select'
      key: Key
      label: string
      placeholder: string
      /** a function is read again as the page draws, so the options may follow other filters or a list that came later */
      options: readonly Option[] | ((values: FilterValues) => readonly Option[])
      filterable?: boolean
      /** options found on the server by what is typed, for a list too long to send whole */
      remote?: (text: string) => Promise<readonly Option[]>
    }
  | ({ kind: 'buttons'; label: string } & Choice<Key>)
  | {
      /** a range of days, sent as the times it spans: from the first day's start (`key`) to the end of the last (`to`) */
      kind: 'dates'
      key: Key
      to: Key
      label: string
    }
  | {
      /** a range of amounts in yuan, either end open: at least (`key`), at most (`to`) */
      kind: 'amounts'
      key: Key
      to: Key
      label: string
    }

// the filters hold what their controls hold: text, a choice's name, a select's value
// or none; typed loosely, as the controls' v-models take them
export type FilterValues = Record<string, any>

export interface ListPageOptions<Body> {
  /** the state tabs above the list */
  tabs?: Choice<keyof Body & string>
  filters?: readonly FilterField<keyof Body & string>[]
  /** what every request carries besides the filters, e.g. the user whose orders these are */
  fixed?: () => Partial<Body>
  pageSize?: number
  /** rows may be chosen (a check box each) for what the page does to several at once */
  selectable?: boolean
}

export interface ListPageModel<R = unknown> {
  rows: Ref<R[]>
  /** paged lists only have page, limit and total */
  state: { loading: boolean; error: string; page?: number; limit?: number; total?: number }
  tabs: Choice | null
  tab: Ref<string>
  filters: readonly FilterField[]
  values: FilterValues
  /** the rows chosen (a selectable list) */
  selected: Ref<R[]>
  selectable: boolean
  /** what the filters send, without the page: an export is filtered as the list is */
  body(): Record<string, unknown>
  /** a search from the first page, unless a filter says what is wrong with it */
  search(): void
  /** shows this many rows a page, from the first page (kept as the operator's choice for every list) */
  resize(limit: number): void
  load(page?: number): Promise<void>
  reload(): Promise<void>
  /** a tab or a choice of buttons changed: kept in the address where it lives there, then searched */
  chosen(choice: Choice): void
  /** the page's actions, one at a time (useAction): its dialog's saves run through it too */
  action: ReturnType<typeof useAction>
  /** whether one of the page's actions is under way */
  busy: Ref<boolean>
  /**
   * Makes a console call on the list's records as `action` runs one, saying `done`
   * once it succeeded; the list is then read again, and the outcome comes back at
   * once, so a dialog the call came from closes without waiting for the list.
   */
  act<A extends AdminKey>(key: A, body: AdminBodyOf<A>, done: string): Promise<Outcome<AdminDataOf<A>> | null>
}

/** tabs of a list's states from their table of names, the first of all, kept in the address as the call's field is named */
export function stateTabs<Key extends string>(key: Key, states: Record<number, string>, all: string): Choice<Key> {
  const choices = [{ name: all, label: '全部' }, ...Object.entries(states).map(([name, label]) => ({ name, label }))]
  return { key, choices, all, number: true, address: true }
}

/** a select's options as they stand */
export function optionsOf(f: Extract<FilterField, { kind: 'select' }>, values: FilterValues): readonly Option[] {
  return typeof f.options === 'function' ? f.options(values) : f.options
}

type Filters<K extends ListKey> = Omit<AdminBodyOf<K>, 'page' | 'limit'>

const empty = (v: unknown) => v === undefined || v === null || v === ''

const MONEY = /^[0-9]{1,8}(\.[0-9]{1,2})?$/

/** a day picked as 2026-12-25, as the Unix time it starts at here */
function dayStart(day: string, after = 0): number | undefined {
  const [y, m, d] = day.split('-').map(Number)
  if (!y || !m || !d) return undefined
  return Math.floor(new Date(y, m - 1, d + after).getTime() / 1000)
}

/** what is wrong with a filter as it stands, '' when nothing */
function problemOf(f: FilterField, values: FilterValues): string {
  if (f.kind === 'text' && f.check) return f.check(String(values[f.key] ?? '').trim())
  if (f.kind === 'amounts') {
    const [min, max] = [values[f.key], values[f.to]].map((v) => String(v ?? '').trim())
    if ([min, max].some((v) => v && !MONEY.test(v))) return `${f.label}应为金额，如 99.00`
    if (min && max && Number(min) > Number(max)) return `${f.label}的下限不能大于上限`
  }
  return ''
}

/** what one filter puts in the body */
function part(f: FilterField | Choice, value: unknown, values: FilterValues): Record<string, unknown> {
  if (!('choices' in f) && f.kind === 'amounts') {
    const [min, max] = [values[f.key], values[f.to]].map((v) => String(v ?? '').trim())
    return { ...(min ? { [f.key]: min } : {}), ...(max ? { [f.to]: max } : {}) }
  }
  if (empty(value)) return {}
  if (!('choices' in f) && f.kind === 'dates') {
    const [start, end] = Array.isArray(value) ? (value as string[]) : []
    const from = start ? dayStart(start) : undefined
    const to = end ? dayStart(end, 1) : undefined
    return { ...(from !== undefined ? { [f.key]: from } : {}), ...(to !== undefined ? { [f.to]: to } : {}) }
  }
  if ('choices' in f) return value === f.all ? {} : { [f.key]: f.number ? Number(value) : value }
  if (f.kind === 'text' && f.number) {
    const n = Number(String(value).trim())
    return Number.isInteger(n) && n > 0 ? { [f.key]: n } : {}
  }
  return { [f.key]: value }
}

/** a server-paged list with its tabs and filters */
export function useListPage<K extends ListKey>(key: K, o?: ListPageOptions<Filters<K>>): ListPageModel<RowOf<K>>
/** an unpaged list (the reply is every row) with its tabs and filters */
export function useListPage<K extends RowsKey>(key: K, o: ListPageOptions<AdminBodyOf<K>> & { paged: false }): ListPageModel<RowsOf<K>>
export function useListPage(key: ListKey | RowsKey, o: ListPageOptions<Record<string, unknown>> & { paged?: false } = {}): ListPageModel {
  const route = useRoute()
  const filters = o.filters ?? []
  const tabs = o.tabs ?? null
  // each choice holds its name in a ref of its own, kept in the address where it lives there
  const kept = new Map<Choice, { tab: Ref<string>; keep: () => void }>()
  for (const c of [...(tabs ? [tabs] : []), ...filters.filter((f) => f.kind === 'buttons')]) {
    const names = c.choices.map((x) => x.name)
    const start = c.all ?? names[0] ?? ''
    kept.set(c, c.address ? useQueryTab(c.key, names, start) : { tab: ref(start), keep: () => {} })
  }
  const tab = tabs ? kept.get(tabs)!.tab : ref('')
  const values: FilterValues = reactive({})
  for (const f of filters) {
    const asked = f.kind === 'text' && f.address ? route.query[f.key] : undefined
    // a choice's ref itself: the reactive object reads and writes through it
    values[f.key] = f.kind === 'buttons' ? kept.get(f)!.tab : f.kind === 'text' ? (typeof asked === 'string' ? asked : '') : f.kind === 'amounts' ? '' : undefined
    if (f.kind === 'amounts') values[f.to] = ''
  }

  function body() {
    const out: Record<string, unknown> = { ...o.fixed?.() }
    if (tabs) Object.assign(out, part(tabs, tab.value, values))
    for (const f of filters) Object.assign(out, part(f, values[f.key], values))
    return out
  }
  const list = o.paged === false ? useRows(key as RowsKey, body as never) : usePaged(key as ListKey, body as never, o.pageSize ?? keptPageSize())
  const selected = ref([]) as Ref<unknown[]>

  function search(): void {
    for (const f of filters) {
      const problem = problemOf(f, values)
      if (problem) return void notify.error(problem)
    }
    void list.search()
  }

  function resize(limit: number): void {
    if (!('setLimit' in list)) return
    list.setLimit(limit)
    // one list's own size (a user's tab of ten) is the page's; the operator's choice is every list's
    if (o.pageSize === undefined) keepPageSize(limit)
    void list.search()
  }

  function chosen(choice: Choice): void {
    kept.get(choice)?.keep()
    search()
  }

  const client = useClient()
  const action = useAction()
  async function act<A extends AdminKey>(endpoint: A, body: AdminBodyOf<A>, done: string): Promise<Outcome<AdminDataOf<A>> | null> {
    const r = await action.run(() => client.call(endpoint, body), done)
    if (r?.ok) void list.reload()
    return r
  }

  return {
    rows: list.rows as Ref<unknown[]>,
    state: list.state,
    tabs,
    tab,
    filters,
    values,
    selected,
    selectable: !!o.selectable,
    body,
    search,
    resize,
    load: list.load,
    reload: list.reload,
    chosen,
    action,
    busy: action.busy,
    act,
  }
}

/** the page sizes an operator may choose */
export const PAGE_SIZES = [10, 20, 50, 100] as const
const PAGE_SIZE_KEY = 'qm_admin_page_size'

/** the operator's choice of page size, kept in this browser; 20 until they choose */
function keptPageSize(): number {
  try {
    const kept = Number(globalThis.localStorage?.getItem(PAGE_SIZE_KEY))
    return (PAGE_SIZES as readonly number[]).includes(kept) ? kept : 20
  } catch {
    return 20
  }
}

function keepPageSize(limit: number): void {
  try {
    globalThis.localStorage?.setItem(PAGE_SIZE_KEY, String(limit))
  } catch {
    // a preference: a browser that keeps nothing asks again next time
  }
}
