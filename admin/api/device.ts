// The console's device key: random, made once per browser and kept apart from
// the session, so signing out (or the session ending) leaves it. The sign-in
// sends it, and the server keeps only its hash with each operator who signed
// in here: wrong passwords from elsewhere then never keep that operator out of
// this browser. It sits among the installation's keys of the shared storage,
// which the phone app's clearing leaves alone too.
import { DEVICE_KEY_PATTERN } from '@contract/patterns'

/** the key in localStorage (the installation's prefix the phone app keeps through its clear) */
export const CONSOLE_DEVICE_KEY = 'qm.installation:console_device_key'

const SHAPE = new RegExp(DEVICE_KEY_PATTERN)

function made(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32))
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/** The browser's device key; one kept only in memory where storage refuses (private mode). */
export function consoleDevice(storage: Pick<Storage, 'getItem' | 'setItem'> | null): () => string {
  let key = ''
  return () => {
    if (key) return key
    try {
      const kept = storage?.getItem(CONSOLE_DEVICE_KEY) ?? ''
      if (SHAPE.test(kept)) return (key = kept)
    } catch {
      // unreadable: a key of this page's life
    }
    key = made()
    try {
      storage?.setItem(CONSOLE_DEVICE_KEY, key)
    } catch {
      // memory holds it
    }
    return key
  }
}
