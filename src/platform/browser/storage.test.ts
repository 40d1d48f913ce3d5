/*
 * Runs createStorage over three kinds of backing: the environment's real localStorage, a hand-made
 * Storage that refuses writes, and none at all. Values written through one store are read back
 * through the same store, a second one, or localStorage directly, which separates what was
 * persisted from what is merely held in memory. The tests share one global localStorage, so it is
 * emptied before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { INSTALLATION_PREFIX, createStorage } from './storage'

beforeEach(() => localStorage.clear())

/** a localStorage whose writes fail as when the quota is used up */
function fullStorage(initial: Record<string, string> = {}): Storage {
  const m = new Map(Object.entries(initial))
  return {
    get length() {
      return m.size
    },
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    // Throws for any key, so a store over this backing has to keep new values in its own map.
    // Reading and removing still work on the initial entries.
    setItem: () => {
      throw new DOMException('quota', 'QuotaExceededError')
    },
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  }
}

describe('storage', () => {
  it.each([
    ['a record', { access_token: 'abc', n: 1 }],
    ['a list', [{ id: 1 }, { id: 2 }]],
    ['a text', 'abc'],
    ['a text that looks like a number', '123'],
    ['zero', 0],
    ['false', false],
    ['null', null],
  ])('round-trips %s through localStorage', (_n, value) => {
    createStorage().set('k', value)
    expect(localStorage.getItem('k')).toBe(JSON.stringify(value))
    // A second store starts with an empty memory map, so this value can only have come from
    // localStorage. The text '123' is stored with its quotes and therefore comes back as a string,
    // not a number.
    expect(createStorage().get('k')).toEqual(value)
  })

  it('reads a missing key as undefined and a non-JSON value as its raw text', () => {
    localStorage.setItem('foreign', 'not {json')
    const s = createStorage()
    expect(s.get('missing')).toBeUndefined()
    expect(s.get('foreign')).toBe('not {json')
  })

  it('removes a key and clears all', () => {
    const s = createStorage()
    s.set('a', 1)
    s.set('b', 2)
    s.remove('a')
    expect([s.get('a'), s.get('b')]).toEqual([undefined, 2])
    s.clear()
    expect(s.get('b')).toBeUndefined()
    expect(localStorage.length).toBe(0)
  })

  it('keeps a value it could not write (quota) in memory, hiding the older stored one', () => {
    const s = createStorage(fullStorage({ cart_data: '[1]' }))
    expect(() => s.set('cart_data', [1, 2, 3])).not.toThrow()
    expect(s.get('cart_data')).toEqual([1, 2, 3])
    // The refused write has already dropped the old '[1]' from the backing, so removing the memory
    // copy leaves nothing to resurface.
    s.remove('cart_data')
    expect(s.get('cart_data')).toBeUndefined()
  })

  it('works in memory when there is no storage at all', () => {
    // An explicit null keeps the default parameter from opening localStorage; undefined, as passed
    // for the installation store below, lets it.
    const s = createStorage(null)
    s.set('access_token', 'tok')
    expect(s.get('access_token')).toBe('tok')
    s.clear()
    expect(s.get('access_token')).toBeUndefined()
  })

  it("keeps the installation's keys apart: the app's clear leaves them, and theirs leaves the app's", () => {
    const app = createStorage()
    const installation = createStorage(undefined, INSTALLATION_PREFIX)
    app.set('access_token', 'tok')
    app.set('installed_version', 'app key of the same name')
    installation.set('installed_version', '1.0.9')
    expect(app.get('installed_version')).toBe('app key of the same name')

    app.clear()
    expect([app.get('access_token'), app.get('installed_version')]).toEqual([undefined, undefined])
    expect(installation.get('installed_version')).toBe('1.0.9')
    expect(createStorage(undefined, INSTALLATION_PREFIX).get('installed_version')).toBe('1.0.9') // after a reload

    app.set('version', '1.0.9')
    installation.clear()
    expect([installation.get('installed_version'), app.get('version')]).toEqual([undefined, '1.0.9'])
  })
})
