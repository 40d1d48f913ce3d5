// Leaving a page while its payment is on its way, as an impatient user does on a
// slow network: the server's reply comes after the user went back. Nothing of the
// left page's flow may appear over the page the user went to (no cashier, no
// result page); what the server did stays done, and the user is told where it is.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed'
import { BillType, credit } from '../server/src/wallet/wallet'
import { closeStand, openStand, type Stand } from './harness'
import { apiToken, onPage, sawNotice, screen, signedInPhone } from './steps'

let stand: Stand
let browser: Browser
const contexts: BrowserContext[] = []
const buyer = DEMO_ACCOUNTS[0]
// a seller holding no membership yet
const seller = DEMO_ACCOUNTS.find((a) => a.nickname === '普通卖家')!

before(async () => ({ stand, browser } = await openStand()))
after(() => closeStand({ stand, browser }, contexts))

async function phone(account: { mobile: string; password: string }, hash: string): Promise<{ page: Page; errors: string[] }> {
  const opened = await signedInPhone(browser, stand.url, await apiToken(stand.url, account.mobile, account.password), hash)
  contexts.push(opened.context)
  return opened
}

/**
 * The server answers matching requests at once, but the phone hears the reply
 * only after `go()`; `done()` resolves once the phone has it.
 */
async function slowReplies(page: Page, url: RegExp): Promise<{ held(): Promise<void>; go(): void; done(): Promise<void> }> {
  let go!: () => void
  const released = new Promise<void>((r) => (go = r))
  let heldOne!: () => void
  const held = new Promise<void>((r) => (heldOne = r))
  let doneOne!: () => void
  const done = new Promise<void>((r) => (doneOne = r))
  await page.route(url, async (route) => {
    const response = await route.fetch()
    heldOne()
    await released
    await route.fulfill({ response })
    doneOne()
  })
  return { held: () => held, go, done: () => done }
}

/** the browser's back, as the phone's back gesture gives it */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back())
}

/**
 * Whatever the left flow would still show has had its chance: the reply has been
 * read and the page has drawn a few frames since.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1500)))
}

async function lastOrder(): Promise<{ order_state: number; pay_balance: number }> {
  return stand.app.db.selectFrom('orders').select(['order_state', 'pay_balance']).orderBy('id', 'desc').executeTakeFirstOrThrow()
}

describe('backing out of a slow "立即购买"', () => {
  for (const [name, useBalance, orderState, notice] of [
    ['paid from the red packets: it stays paid, and the user is told where the order is', true, 2, '订单已支付，可在“我的-品牌订单”中查看'],
    ['paid through the cashier: no cashier over the goods, and the placed order waits in the list', false, 1, '订单已提交，可在“我的-品牌订单”中支付'],
  ] as const) {
    test(name, async () => {
      const uid = (await stand.app.db.selectFrom('users').select('id').where('mobile', '=', buyer.mobile).executeTakeFirstOrThrow()).id
      await stand.app.db.transaction().execute((trx) => credit(trx, { userId: uid, type: BillType.directReward, cents: 100_000 }))
      const { page, errors } = await phone(buyer, '#/pages/shop/goods-detail?id=3')
      await screen(page).getByRole('button', { name: '立即购买' }).click()
      await screen(page).getByRole('dialog', { name: '选择规格' }).getByRole('button', { name: '确认' }).click()
      await onPage(page, '/pages/order/affirm-order')
      const affirm = screen(page)
      await affirm.getByText('陈晓明 13800000001').waitFor()
      if (useBalance) await affirm.getByRole('switch', { name: /红包/ }).click()
      const pay = await slowReplies(page, /\/api\/order\/payOrder$/)
      await affirm.getByRole('button', { name: '立即购买' }).click()
      await pay.held()
      await back(page)
      await onPage(page, '/pages/shop/goods-detail')
      pay.go()
      await pay.done()
      await sawNotice(page, notice)
      await settled(page)
      await onPage(page, '/pages/shop/goods-detail')
      assert.equal(await page.locator('.van-dialog:visible').count(), 0)
      assert.equal(await screen(page).getByRole('button', { name: '立即购买' }).count(), 1)
      assert.equal((await lastOrder()).order_state, orderState)
      assert.deepEqual(errors, [])
    })
  }
})

test('backing out of a slow membership purchase opens no cashier over “我的”', async () => {
  const { page, errors } = await phone(seller, '#/pages/tabbar/my')
  await screen(page).getByRole('button', { name: /开通会员|成为会员/ }).first().click()
  await onPage(page, '/pages/vip/buy')
  await screen(page).getByRole('radio', { name: '3个月' }).waitFor()
  const buying = await slowReplies(page, /\/api\/user_member\/recharge$/)
  await screen(page).getByRole('button', { name: '立即开通' }).click()
  await buying.held()
  await back(page)
  await onPage(page, '/pages/tabbar/my')
  buying.go()
  await buying.done()
  await settled(page)
  await onPage(page, '/pages/tabbar/my')
  assert.equal(await page.locator('.van-dialog:visible').count(), 0)
  // the server made its payment order; none was paid
  const user = await stand.app.db.selectFrom('users').select('id').where('mobile', '=', seller.mobile).executeTakeFirstOrThrow()
  const payments = await stand.app.db.selectFrom('payments').select('state').where('user_id', '=', user.id).execute()
  assert.deepEqual(payments, [{ state: 0 }])
  assert.deepEqual(errors, [])
})
