// The session token as the sign-in flows store it: a text, or a record that
// carries it as `access_token`. The request client and the sandbox cashier
// both read it from the platform's storage.

export function tokenOfStored(stored: unknown): string {
  if (typeof stored === 'string') return stored
  if (typeof stored === 'number') return String(stored)
  if (stored && typeof stored === 'object') {
    const inner = (stored as Record<string, unknown>).access_token
    if (typeof inner === 'string') return inner
    if (typeof inner === 'number') return String(inner)
  }
  return ''
}
