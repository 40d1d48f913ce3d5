// Steps of the journeys across the operator console and the phone app: one server
// for both, the console in a desktop browser signed in as the demo operator, phones
// signed in as demo users, and the moves an operator makes in Element Plus views.
import { after, before } from 'node:test'
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { closeStand, openDesktop, openStand, type Stand } from './harness'
import { apiToken, signedInPhone } from './steps'
import { DEMO_OPERATOR } from '../server/src/admin/seed'

export { DEMO_OPERATOR }
export const PICTURE = readFileSync('public/static/post-2.png')

export interface Screen {
  page: Page
  errors: string[]
}

export interface ConsoleStand {
  stand(): Stand
  base(): string
  /** the console in a desktop browser opened at `hash`, signed in unless `signedOut` */
  desk(hash: string, signedOut?: boolean): Promise<Screen>
  /** a phone signed in as the account, opened at `hash` */
  phone(account: { mobile: string; password: string }, hash: string): Promise<Screen>
  /** the id of an account by its number */
  userId(mobile: string): Promise<number>
}

/** registers the file's server and browser (without the sandbox seller: the operator ships and decides) */
export function consoleStand(): ConsoleStand {
  let stand: Stand
  let base = ''
  let browser: Browser
  const contexts: BrowserContext[] = []
  before(async () => ({ stand, base, browser } = await openStand()))
  after(() => closeStand({ stand, browser }, contexts))

  async function operatorToken(): Promise<string> {
    const res = await fetch(`${base}/admin/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: DEMO_OPERATOR.name, password: DEMO_OPERATOR.password }),
    })
    const body = (await res.json()) as { error_code: number; data?: { token?: string } }
    if (body.error_code !== 0 || !body.data?.token) throw new Error(`operator sign-in failed: ${JSON.stringify(body)}`)
    return body.data.token
  }

  return {
    stand: () => stand,
    base: () => base,
    async desk(hash, signedOut = false) {
      const { context, page, errors } = await openDesktop(browser, 'about:blank')
      contexts.push(context)
      if (!signedOut) {
        // stored once per tab, so a session the journey ends stays ended
        await context.addInitScript((t) => {
          if (location.pathname.startsWith('/admin/') && !sessionStorage.getItem('qm-e2e-operator')) {
            localStorage.setItem('qm_admin_token', t)
            sessionStorage.setItem('qm-e2e-operator', '1')
          }
        }, await operatorToken())
      }
      await page.goto(`${base}/admin/#${hash}`)
      return { page, errors }
    },
    async phone(account, hash) {
      const { context, page, errors } = await signedInPhone(browser, stand.url, await apiToken(stand.url, account.mobile, account.password), hash)
      contexts.push(context)
      return { page, errors }
    },
    async userId(mobile) {
      return (await stand.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
    },
  }
}

export const atHash = (page: Page, path: string) => page.waitForFunction((p) => location.hash.replace(/^#/, '').split('?')[0] === p, path)
/** a console notice (an Element Plus message) */
export const said = (page: Page, text: string | RegExp) => page.locator('.el-message').filter({ hasText: text }).first().waitFor()
/** the console's open dialog or confirmation */
export const dialog = (page: Page): Locator => page.locator('.el-dialog:visible, .el-message-box:visible').last()
/** the row of the console's table that holds the text */
export const row = (page: Page, text: string | RegExp): Locator => page.locator('.el-table__body tr').filter({ hasText: text }).first()

/** picks an option of a select by its label */
export async function pick(page: Page, select: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: select, exact: true }).click()
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: option }).first().click()
}

/** uploads the journey's picture through the file picker the button opens */
export async function upload(page: Page, button: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await button.click()
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: PICTURE })
}

/** signs in on the console's sign-in page */
export async function signInDesk(page: Page, password: string = DEMO_OPERATOR.password): Promise<void> {
  await page.getByLabel('账号').fill(DEMO_OPERATOR.name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}
