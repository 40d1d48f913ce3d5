// Steps the journeys share: reading the sandbox's text-message codes, the moves a
// user makes on the sign-in and settings screens, a signed-in or located phone, the
// server's view of an address book, and replies held back as on a slow network.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { openPhone } from './harness'

/** what `check` yields once it yields something, asked every 100 ms for five seconds */
export async function eventually<T>(check: () => Promise<T | undefined | false>, what: string): Promise<T> {
  for (let i = 0; i < 50; i++) {
    const found = await check()
    if (found !== undefined && found !== false) return found
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`never happened: ${what}`)
}

/** the code the sandbox sent to a number; it is there once the send request has been answered */
export async function codeFor(base: string, mobile: string): Promise<string> {
  return eventually(async () => {
    const res = await fetch(`${base}/sandbox/sms/last`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile }),
    })
    const body = (await res.json()) as { error_code: number; data?: { code?: string } }
    return body.error_code === 0 ? body.data?.code : undefined
  }, `a code sent to ${mobile}`)
}

/** the page the user sees: pages under it stay in the document, hidden */
export function screen(page: Page): Locator {
  return page.locator('section[aria-hidden="false"]')
}

export async function onPage(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.hash.replace(/^#/, '').split('?')[0] === p, path)
}

export async function sawNotice(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' })
}

export async function openTab(page: Page, name: string): Promise<void> {
  await page.locator('.qm-tabbar').getByText(name, { exact: true }).click()
}

export async function signInByPassword(page: Page, mobile: string, password: string): Promise<void> {
  await screen(page).getByLabel('手机号码').fill(mobile)
  await screen(page).getByLabel('登录密码').fill(password)
  await screen(page).getByRole('button', { name: '登录', exact: true }).click()
}

export async function sendCodeAndFill(page: Page, base: string, mobile: string): Promise<void> {
  await screen(page).getByRole('button', { name: '发送验证码' }).click()
  await screen(page).getByRole('button', { name: /^剩余\d+s$/ }).waitFor()
  await screen(page).getByLabel('验证码').fill(await codeFor(base, mobile))
}

export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('access_token'))
}

/** a session token of an account, from the sign-in endpoint */
export async function apiToken(base: string, mobile: string, password: string): Promise<string> {
  const res = await fetch(new URL('/api/login/Login', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password }),
  })
  const body = (await res.json()) as { error_code?: number; data?: unknown }
  if (body.error_code !== 0 || typeof body.data !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(body)}`)
  return body.data
}

export interface SavedAddress {
  id: number
  name: string
  address: string
  is_default: number
}

/** the account's address book as the server keeps it, default first */
export async function addressesOf(base: string, token: string): Promise<SavedAddress[]> {
  const res = await fetch(new URL('/api/UserAddress/getAddressList', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ access_token: token, page: 1, limit: 50 }),
  })
  const body = (await res.json()) as { error_code?: number; data?: SavedAddress[] }
  if (body.error_code !== 0 || !Array.isArray(body.data)) throw new Error(`address list failed: ${JSON.stringify(body)}`)
  return body.data
}

/**
 * The phone's documents find `token` stored as the login page leaves it (a JSON text
 * under access_token), stored once per tab, so a sign-out in the journey stays one.
 */
export async function keepSession(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript((t) => {
    // not on about:blank, where the journey lands after leaving the app
    if (location.protocol === 'http:' && !sessionStorage.getItem('qm-e2e-token')) {
      localStorage.setItem('access_token', JSON.stringify(t))
      sessionStorage.setItem('qm-e2e-token', '1')
    }
  }, token)
}

/** the phone's user allows the app at `origin` to locate them, and the phone stands in 深圳市 */
export async function allowLocating(context: BrowserContext, origin: string): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin })
  await context.setGeolocation({ latitude: 22.543, longitude: 114.058 })
}

/** a phone signed in with `token` (see keepSession), opened at `hash` */
export async function signedInPhone(
  browser: Browser,
  base: string,
  token: string,
  hash = '',
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const opened = await openPhone(browser, 'about:blank')
  await keepSession(opened.context, token)
  await opened.page.goto(base + hash)
  return opened
}

/**
 * Holds the replies to matching requests (a slow network) until `go()`; `held()`
 * resolves once the first one is waiting. Requests after `go()` pass at once.
 */
export async function holdReplies(page: Page, url: string | RegExp): Promise<{ held(): Promise<void>; go(): void }> {
  let go!: () => void
  const released = new Promise<void>((r) => (go = r))
  let heldOne!: () => void
  const first = new Promise<void>((r) => (heldOne = r))
  await page.route(url, async (route) => {
    heldOne()
    await released
    await route.continue()
  })
  return { held: () => first, go }
}

/**
 * For a page's init script (`page.addInitScript(recordWhenGone, { selector, key })`):
 * notes in `window[key]` the time the element `selector` names is gone, once it had
 * been there (the splash removed, the build's first screen taken over).
 */
export function recordWhenGone({ selector, key }: { selector: string; key: string }): void {
  let seen = false
  new MutationObserver((_records, observer) => {
    const there = document.querySelector(selector) !== null
    seen ||= there
    if (!seen || there) return
    ;(window as unknown as Record<string, number>)[key] = performance.now()
    observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
}
