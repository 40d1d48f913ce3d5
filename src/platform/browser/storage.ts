// Synchronous key/value storage on localStorage, values JSON-encoded. Storage
// can be missing (private modes, disabled cookies) or full; the app must go on
// either way, so those cases fall back to an in-memory map for the session.
//
// Two stores share one localStorage: the app's own keys, which the app clears
// when a session ends, and the installation's (the installed version, the
// sandbox's device identity), kept under a prefix that the app's clear leaves
// alone, as a phone keeps what belongs to the installation outside the app's data.
import type { KeyValueStorage } from '../types'

/** the installation's keys live under this prefix */
export const INSTALLATION_PREFIX = 'qm.installation:'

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

function storedKeys(backing: Storage): string[] {
  const keys: string[] = []
  for (let i = 0; i < backing.length; i++) {
    const k = backing.key(i)
    if (k !== null) keys.push(k)
  }
  return keys
}

/**
 * A store over `backing`. With a prefix, every key is stored under it and
 * clear removes only those; without one, clear removes everything but the
 * installation's keys.
 */
export function createStorage(backing: Storage | null = openLocalStorage(), prefix = ''): KeyValueStorage {
  // values that could not be written to the backing store (quota) live here
  const memory = new Map<string, string>()
  const ours = (backingKey: string) =>
    prefix ? backingKey.startsWith(prefix) : !backingKey.startsWith(INSTALLATION_PREFIX)

  function read(key: string): string | null {
    if (memory.has(key)) return memory.get(key) ?? null
    try {
      return backing ? backing.getItem(prefix + key) : null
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
        backing.setItem(prefix + key, raw)
        memory.delete(key)
      } catch {
        memory.set(key, raw)
        try {
          // an older value left behind would otherwise come back after a reload
          backing?.removeItem(prefix + key)
        } catch {
          /* storage unusable: the memory copy is all there is */
        }
      }
    },
    remove(key) {
      memory.delete(key)
      try {
        backing?.removeItem(prefix + key)
      } catch {
        /* nothing to remove from an unusable store */
      }
    },
    clear() {
      memory.clear()
      try {
        if (backing) for (const k of storedKeys(backing)) if (ours(k)) backing.removeItem(k)
      } catch {
        /* as above */
      }
    },
  }
}
