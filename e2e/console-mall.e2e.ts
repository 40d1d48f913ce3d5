// The mall in the console and on a phone, on one server: a brand and a goods with a
// specification added by an operator are bought and paid on a phone, shipped from the
// console and received; an after-sale request is refused with a reason the buyer
// reads, asked again and granted, the red packets coming back.
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed'
import { BillType } from '../server/src/wallet/wallet'
import { eventually, screen } from './steps'
import { answer, atHash, consoleStand, dialog, paidOrderOf, pick, row, said, specOnSale, upload } from './console-steps'

const buyer = DEMO_ACCOUNTS[0]
/**
 * Both tests use this one stand, so the goods, order and bills of the first are still there in the
 * second. Look records up by something of their own, such as the order number, and not by how many
 * there are.
 */
const on = consoleStand()

/**
 * Gives an order that is already paid, so the refund test can start there without going through
 * the cashier again.
 */
const paidOrder = (goodsId: number, specId: number, brandId: number) => paidOrderOf(on, buyer, { goods_id: goodsId, spec_id: specId, brand_id: brandId })

describe('the mall run from the console', () => {
  test('an operator adds a brand and a goods with a specification; a user buys and pays; the operator ships; the user sees the number and confirms receipt', async () => {
    const desk = await on.desk('/brands')
    await desk.page.getByRole('button', { name: '添加品牌' }).click()
    const brandForm = dialog(desk.page)
    await brandForm.getByLabel('品牌名称').fill('运营测试品牌')
    await upload(desk.page, brandForm.getByRole('button', { name: '上传图片' }))
    // The picture gets an address under /uploads/ once the server has stored it. Saving before
    // that could send the form without its image.
    await brandForm.locator('img[src^="/uploads/"]').waitFor()
    await brandForm.getByRole('button', { name: '保存' }).click()
    await said(desk.page, '品牌已添加')
    await row(desk.page, '运营测试品牌').waitFor()

    await desk.page.getByRole('menuitem', { name: '商品管理' }).click()
    await desk.page.getByRole('button', { name: '添加商品' }).click()
    await atHash(desk.page, '/goods/new')
    await pick(desk.page, '品牌', '运营测试品牌', true)
    await desk.page.getByLabel('商品名称').fill('运营上新 防水卷材')
    await upload(desk.page, desk.page.getByRole('button', { name: '上传图片' }).first())
    await desk.page.locator('img[src^="/uploads/"]').first().waitFor()
    await desk.page.getByLabel('划线价').fill('199.00')
    await desk.page.getByLabel('第 1 个规格名称').fill('10 平方米')
    // The buyer must meet this same price as the order's total, ￥88.50 for one piece; the
    // struck-through 199.00 plays no part in it.
    await desk.page.getByLabel('第 1 个规格价格').fill('88.50')
    await desk.page.getByLabel('第 1 个规格库存').fill('5')
    await desk.page.getByRole('textbox', { name: '商品详情' }).fill('耐候防水，施工方便。')
    await desk.page.getByRole('button', { name: '保存' }).click()
    await said(desk.page, /商品已添加/)
    // Saving moves the page from /goods/new to the address of the stored goods. The pattern asks
    // for digits, so /goods/new itself cannot satisfy it.
    await desk.page.waitForFunction(() => /^#\/goods\/\d+$/.test(location.hash))
    const goods = await on.stand().app.db.selectFrom('goods').select(['id', 'brand_id', 'state', 'details']).where('goods_name', '=', '运营上新 防水卷材').executeTakeFirstOrThrow()
    // A new goods starts off sale, which is why the operator has to put it on sale below before
    // the buyer goes looking for it.
    assert.equal(goods.state, 'down')
    assert.match(goods.details, /耐候防水/)
    await desk.page.getByRole('menuitem', { name: '商品管理' }).click()
    const goodsRow = row(desk.page, '运营上新 防水卷材')
    await goodsRow.getByRole('button', { name: '上架' }).click()
    await said(desk.page, '商品已上架')
    // The button turning into its opposite shows that the row has taken up the new state, beyond
    // the message that the request succeeded.
    await goodsRow.getByRole('button', { name: '下架' }).waitFor()

    // the user finds the brand and its goods in the mall
    const phone = await on.phone(buyer, '#/pages/shop/search')
    const search = screen(phone.page)
    await search.getByLabel('品牌名称').fill('运营测试')
    await search.getByRole('button', { name: '搜索' }).click()
    await search.getByRole('button', { name: '运营测试品牌' }).click()
    await screen(phone.page).getByRole('button', { name: /运营上新 防水卷材/ }).click()
    const detail = screen(phone.page)
    await detail.getByText('耐候防水，施工方便。').waitFor()
    await detail.getByRole('button', { name: '立即购买' }).click()
    const sheet = detail.getByRole('dialog', { name: '选择规格' })
    await sheet.getByRole('radio', { name: '10 平方米' }).click()
    await sheet.getByRole('button', { name: '确认' }).click()
    await atHash(phone.page, '/pages/order/affirm-order')
    await screen(phone.page).getByText('合计:￥88.50').waitFor()
    await screen(phone.page).getByRole('button', { name: '立即购买' }).click()
    const cashier = phone.page.locator('.van-dialog:visible')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await screen(phone.page).getByText('您已成功支付该订单').waitFor()
    // The highest id is taken to be the order just paid, which holds as long as nothing else
    // places orders on this stand meanwhile. State 2 is paid and waiting to be shipped, the state
    // behind the tab opened next.
    const order = await on.stand().app.db.selectFrom('orders').select(['id', 'order_sn', 'order_state']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    assert.equal(order.order_state, 2)

    // the operator finds it waiting, by its number, and ships it
    await desk.page.getByRole('menuitem', { name: '订单管理' }).click()
    await desk.page.getByRole('tab', { name: '待发货' }).click()
    await desk.page.getByLabel('搜索订单号或买家手机号').fill(order.order_sn)
    await desk.page.getByRole('button', { name: '搜索' }).click()
    await row(desk.page, order.order_sn).getByRole('button', { name: '发货' }).click()
    await atHash(desk.page, `/orders/${order.id}`)
    await desk.page.getByText('运营上新 防水卷材').waitFor()
    // the shop's first courier is offered; shipping asks first
    await desk.page.getByLabel('快递单号').fill('SF2026122501')
    await desk.page.getByRole('button', { name: '确认发货' }).click()
    await answer(desk.page, '确认发货')
    await said(desk.page, '已发货')
    // The test typed only the number. The courier's name beside it shows that the one offered by
    // default was stored with the shipment.
    await desk.page.locator('.el-descriptions').getByText('顺丰速运 SF2026122501').waitFor()

    // the user sees the courier and number, and confirms receipt
    await phone.page.goto(`${on.stand().url}#/pages/order/list?index=3`)
    const shipped = screen(phone.page).locator('article.order').filter({ hasText: '运营上新 防水卷材' }).first()
    await shipped.getByRole('button', { name: '查看物流' }).click()
    const logistics = screen(phone.page).getByRole('dialog', { name: '查看物流' })
    await logistics.getByText('快递名称：顺丰速运').waitFor()
    await logistics.getByText(/SF2026122501/).waitFor()
    await logistics.getByRole('button', { name: '确定' }).click()
    await shipped.getByRole('button', { name: '确认收货' }).click()
    await phone.page.locator('.van-dialog:visible').getByRole('button', { name: '确认收货' }).click()
    // The click returns before the server need have answered, so the row is read until it says 4,
    // received.
    await eventually(async () => (await on.stand().app.db.selectFrom('orders').select('order_state').where('id', '=', order.id).executeTakeFirstOrThrow()).order_state === 4, 'the order received')
    assert.deepEqual([...desk.errors, ...phone.errors], [])
  })

  test('a refund refused with a reason, the user reads it and asks again, the operator grants it: balance and bills come back', async () => {
    const spec = await specOnSale(on, 2)
    const order = await paidOrder(spec.goods_id, spec.spec_id, spec.brand_id)
    const uid = await on.userId(buyer.mobile)
    // Reads the row afresh at each call, so the same function serves before the request, after the
    // refusal and after the grant.
    const balance = async () => (await on.stand().app.db.selectFrom('users').select('balance').where('id', '=', uid).executeTakeFirstOrThrow()).balance
    // Taken after the payment, so it is the lower figure. If 100 is left after paying 30, the
    // refusal must leave 100 and the grant must make it 130.
    const paidBalance = await balance()

    const phone = await on.phone(buyer, '#/pages/order/list?index=2')
    // Works only while the phone shows the order list, so the page has to be opened again before
    // the second request. It ends once the order shows as under review, which means the console
    // can then find the request.
    const ask = async (reason: string) => {
      const card = screen(phone.page).locator('article.order').filter({ hasText: order.order_sn }).first()
      await card.getByRole('button', { name: '申请退款' }).click()
      const why = screen(phone.page).getByRole('dialog', { name: '申请退款原因' })
      await why.getByLabel('退款原因').fill(reason)
      await why.getByRole('button', { name: '确定' }).click()
      await card.getByText('退款审核中').first().waitFor()
    }
    await ask('买错型号了')

    // state=1 limits the list to requests that still await a decision.
    const desk = await on.desk('/refunds?state=1')
    const request = row(desk.page, order.order_sn)
    await request.getByText('买错型号了').waitFor()
    await request.getByRole('button', { name: '拒绝' }).click()
    const refusal = dialog(desk.page)
    // Sent without a reason on purpose: the form must ask for one and stay open, so the second
    // click goes through the same dialog.
    await refusal.getByRole('button', { name: '确定拒绝' }).click()
    await refusal.getByText('请填写拒绝原因').waitFor()
    await refusal.getByLabel('拒绝原因').fill('商品已拆封，不支持退款')
    await refusal.getByRole('button', { name: '确定拒绝' }).click()
    await said(desk.page, '已拒绝售后申请')

    // the user reads the reason on the after-sale record
    await phone.page.goto(`${on.stand().url}#/pages/order/refund-list`)
    // Takes the top record, so it relies on the request just refused heading the buyer's list.
    await screen(phone.page).locator('button.refund').first().click()
    await atHash(phone.page, '/pages/order/refund-detail')
    await screen(phone.page).getByText('商品已拆封，不支持退款').waitFor()
    // A refusal must not move any money, so the balance is still what the payment left.
    assert.equal(await balance(), paidBalance)

    // asked again, and granted
    await phone.page.goto(`${on.stand().url}#/pages/order/list?index=2`)
    await ask('未拆封，请再核实')
    // The console still shows the list as it was before the second request, so it has to be loaded
    // again.
    await desk.page.reload()
    // Both requests belong to the same order, so the row is found by the new reason, which only
    // the second one has.
    const again = row(desk.page, '未拆封，请再核实')
    await again.getByRole('button', { name: '同意退款' }).click()
    await dialog(desk.page).getByRole('button', { name: '同意退款' }).click()
    await said(desk.page, /已同意退款/)
    // Exactly one price must come back: were the refused request paid out as well, the balance
    // would pass this figure.
    await eventually(async () => (await balance()) === paidBalance + spec.price, 'the red packets back')
    // The user's newest bill has to be the refund's. The payment left earlier bills, so the order
    // by id matters here.
    const bill = await on.stand().app.db.selectFrom('bills').selectAll().where('user_id', '=', uid).orderBy('id', 'desc').executeTakeFirstOrThrow()
    assert.equal(bill.type, BillType.returnedFromOrder)

    // the user sees the money back in the wallet's bills
    await phone.page.goto(`${on.stand().url}#/pages/order/refund-list`)
    await screen(phone.page).locator('button.refund').first().getByText('退款成功').waitFor()
    assert.deepEqual([...desk.errors, ...phone.errors], [])
  })
})
