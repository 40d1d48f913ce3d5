// The operator's session token, held in memory and kept in the browser's
// IndexedDB, so a reload or a second tab of the console (an order opened beside
// the list) stays signed in. The phone app runs on the same origin and clears
// its localStorage when its sign-in page opens; IndexedDB is apart from that
// clear, so opening the app leaves the console signed in. The token lives no
// longer than the server lets it (hours, ended sooner when idle); sign-out and
// an ended session remove it at once. It is sent in the Authorization header
// only. The operator's name is kept beside it, for signing in again.

/** where a console before this one kept the token (localStorage); moved into the store at start */
export const TOKEN_KEY = 'qm_admin_token'

export interface SessionRecord {
  token: string
  /** the operator's name, for the sign-in that continues an ended session */
  name: string
}

/** somewhere the record outlives the page */
export interface SessionStore {
  load(): Promise<SessionRecord | null>
  save(record: SessionRecord): Promise<void>
  clear(): Promise<void>
}

export interface Session {
  readonly token: string
  readonly name: string
  set(token: string, name?: string): void
  clear(): void
  /** reads the store again: another tab may have signed in meanwhile; whether the token changed */
  reload(): Promise<boolean>
}

/** A session over the store (none: memory only), starting from the record it holds. */
export function createSession(store: SessionStore | null, start: SessionRecord | null = null): Session {
  let token = start?.token ?? ''
  let name = start?.name ?? ''
  // a store that fails leaves the token in memory: the tab stays signed in
  const keep = (work: Promise<void> | undefined) => void work?.catch(() => undefined)
  return {
    get token() {
      return token
    },
    get name() {
      return name
    },
    set(next, who) {
      token = next
      if (who !== undefined) name = who
      keep(store?.save({ token, name }))
    },
    clear() {
      token = ''
      keep(store?.clear())
    },
    async reload() {
      const record = await store?.load().catch(() => null)
      if (!record?.token || record.token === token) return false
      token = record.token
      name = record.name
      return true
    },
  }
}

/**
 * The session the console starts with: the store's record, or a token a console
 * before this one left in localStorage (moved into the store, and out of localStorage).
 */
export async function openSession(store: SessionStore | null, legacy: Pick<Storage, 'getItem' | 'removeItem'> | null): Promise<Session> {
  let record = await store?.load().catch(() => null) ?? null
  try {
    const old = legacy?.getItem(TOKEN_KEY)
    if (old) {
      legacy?.removeItem(TOKEN_KEY)
      if (!record?.token) record = { token: old, name: '' }
      await store?.save(record).catch(() => undefined)
    }
  } catch {
    // a storage that refuses holds nothing to move
  }
  return createSession(store, record)
}

/** a store in memory (tests; a browser that keeps nothing) */
export function memoryStore(start: SessionRecord | null = null): SessionStore & { record: SessionRecord | null } {
  const s = {
    record: start,
    load: async () => s.record,
    save: async (r: SessionRecord) => void (s.record = { ...r }),
    clear: async () => void (s.record = null),
  }
  return s
}

const DB = 'qm-admin'
const STORE = 'session'
const KEY = 'current'

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

/** the browser's IndexedDB as the store; null where there is none (the session then lives in memory) */
export function indexedDbStore(factory: IDBFactory | undefined = globalThis.indexedDB): SessionStore | null {
  if (!factory) return null
  let opened: Promise<IDBDatabase> | undefined
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(DB, 1)
      open.onupgradeneeded = () => open.result.createObjectStore(STORE)
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    return opened
  }
  const store = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode).objectStore(STORE)
  return {
    async load() {
      const value: unknown = await request((await store('readonly')).get(KEY))
      const r = value as Partial<SessionRecord> | undefined
      return typeof r?.token === 'string' && r.token ? { token: r.token, name: typeof r.name === 'string' ? r.name : '' } : null
    },
    async save(record) {
      await request((await store('readwrite')).put({ token: record.token, name: record.name }, KEY))
    },
    async clear() {
      await request((await store('readwrite')).delete(KEY))
    },
  }
}
