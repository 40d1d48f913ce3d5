// Synchronous key/value storage on localStorage, values JSON-encoded. Storage
// can be missing (private modes, disabled cookies) or full; the app must go on
// either way, so those cases fall back to an in-memory map for the session.
import type { KeyValueStorage } from '../types'

function openLocalStorage(): Storage | null {
  try {
    const s = globalThis.localStorage
    if (!s) return null
    // some browsers expose the object but throw on first use
    const probe = '__qm_probe__'
    s.setItem(probe, probe)
    s.removeItem(probe)
    return s
  } catch {
    return null
  }
}

function decode(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    // written by something other than this module: hand back the text itself
    return raw
  }
}

export function createStorage(backing: Storage | null = openLocalStorage()): KeyValueStorage {
  // values that could not be written to the backing store (quota) live here
  const memory = new Map<string, string>()

  function read(key: string): string | null {
    if (memory.has(key)) return memory.get(key) ?? null
    try {
      return backing ? backing.getItem(key) : null
    } catch {
      return null
    }
  }

  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = read(key)
      return raw === null ? undefined : (decode(raw) as T)
    },
    set(key, value) {
      const raw = JSON.stringify(value ?? null)
      try {
        if (!backing) throw new Error('no storage')
        backing.setItem(key, raw)
        memory.delete(key)
      } catch {
        memory.set(key, raw)
        try {
          // an older value left behind would otherwise come back after a reload
          backing?.removeItem(key)
        } catch {
          /* storage unusable: the memory copy is all there is */
        }
      }
    },
    remove(key) {
      memory.delete(key)
      try {
        backing?.removeItem(key)
      } catch {
        /* nothing to remove from an unusable store */
      }
    },
    clear() {
      memory.clear()
      try {
        backing?.clear()
      } catch {
        /* as above */
      }
    },
  }
}
