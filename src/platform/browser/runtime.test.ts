/*
 * Runs createRuntime over a fresh store and checks what it records, what it does to the document
 * and which window calls it makes. Manifests reach install as registered local blobs, so only the
 * unreadable address goes through fetch. The first device key case instead puts two stores on one
 * localStorage, because what survives the app's clear depends on their key prefixes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerLocalFile } from './localFiles'
import { DEVICE_KEY_PATTERN } from '@contract/patterns'
import { DEVICE_KEY, INSTALLED_VERSION_KEY, createRuntime } from './runtime'
import { INSTALLATION_PREFIX, createStorage } from './storage'

/**
 * An explicit null skips the localStorage default, so every value stays in the store's memory map
 * and ends with the test.
 */
let storage = createStorage(null)
beforeEach(() => {
  storage = createStorage(null)
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  document.body.replaceChildren()
})

function manifestFile(text: string): string {
  return registerLocalFile(new Blob([text], { type: 'application/json' }), 'update.json')
}

describe('openURL', () => {
  // Addresses are trimmed and parsed without a base, so the page path, the bare host and the empty
  // text throw in URL and count as refused; the other refusals parse but have a different scheme.
  it.each([
    ['http://shop.example/app', true],
    ['https://shop.example/app?x=1', true],
    ['HTTPS://SHOP.EXAMPLE/', true],
    ['  https://shop.example/  ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['ftp://shop.example/', false],
    ['/pages/tabbar/home', false],
    ['shop.example/app', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(createRuntime(storage).openURL(url)).toBe(allowed)
    // The lowercase pattern also shows that the parsed href is passed on, not the raw text with
    // its capitals or spaces.
    if (allowed) expect(open).toHaveBeenCalledWith(expect.stringMatching(/^https?:\/\//), '_blank', 'noopener')
    else expect(open).not.toHaveBeenCalled()
  })
})

describe('install', () => {
  it('accepts a manifest of this app, records its version and reports it as installed', async () => {
    const rt = createRuntime(storage)
    expect(rt.version).toBe('1.0.8')
    expect(await rt.install(manifestFile('{"app":"quillmart","version":"1.0.9"}'))).toEqual({ ok: true })
    expect(storage.get(INSTALLED_VERSION_KEY)).toBe('1.0.9')
    // version is a getter that reads the store each time, so the same runtime reports 1.0.9
    // without a restart.
    expect(rt.version).toBe('1.0.9')
  })

  it.each([
    ['not JSON', 'PK\u0003\u0004 an apk'],
    ['another app', '{"app":"other","version":"2.0.0"}'],
    ['no version', '{"app":"quillmart"}'],
    ['a numeric version', '{"app":"quillmart","version":109}'],
    ['a version that is no version', '{"app":"quillmart","version":"<script>"}'],
    ['a list', '[{"app":"quillmart","version":"1.0.9"}]'],
  ])('refuses %s', async (_n, text) => {
    const res = await createRuntime(storage).install(manifestFile(text))
    expect(res.ok).toBe(false)
    expect(!res.ok && res.error.errMsg).toBe('install:fail invalid package')
    // The manifest is checked before anything is written, so a refusal leaves the recorded version
    // untouched.
    expect(storage.get(INSTALLED_VERSION_KEY)).toBeUndefined()
  })

  it('refuses a package address that cannot be read', async () => {
    // This address is not registered as a local file, so install falls back to fetch and turns the
    // rejection into a result instead of throwing.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')))
    const res = await createRuntime(storage).install('blob:gone')
    vi.unstubAllGlobals()
    expect(res).toMatchObject({ ok: false, error: { errMsg: 'install:fail invalid package' } })
  })

  // The last parts differ by 7 - 8 = -1, and only a positive difference lets the recorded version
  // win.
  it('keeps the built version when the recorded one is not newer', () => {
    storage.set(INSTALLED_VERSION_KEY, '1.0.7')
    expect(createRuntime(storage).version).toBe('1.0.8')
  })
})

describe('quit', () => {
  it('ends the app in place when the window cannot be closed', async () => {
    // quit looks at window.closed in a zero-delay timer, so the notice appears only once the fake
    // clock is advanced.
    vi.useFakeTimers()
    const close = vi.spyOn(window, 'close').mockImplementation(() => {})
    document.body.innerHTML = '<div id="app"><div class="qm-app">home</div></div><div class="van-toast">t</div>'
    createRuntime(storage).quit()
    expect(close).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(document.body.textContent).toBe('应用已退出')
  })
})

describe('layout units', () => {
  it('converts 750 units to the app column width', () => {
    document.body.innerHTML = '<div class="qm-app"></div>'
    const column = document.querySelector('.qm-app')!
    vi.spyOn(column, 'getBoundingClientRect').mockReturnValue({ width: 414 } as DOMRect)
    expect(createRuntime(storage).upx2px(750)).toBe(414)
    // 100 * 414 / 750 = 55.2, compared loosely because of floating point.
    expect(createRuntime(storage).upx2px(100)).toBeCloseTo(55.2)
  })

  // With no .qm-app element the width is min(innerWidth, 500): 1280 gives 500, and 375 stays as it
  // is.
  it('falls back to the window width, capped at a phone column', () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1280)
    expect(createRuntime(storage).upx2px(750)).toBe(500)
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(375)
    expect(createRuntime(storage).upx2px(750)).toBe(375)
  })
})

describe('the device key', () => {
  it("is made once, kept with the installation through the app's clear, and of the shape the server takes", () => {
    localStorage.clear()
    const installation = createStorage(localStorage, INSTALLATION_PREFIX)
    const app = createStorage(localStorage)
    const key = createRuntime(installation).deviceKey()
    expect(key).toMatch(new RegExp(DEVICE_KEY_PATTERN))
    app.set('access_token', 'tok')
    // signing out clears the app's storage
    app.clear()
    // A new store starts with an empty memory map, so an equal key must have come from
    // localStorage under the installation prefix.
    expect(createRuntime(createStorage(localStorage, INSTALLATION_PREFIX)).deviceKey()).toBe(key)
    // another installation has another
    localStorage.clear()
    expect(createRuntime(createStorage(localStorage, INSTALLATION_PREFIX)).deviceKey()).not.toBe(key)
  })

  it('replaces a stored value of the wrong shape', () => {
    storage.set(DEVICE_KEY, 'short')
    const key = createRuntime(storage).deviceKey()
    expect(key).toMatch(new RegExp(DEVICE_KEY_PATTERN))
    // The replacement is written back, so later calls return the same key.
    expect(storage.get(DEVICE_KEY)).toBe(key)
  })
})
