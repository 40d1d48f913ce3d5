// The operator's session token: held in memory and kept in localStorage, so a
// reload or a second tab of the console (an order opened beside the list) stays
// signed in. It lives no longer than the server lets it (hours, ended sooner when
// idle); sign-out and an ended session remove it at once. It is sent in a header
// only.

export const TOKEN_KEY = 'qm_admin_token'

export interface Session {
  readonly token: string
  set(token: string): void
  clear(): void
}

/** storage may be missing or refuse (private mode): the token then lives in memory only */
export function createSession(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null): Session {
  let token = ''
  try {
    token = storage?.getItem(TOKEN_KEY) ?? ''
  } catch {
    token = ''
  }
  const keep = (fn: () => void) => {
    try {
      fn()
    } catch {
      // memory still holds it
    }
  }
  return {
    get token() {
      return token
    },
    set(next) {
      token = next
      keep(() => storage?.setItem(TOKEN_KEY, next))
    },
    clear() {
      token = ''
      keep(() => storage?.removeItem(TOKEN_KEY))
    },
  }
}
