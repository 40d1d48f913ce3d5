// Steps the account journeys share: reading the sandbox's text-message codes and
// the moves a user makes on the sign-in and settings screens.
import type { Locator, Page } from 'playwright-core'

/** the code the sandbox sent to a number; it is there once the send request has been answered */
export async function codeFor(base: string, mobile: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${base}/sandbox/sms/last`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile }),
    })
    const body = (await res.json()) as { error_code: number; data?: { code?: string } }
    if (body.error_code === 0 && body.data?.code) return body.data.code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no code was sent to ${mobile}`)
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
