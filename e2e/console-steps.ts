// Steps of the journeys across the operator console and the phone app: one server
// for both, the console in a desktop browser signed in as the demo operator, phones
// signed in as demo users, and the moves an operator makes in Element Plus views.
import { after, before } from 'node:test'
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { closeStand, openDesktop, openStand, type Stand } from './harness'
import assert from 'node:assert/strict'
import { BillType, credit } from '../server/src/wallet/wallet'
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

/** picks an option of a select by its label; `search` types it first, for a select that finds its options on the server */
export async function pick(page: Page, select: string, option: string, search = false): Promise<void> {
  const box = page.getByRole('combobox', { name: select, exact: true })
  // the select's frame: its placeholder or chosen label lies over the input
  await page.locator('.el-select__wrapper').filter({ has: box }).click()
  if (search) await box.fill(option)
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: option }).first().click()
}

/** answers the console's yes-or-no question with the button of that name */
export async function answer(page: Page, button: string): Promise<void> {
  await page.locator('.el-message-box:visible').getByRole('button', { name: button }).click()
}

/** the console's session as this tab keeps it (IndexedDB), '' for none */
export function keptToken(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('qm-admin', 1)
        open.onupgradeneeded = () => open.result.createObjectStore('session')
        open.onsuccess = () => {
          const get = open.result.transaction('session', 'readonly').objectStore('session').get('current')
          get.onsuccess = () => resolve((get.result as { token?: string } | undefined)?.token ?? '')
          get.onerror = () => resolve('')
        }
        open.onerror = () => resolve('')
      }),
  )
}

/** uploads the journey's picture through the file picker the button opens */
export async function upload(page: Page, button: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await button.click()
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: PICTURE })
}

/** signs in on the console's sign-in page */
export async function signInDesk(page: Page, password: string = DEMO_OPERATOR.password): Promise<void> {
  await page.getByLabel('账号', { exact: true }).fill(DEMO_OPERATOR.name)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** the first specification on sale with more pieces than `pieces` */
export function specOnSale(on: ConsoleStand, pieces: number) {
  return on
    .stand()
    .app.db.selectFrom('goods_specs as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id as spec_id', 'g.id as goods_id', 'g.brand_id', 's.price'])
    .where('g.state', '=', 'up')
    .where('s.stock', '>', pieces)
    .orderBy('s.id')
    .executeTakeFirstOrThrow()
}

/** a paid order of the account for one piece of a specification, paid from red packets given for it */
export async function paidOrderOf(
  on: ConsoleStand,
  buyer: { mobile: string; password: string },
  spec: { goods_id: number; spec_id: number; brand_id: number },
): Promise<{ id: number; order_sn: string }> {
  const db = on.stand().app.db
  const token = await apiToken(on.stand().url, buyer.mobile, buyer.password)
  const uid = await on.userId(buyer.mobile)
  await db.transaction().execute((trx) => credit(trx, { userId: uid, type: BillType.directReward, cents: 100_000 }))
  const address = await db.selectFrom('addresses').select('id').where('user_id', '=', uid).executeTakeFirstOrThrow()
  const call = async (path: string, body: Record<string, unknown>) => {
    const res = await fetch(on.base() + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ access_token: token, ...body }) })
    const reply = (await res.json()) as { error_code: number; data: unknown }
    assert.equal(reply.error_code, 0, `${path}: ${JSON.stringify(reply)}`)
    return reply.data
  }
  const id = Number(await call('/api/order/addOrder', { data: [{ goods_id: spec.goods_id, spec_id: spec.spec_id, num: 1 }], address_id: address.id, brand_id: spec.brand_id }))
  await call('/api/order/payOrder', { id, is_balance: 1, money_type: 'wx_app' })
  const order = await db.selectFrom('orders').select(['id', 'order_sn', 'order_state']).where('id', '=', id).executeTakeFirstOrThrow()
  assert.equal(order.order_state, 2)
  return { id: order.id, order_sn: order.order_sn }
}
