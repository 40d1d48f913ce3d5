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
    }
  | ({ kind: 'buttons'; label: string } & Choice<Key>)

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
}

export interface ListPageModel<R = unknown> {
  rows: Ref<R[]>
  /** paged lists only have page, limit and total */
  state: { loading: boolean; error: string; page?: number; limit?: number; total?: number }
  tabs: Choice | null
  tab: Ref<string>
  filters: readonly FilterField[]
  values: FilterValues
  /** a search from the first page, unless a filter says what is wrong with it */
  search(): void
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

/** what one filter puts in the body */
function part(f: FilterField | Choice, value: unknown): Record<string, unknown> {
  if (empty(value)) return {}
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
    values[f.key] = f.kind === 'buttons' ? kept.get(f)!.tab : f.kind === 'text' ? (typeof asked === 'string' ? asked : '') : undefined
  }

  function body() {
    const out: Record<string, unknown> = { ...o.fixed?.() }
    if (tabs) Object.assign(out, part(tabs, tab.value))
    for (const f of filters) Object.assign(out, part(f, values[f.key]))
    return out
  }
  const list = o.paged === false ? useRows(key as RowsKey, body as never) : usePaged(key as ListKey, body as never, o.pageSize)

  function search(): void {
    for (const f of filters) {
      const problem = f.kind === 'text' && f.check ? f.check(String(values[f.key] ?? '').trim()) : ''
      if (problem) return void notify.error(problem)
    }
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
    search,
    load: list.load,
    reload: list.reload,
    chosen,
    action,
    busy: action.busy,
    act,
  }
}
