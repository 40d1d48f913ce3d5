// What the console's pages take from the request client: the client itself, an
// action runner that says every outcome, and a paged list that the server pages.
import { computed, inject, reactive, ref, type InjectionKey, type Ref } from 'vue'
import type { AdminKey } from '@contract/admin-endpoints'
import type { AdminBodyOf, AdminDataOf } from '@contract/admin'
import { SIGNED_OUT, STALE, type Client, type Outcome } from './client'
import { snapshot, useLeaveGuard } from './leave-guard'
import { notify } from './notify'

export const CLIENT: InjectionKey<Client> = Symbol('qm-admin-client')

export function useClient(): Client {
  const client = inject(CLIENT)
  if (!client) throw new Error('the console client was not provided')
  return client
}

/**
 * Runs one action at a time: a second press while the first is under way does
 * nothing. Success says `done`; a failure says why (an ended session is said once,
 * by the sign-in it leads to). The caller's form is left as it was on failure.
 */
export function useAction() {
  const busy = ref(false)
  async function run<T>(call: () => Promise<Outcome<T>>, done?: string): Promise<Outcome<T> | null> {
    if (busy.value) return null
    busy.value = true
    try {
      const r = await call()
      if (r.ok) {
        if (done) notify.success(done)
      } else if (r.code !== SIGNED_OUT) notify.error(r.message)
      return r
    } finally {
      busy.value = false
    }
  }
  return { busy, run }
}

/**
 * A record edited in a dialog (EditDialog): `open` puts its values in the form
 * and shows it; `save` runs the call through `action` and, once it succeeded,
 * closes the dialog and reloads what it came from. A failure keeps the dialog
 * open with what was typed; a save refused because someone else saved the
 * record since (`stale`) keeps it too, and `refresh` puts the record as it is
 * now in the form (`latest` finds it among what `reload` read) once the
 * operator chooses to drop their own. A changed form asks before the dialog
 * closes or the page is left.
 */
export function useEditor<F extends object>(
  form: F,
  action: ReturnType<typeof useAction>,
  reload: () => Promise<unknown>,
  options: { latest?: () => F | undefined } = {},
) {
  const editing = ref(false)
  const stale = ref(false)
  const read = ref('')
  const dirty = computed(() => editing.value && snapshot(form) !== read.value)
  function open(values: F): void {
    Object.assign(form, values)
    read.value = snapshot(form)
    stale.value = false
    editing.value = true
  }
  async function save<T>(call: () => Promise<Outcome<T>>, done: string): Promise<void> {
    const r = await action.run(call, done)
    if (r?.ok) {
      editing.value = false
      await reload()
    } else if (r && r.code === STALE) stale.value = true
  }
  async function refresh(): Promise<void> {
    await reload()
    const latest = options.latest?.()
    if (latest) open(latest)
  }
  useLeaveGuard(() => dirty.value)
  return { editing, busy: action.busy, stale, dirty, open, save, refresh }
}

/** what a dialog and a list page read of an editor, whatever its form */
export type Editor = Pick<ReturnType<typeof useEditor>, 'editing' | 'busy' | 'stale' | 'dirty' | 'refresh'>

type ListData = { list: unknown[]; total: number }
/** the console calls whose reply is a page of a list */
export type ListKey = { [K in AdminKey]: AdminDataOf<K> extends ListData ? K : never }[AdminKey]
export type RowOf<K extends ListKey> = AdminDataOf<K> extends { list: (infer I)[] } ? I : never
type Filters<K extends ListKey> = Omit<AdminBodyOf<K>, 'page' | 'limit'>

/**
 * A list paged and searched on the server. `load` asks for a page; a reply that
 * arrives after a later request was made is dropped, so a slow answer to an old
 * search never replaces the newer one. A failed load keeps the rows it had and
 * says why in `error`.
 */
export function usePaged<K extends ListKey>(key: K, filters: () => Filters<K>, pageSize = 20) {
  const client = useClient()
  const rows = ref([]) as Ref<RowOf<K>[]>
  const state = reactive({ page: 1, limit: pageSize, total: 0, loading: false, error: '' })
  let asked = 0

  async function load(page = state.page): Promise<void> {
    const mine = ++asked
    state.loading = true
    const body = { ...filters(), page, limit: state.limit } as AdminBodyOf<K>
    const r = await client.call(key, body)
    if (mine !== asked) return
    state.loading = false
    if (!r.ok) {
      state.error = r.message
      return
    }
    const data = r.data as unknown as Partial<ListData> | null
    state.error = ''
    state.page = page
    rows.value = (Array.isArray(data?.list) ? data.list : []) as RowOf<K>[]
    state.total = typeof data?.total === 'number' ? data.total : rows.value.length
  }

  return {
    rows,
    state,
    load,
    setLimit: (limit: number) => void (state.limit = limit),
    /** a new search starts at the first page */
    search: () => load(1),
    reload: () => load(state.page),
  }
}

/** the console calls whose reply is every row of a list, unpaged */
export type RowsKey = { [K in AdminKey]: AdminDataOf<K> extends unknown[] ? K : never }[AdminKey]
export type RowsOf<K extends RowsKey> = AdminDataOf<K> extends (infer I)[] ? I : never

/**
 * An unpaged list, read as useLoad reads (an older answer dropped, a failure keeps
 * the rows and says why); a reply that is no list reads as no rows. `search` and
 * `reload` read it again, as `load` does, so it serves where a paged list would.
 */
export function useRows<K extends RowsKey>(key: K, body: () => AdminBodyOf<K>) {
  const read = useLoad(key, body)
  const rows = ref([]) as Ref<RowsOf<K>[]>
  async function load(): Promise<void> {
    const data = await read.load()
    if (data !== null) rows.value = (Array.isArray(data) ? data : []) as RowsOf<K>[]
  }
  return { rows, state: read.state, load, search: load, reload: load }
}

/**
 * One record or an unpaged list read from the server: `load` asks again, a reply
 * to an older request is dropped, and a failure keeps what was shown and says why
 * in `state.error`. It yields the data it took, or null.
 */
export function useLoad<K extends AdminKey>(key: K, body: () => AdminBodyOf<K>) {
  const client = useClient()
  const data = ref(null) as Ref<AdminDataOf<K> | null>
  const state = reactive({ loading: false, error: '' })
  let asked = 0
  async function load(): Promise<AdminDataOf<K> | null> {
    const mine = ++asked
    state.loading = true
    const r = await client.call(key, body())
    if (mine !== asked) return null
    state.loading = false
    if (!r.ok) {
      state.error = r.message
      return null
    }
    state.error = ''
    data.value = r.data
    return r.data
  }
  return { data, state, load }
}
