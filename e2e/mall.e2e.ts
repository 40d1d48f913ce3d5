// The brand mall and its orders as a buyer meets them on a phone, against the
// local server with its demo data: buying now and paying in the sandbox
// cashier, settling the cart from red packets alone, leaving the cashier and
// paying later from the order list, confirming receipt and reviewing, and an
// after-sale request decided by the sandbox seller.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { closeStand, openPhone, openStand, type Stand } from './harness'
import { apiToken, eventually, signedInPhone } from './steps'
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed'
import { BillType, credit } from '../server/src/wallet/wallet'

/**
 * Walks a buyer through the mall in a real browser and compares what the pages show with rows read
 * straight from the server's database. The tests share one server and run in order, and later ones
 * rely on what earlier ones left: the line added while browsing is counted when the cart is
 * settled. `phone` signs in through the API, `visible` limits searches to the page layer on show,
 * and `at` waits for an address before the next step. Amounts in the database are in cents, those
 * on the pages in yuan.
 */
let stand: Stand
let browser: Browser
/**
 * Picked by position, so reordering the seeded accounts changes who signs in.
 */
const buyer = DEMO_ACCOUNTS[0]

// the sandbox seller decides after-sale requests after 1 s
// the sandbox seller decides the refund this journey asks for
before(async () => ({ stand, browser } = await openStand({ env: { QM_SANDBOX_SELLER: '1', QM_MALL_REFUND_DELAY: '1', QM_MALL_SHIP_DELAY: '3600' } })))
after(() => closeStand({ stand, browser }))

/** a signed-in phone opened at a page of the app */
async function phone(hash: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  // Asks the API for a token on each call, so no test here has to pass through the login form.
  return signedInPhone(browser, stand.url, await apiToken(stand.url, buyer.mobile, buyer.password), hash)
}

/**
 * A locator is looked up again at each use, so a constant made from this follows whichever layer
 * is shown at that moment. It does not stay with the page it was taken on.
 */
const visible = (page: Page): Locator => page.locator('section.qm-layer:visible')
/**
 * Only question marks are escaped and the end is left open: `/pages/shop/goods-list` also matches
 * that path with a query behind it.
 */
const at = (page: Page, path: string) => page.waitForURL(new RegExp(`#${path.replace(/[?]/g, '\\?')}`))

async function buyerId(): Promise<number> {
  // Throws when no user has this mobile number, so callers never get an undefined id.
  return (await stand.app.db.selectFrom('users').select('id').where('mobile', '=', buyer.mobile).executeTakeFirstOrThrow()).id
}

/** the cashier dialog of the sandbox: pay or leave it */
async function cashier(page: Page, pay: boolean): Promise<void> {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor()
  // Returns right after the click. The caller waits for what follows: the result page after a
  // checkout, or the emptied list when paying from the order list.
  await dialog.getByRole('button', { name: pay ? '确认支付' : '取消' }).click()
}

/** from the home tab's "品牌商城" to a goods page of the first brand */
async function toGoods(page: Page, name: string): Promise<void> {
  // Needs the home tab to be on show already.
  await visible(page).getByRole('button', { name: '品牌商城' }).click()
  await at(page, '/pages/shop/search')
  await visible(page).getByRole('button', { name: '筑邦建材' }).click()
  await at(page, '/pages/shop/goods-list')
  // As a pattern the name may be just a part of the button's text, so 筑邦 防滑羊角锤 finds the goods
  // whose full name ends in 0.5kg. Characters special to patterns would need escaping, and
  // `first()` settles several matches.
  await visible(page).getByRole('button', { name: new RegExp(name) }).first().click()
  await at(page, '/pages/shop/goods-detail')
}

describe('browsing the brand mall', () => {
  test('brands page by 21 and search; a brand’s goods in three orders with the cart badge; a goods page adds to the cart and shows its reviews', async () => {
    const { context, page, errors } = await phone('#/pages/tabbar/home')
    await visible(page).getByRole('button', { name: '品牌商城' }).click()
    await at(page, '/pages/shop/search')
    const search = visible(page)
    await search.getByRole('button', { name: '筑邦建材' }).waitFor()
    assert.equal(await search.locator('.brand').count(), 21)
    // The list element itself is scrolled, not the window; reaching its end has to bring the next
    // page.
    await search.locator('.brand-search__list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await search.getByRole('button', { name: '固特胶粘' }).waitFor()
    // The first page's 21 brands plus 3 from the second.
    assert.equal(await search.locator('.brand').count(), 24)
    await search.getByLabel('品牌名称').fill('照明')
    await search.getByRole('button', { name: '搜索' }).click()
    await search.getByText('没有更多数据了~').waitFor()
    assert.deepEqual(await search.locator('.brand__name').allTextContents(), ['明辉照明'])
    // Search is not pressed again: the next click waits for its brand, so emptying the field must
    // by itself bring the list back.
    await search.getByLabel('品牌名称').fill('')
    await search.getByRole('button', { name: '筑邦建材' }).click()

    await at(page, '/pages/shop/goods-list')
    const list = visible(page)
    const names = () => list.locator('.goods__name').allTextContents()
    await list.locator('.goods').first().waitFor()
    assert.equal(await list.locator('.goods-list__badge').textContent(), '5')
    // Turns ￥19.90 into 19.9, because compared as text 100 would come before 19.90.
    const prices = async () => (await list.locator('.goods__price').allTextContents()).map((p) => Number(p.replace('￥', '')))
    await list.getByRole('tab', { name: '价格' }).click()
    // The arrow picture tells which order is active: `ranking2.png` for cheapest first,
    // `ranking1.png` for dearest first.
    await list.locator('.goods-list__sort[src="/static/ranking2.png"]').waitFor()
    const cheapFirst = await prices()
    // `sort` works in place, hence the copy; sorting `cheapFirst` itself would compare the list
    // with itself and always pass.
    assert.deepEqual(cheapFirst, [...cheapFirst].sort((a, b) => a - b))
    // a reload lists them in the order the user chose
    await page.reload()
    await list.locator('.goods-list__sort[src="/static/ranking2.png"]').waitFor()
    await list.locator('.goods').first().waitFor()
    // The reloaded list may hold more rows than were read before, so only that many are compared.
    assert.deepEqual((await prices()).slice(0, cheapFirst.length), cheapFirst)
    await list.getByRole('tab', { name: '价格' }).click()
    await list.locator('.goods-list__sort[src="/static/ranking1.png"]').waitFor()
    // Polls because the arrow may change before the rows do. This runs in the page, where
    // Playwright's `:visible` does not exist, so the shown layer is found by `aria-hidden`. At
    // least two prices are needed for the comparison to mean anything.
    await page.waitForFunction(() => {
      const p = [...document.querySelectorAll('section.qm-layer:not([aria-hidden="true"]) .goods__price')].map((e) => Number(e.textContent!.replace('￥', '')))
      return p.length > 1 && p[0]! >= p[1]!
    })
    await list.getByRole('tab', { name: '销量' }).click()
    await page.waitForFunction(() => document.querySelector('section.qm-layer:not([aria-hidden="true"]) .goods__name')?.textContent?.includes('球泡灯'))
    assert.match((await names())[0]!, /LED 球泡灯/)

    await list.getByRole('button', { name: /筑邦 多功能滚筒刷套装/ }).click()
    await at(page, '/pages/shop/goods-detail')
    const goods = visible(page)
    await goods.getByText('销量：845').waitFor()
    assert.equal(await goods.locator('.qm-goods-swiper__dot').count(), 3)
    await goods.getByText('暂无评价').waitFor()
    await goods.getByRole('button', { name: '加入购物车' }).click()
    const sheet = goods.getByRole('dialog', { name: '选择规格' })
    await sheet.getByRole('radio', { name: '9寸 含延长杆' }).click()
    await sheet.getByRole('button', { name: '增加' }).click()
    await sheet.getByRole('button', { name: '确认' }).click()
    await page.getByText('加入购物车成功').waitFor()
    // The badge counts cart lines, not pieces: two pieces of one spec were added, and it goes from
    // 5 to 6.
    assert.equal(await goods.locator('.bar__badge').textContent(), '6')
    // back on the list, the badge follows
    await page.getByRole('button', { name: '返回' }).first().click()
    await at(page, '/pages/shop/goods-list')
    await visible(page).locator('.goods-list__badge', { hasText: '6' }).waitFor()

    await visible(page).getByRole('button', { name: /筑邦 环保乳胶漆/ }).click()
    await at(page, '/pages/shop/goods-detail')
    await visible(page).getByRole('button', { name: '全部评价' }).click()
    await at(page, '/pages/shop/evaluate')
    // Index 1 is the second review; once it is there, the count of 2 below shows that no third
    // came with it.
    await visible(page).locator('.review').nth(1).waitFor()
    assert.equal(await visible(page).locator('.review').count(), 2)
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('a goods is shared to a friend with the sharer’s code, and its poster with the server’s code picture is saved', async () => {
    const { context, page, errors } = await phone('#/pages/shop/goods-detail?id=4')
    // Reading the clipboard from the page needs this grant. An origin has no path, so the slash at
    // the end of the address is cut off.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stand.url.replace(/\/$/, '') })
    const goods = visible(page)
    await goods.getByText('筑邦 护眼台灯 无频闪 触控调光').first().waitFor()
    await goods.locator('.goods-detail__share').click()
    await goods.getByRole('dialog', { name: '分享到' }).getByRole('button', { name: '微信好友' }).click()
    // a plain browser without a share sheet: the link is copied and the user told so
    const told = page.locator('.van-dialog:visible')
    await told.getByText(/链接已复制/).waitFor()
    // The link has to end in the goods id followed by the sharer's code, with nothing after it.
    assert.match(await page.evaluate(() => navigator.clipboard.readText()), /#\/pages\/shop\/goods-detail\?id=4&invite_code=QMDEMO1$/)
    await told.getByRole('button', { name: '确认' }).click()

    // Listening starts before the sheet is opened, so the response cannot slip by. The address
    // must carry both the goods id and the sharer's code.
    const codePicture = page.waitForResponse((r) => r.url().includes('/qrcode/goods/4.png?invite=QMDEMO1'))
    await goods.locator('.goods-detail__share').click()
    await goods.getByRole('dialog', { name: '分享到' }).getByRole('button', { name: '生成海报' }).click()
    assert.equal((await codePicture).headers()['content-type'], 'image/png')
    const poster = goods.getByRole('dialog', { name: '分享海报' })
    await poster.getByRole('img', { name: '商品海报' }).waitFor()
    // Started before the click for the same reason: the download event fires only once.
    const saving = page.waitForEvent('download')
    await poster.getByRole('button', { name: '保存图片' }).click()
    const download = await saving
    assert.match(download.suggestedFilename(), /\.jpg$/)
    await page.getByText('保存成功').waitFor()
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('a goods page opened from a shared link keeps the inviter’s code for a later registration', async () => {
    // No session is stored, so this visitor is signed out. `scene` packs the goods id and the
    // inviter's code as `2,QMDEMO2`, with the comma encoded for the address.
    const opened = await openPhone(browser, stand.url + '#/pages/shop/goods-detail?scene=' + encodeURIComponent('2,QMDEMO2'))
    await visible(opened.page).getByText('筑邦 多功能滚筒刷套装').first().waitFor()
    // The inner quotes belong to the stored value, which is kept as JSON.
    assert.equal(await opened.page.evaluate(() => localStorage.getItem('invite_code')), '"QMDEMO2"')
    await opened.context.close()
  })
})

describe('buying in the brand mall', () => {
  test('buy now, pay in the cashier, and find the order waiting for shipment', async () => {
    const { context, page, errors } = await phone('#/pages/tabbar/home')
    await toGoods(page, '筑邦 防滑羊角锤')
    await visible(page).getByRole('button', { name: '立即购买' }).click()
    const sheet = visible(page).getByRole('dialog', { name: '选择规格' })
    await sheet.getByRole('button', { name: '增加' }).click()
    await sheet.getByRole('button', { name: '确认' }).click()
    await at(page, '/pages/order/affirm-order')
    const affirm = visible(page)
    await affirm.getByText('陈晓明 13800000001').waitFor()
    // One press of 增加 makes it 2 pieces, and 2 × 29.90 = 59.80.
    await affirm.getByText('合计:￥59.80').waitFor()
    // a reload keeps the goods handed over, and buying them sends them
    await page.reload()
    await affirm.getByText('陈晓明 13800000001').waitFor()
    await affirm.getByText('共2件').waitFor()
    await affirm.getByText('合计:￥59.80').waitFor()
    await affirm.getByRole('button', { name: '立即购买' }).click()
    await cashier(page, true)
    await at(page, '/pages/order/pay-tip')
    await visible(page).getByText('您已成功支付该订单').waitFor()
    await visible(page).getByRole('button', { name: '查看订单详情' }).click()
    await at(page, '/pages/order/detail')
    await visible(page).locator('.state__label', { hasText: '待发货' }).waitFor()
    await visible(page).getByText('付款方式：').waitFor()
    // The highest id is the line just bought, as the tests run one after another and nothing else
    // orders meanwhile.
    const line = await stand.app.db.selectFrom('order_goods').select(['goods_name', 'buy_num']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    assert.deepEqual(line, { goods_name: '筑邦 防滑羊角锤 0.5kg', buy_num: 2 })
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('settle two cart lines and pay them from red packets alone', async () => {
    const uid = await buyerId()
    // Inside this test `before` is the balance in cents and hides the imported hook of the same
    // name.
    const before = (await stand.app.db.selectFrom('users').select('balance').where('id', '=', uid).executeTakeFirstOrThrow()).balance
    // 100,000 cents are ￥1000.00, enough to cover the ￥298.80 below whatever the balance was.
    await stand.app.db.transaction().execute((trx) => credit(trx, { userId: uid, type: BillType.directReward, cents: 100_000 }))
    const { context, page, errors } = await phone('#/pages/shop/shopping-cart?brand_id=1&cart_num=6')
    const cart = visible(page)
    // the seeded five and the one added while browsing
    await cart.getByText('共6件宝贝').waitFor()
    await cart.getByRole('checkbox', { name: '选择筑邦 LED 球泡灯 E27 螺口' }).click()
    await cart.getByRole('checkbox', { name: '选择筑邦 环保乳胶漆 内墙净味 白色' }).click()
    // 19.90 × 2 + 259.00
    await cart.getByText('￥298.80').waitFor()
    await cart.getByRole('button', { name: '立即购买' }).click()
    await at(page, '/pages/order/affirm-order')
    const affirm = visible(page)
    // With nothing in the balance beforehand this would read 1000.00. Clicking the text chooses
    // the red packets as payment.
    await affirm.getByText(`红包(可用金额￥${((before + 100_000) / 100).toFixed(2)})：`).click()
    await affirm.getByRole('button', { name: '立即购买' }).click()
    // No cashier step comes between, since the red packets cover the whole sum.
    await at(page, '/pages/order/pay-tip')
    await visible(page).getByText('支付成功', { exact: true }).waitFor()
    const user = await stand.app.db.selectFrom('users').select('balance').where('id', '=', uid).executeTakeFirstOrThrow()
    // 29,880 cents are the ￥298.80 shown in the cart.
    assert.equal(user.balance, before + 100_000 - 29_880)
    // the two ordered lines left the cart, the others stayed
    const left = await stand.app.db.selectFrom('cart_lines').select('id').where('user_id', '=', uid).execute()
    // Six lines less the two ordered.
    assert.equal(left.length, 4)
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('leave the cashier, then pay the waiting order from the order list', async () => {
    const { context, page, errors } = await phone('#/pages/shop/goods-detail?id=3')
    await visible(page).getByRole('button', { name: '立即购买' }).click()
    await visible(page).getByRole('dialog', { name: '选择规格' }).getByRole('button', { name: '确认' }).click()
    await at(page, '/pages/order/affirm-order')
    await visible(page).getByRole('radio', { name: '支付宝支付' }).click()
    await visible(page).getByRole('button', { name: '立即购买' }).click()
    await cashier(page, false)
    await at(page, '/pages/order/pay-tip')
    await visible(page).getByText('支付失败，如需继续支付，请前往订单页面').waitFor()

    await page.goto(stand.url + '#/pages/order/list?index=1')
    const list = visible(page)
    const waiting = list.locator('article.order').first()
    await waiting.getByText('待付款').waitFor()
    await waiting.getByRole('button', { name: '立即支付' }).click()
    // The sheet's button has the same name as the one on the order, so the search is confined to
    // the sheet.
    const sheet = visible(page).locator('.qm-pay')
    await sheet.getByText('订单支付').waitFor()
    await sheet.getByRole('button', { name: '立即支付' }).click()
    await cashier(page, true)
    // The paid order leaves this tab. The empty text appears only if no other order is waiting for
    // payment, so earlier tests must not leave one behind.
    await visible(page).getByText('暂无订单').waitFor()
    const last = await stand.app.db.selectFrom('orders').select(['order_state', 'money_type']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The order was placed with 支付宝支付 and then paid from the sheet without choosing a method, so
    // the stored type is that of the later payment.
    assert.deepEqual(last, { order_state: 2, money_type: 'wx_app' })
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('confirm receipt of the shipped order, then review it with stars, text and a picture', async () => {
    const { context, page, errors } = await phone('#/pages/order/list?index=3')
    const shipped = visible(page).locator('article.order').first()
    await shipped.getByRole('button', { name: '查看物流' }).click()
    const sheet = visible(page).getByRole('dialog', { name: '查看物流' })
    await sheet.getByText('快递名称：顺丰速运').waitFor()
    await sheet.getByRole('button', { name: '确定' }).click()
    await shipped.getByRole('button', { name: '确认收货' }).click()
    // The order's own button has the same name, so the click is confined to the dialog.
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认收货' }).click()
    await visible(page).getByText('暂无订单').waitFor()

    await visible(page).getByRole('tab', { name: '已完成' }).click()
    const done = visible(page).locator('article.order').first()
    await done.getByRole('button', { name: '评价' }).click()
    await at(page, '/pages/order/evaluate')
    const form = visible(page)
    // Sent unrated on purpose: the form must refuse and stay open for the steps below.
    await form.getByRole('button', { name: '确定' }).click()
    await page.getByText('还有商品未填写评分').waitFor()
    const lines = form.locator('section.card')
    // Taken from the page rather than fixed; the number of stored reviews is compared with it at
    // the end.
    const count = await lines.count()
    for (let i = 0; i < count; i++) {
      await lines.nth(i).getByRole('radio', { name: '4星' }).click()
      await lines.nth(i).getByLabel('评价内容').fill('包装结实，物流很快。')
    }
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
    // seven at once are too many: the user is told and nothing is added
    const tooMany = page.waitForEvent('filechooser')
    await lines.first().getByRole('button', { name: '添加图片' }).click()
    await (await tooMany).setFiles(Array.from({ length: 7 }, (_, i) => ({ name: `photo${i}.png`, mimeType: 'image/png', buffer: png })))
    await page.getByText('最多只能上传六张图片').waitFor()
    // The pattern matches the delete button of any picture, so 0 shows that the whole batch was
    // refused, not cut down to six.
    assert.equal(await lines.first().getByRole('button', { name: /^删除第/ }).count(), 0)
    // a tap within the debounce of the last is the same tap
    await page.waitForTimeout(350)
    const chooser = page.waitForEvent('filechooser')
    await lines.first().getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png })
    // The picture has to be on the form before it is sent, or the review could go without it.
    await lines.first().getByRole('button', { name: '删除第1张图片' }).waitFor()
    await form.getByRole('button', { name: '确定' }).click()
    await at(page, '/pages/order/list')
    const reviewed = visible(page).locator('article.order').first()
    await reviewed.getByRole('button', { name: '删除订单' }).waitFor()
    // one review for each line of the order, the picture on the first line's
    const last = await stand.app.db.selectFrom('reviews').select('order_id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Ordered by id, so the first row belongs to the first line, the one that got the picture.
    const reviews = await stand.app.db.selectFrom('reviews').select(['score', 'evaluation_img']).where('order_id', '=', last.order_id).orderBy('id').execute()
    assert.deepEqual(reviews.map((r) => r.score), Array.from({ length: count }, () => 4))
    // The stored name is 32 hex digits given on upload, not the `photo.png` that was chosen.
    assert.match(reviews[0]!.evaluation_img, /\/uploads\/[0-9a-f]{32}\.png/)
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('a quantity changed a moment before leaving the cart still reaches the server', async () => {
    const uid = await buyerId()
    // Looked up by goods name, so the test does not depend on seeded ids.
    const spec = await stand.app.db
      .selectFrom('goods_specs as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select(['s.id', 's.goods_id', 'g.brand_id'])
      .where('g.goods_name', '=', '筑邦 家用五金工具箱 46 件套')
      .executeTakeFirstOrThrow()
    // Written straight to the database with a quantity of 1, so one press of 增加 must give 2.
    // `created_at` is in seconds, hence the division by 1000.
    const added = await stand.app.db
      .insertInto('cart_lines')
      .values({ user_id: uid, brand_id: spec.brand_id, goods_id: spec.goods_id, spec_id: spec.id, num: 1, created_at: Math.floor(Date.now() / 1000) })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { context, page, errors } = await phone('#/pages/tabbar/home')
    // Changing the hash inside the running app leaves the home tab behind the cart, which gives 返回
    // a page to go back to.
    await page.evaluate(() => (location.hash = '#/pages/shop/shopping-cart?brand_id=1'))
    // Found by the new row's own id, so no other cart line is touched.
    const line = visible(page).locator(`li[data-cart-id="${added.id}"]`)
    await line.getByRole('button', { name: '增加' }).click()
    // Makes sure that the press was taken in before leaving; what follows goes back at once.
    await line.getByText('2', { exact: true }).waitFor()
    await page.getByRole('button', { name: '返回' }).first().click()
    // Leaving the page does not wait for the server, so the row is polled until the new quantity
    // arrives.
    await eventually(async () => {
      const row = await stand.app.db.selectFrom('cart_lines').select('num').where('id', '=', added.id).executeTakeFirstOrThrow()
      return row.num === 2
    }, 'the quantity to be sent as the cart closed')
    // Puts the shared cart back as this test found it.
    await stand.app.db.deleteFrom('cart_lines').where('id', '=', added.id).execute()
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('request a refund with a reason and follow the after-sale record to its decision', async () => {
    const { context, page, errors } = await phone('#/pages/order/list?index=2')
    const paid = visible(page).locator('article.order').first()
    await paid.getByRole('button', { name: '申请退款' }).click()
    const sheet = visible(page).getByRole('dialog', { name: '申请退款原因' })
    await sheet.getByRole('button', { name: '确定' }).click()
    await page.getByText('售后原因不能为空').waitFor()
    // The request is opened anew after the refusal; `sheet` is a locator and finds the dialog
    // again.
    await paid.getByRole('button', { name: '申请退款' }).click()
    await sheet.getByLabel('退款原因').fill('尺寸不合适')
    await sheet.getByRole('button', { name: '确定' }).click()
    await paid.getByText('退款审核中').first().waitFor()
    // The exact list shows that 申请退款 is gone during the check, so a second request cannot be made
    // from here.
    assert.deepEqual(await paid.locator('.order__btn').allTextContents(), ['订单详情'])

    await page.goto(stand.url + '#/pages/order/refund-list')
    const record = visible(page).locator('button.refund').first()
    // Both words are accepted because the seller may already have decided by the time the list
    // opens.
    await record.getByText(/退款(中|成功)/).waitFor()
    // the sandbox seller decides after a second; the list is read again when opened
    await eventually(async () => {
      await page.reload()
      const first = visible(page).locator('button.refund').first()
      // `count()` does not wait, so a row has to be there first; otherwise a page still loading
      // would read as not yet granted.
      await first.waitFor()
      return (await first.getByText('退款成功').count()) > 0
    }, 'the sandbox seller to grant the refund')
    await visible(page).locator('button.refund').first().click()
    await at(page, '/pages/order/refund-detail')
    const detail = visible(page)
    await detail.getByText('退款成功，退款金额已退回用户余额').waitFor()
    await detail.getByText('退款原因：').waitFor()
    await detail.getByText('尺寸不合适').waitFor()
    assert.deepEqual(errors, [])
    await context.close()
  })
})
