// A team running the console: the work of an operator whose session ends is
// saved once they sign in again over the page; two operators on one record; a
// role's operator sees their part of the console only; documents with links and
// tables saved unchanged but for what was typed; orders shipped in bulk and exported.
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed'
import { sanitizeHtml } from '../server/src/core/rich-text'
import { REGISTRATION_AGREEMENT } from '../server/src/system/documents'
import { answer, atHash, consoleStand, DEMO_OPERATOR, dialog, paidOrderOf, pick, row, said, specOnSale } from './console-steps'

/**
 * The server and browser start in a before hook, so `on` can only be used inside tests. The tests
 * here share one server and database, so a change made by an earlier one stays for those after it.
 * Sessions don't carry over: `desk` fetches a new operator token for each signed-in browser it
 * opens.
 */
const on = consoleStand()
/**
 * A function rather than a value, because the stand is still undefined while this module loads.
 */
const db = () => on.stand().app.db

describe('a team in the console', () => {
  test('a session that ends while a goods is edited: the password over the page, and the typed work is saved', async () => {
    const goods = await db().selectFrom('goods').select(['id', 'goods_name']).where('is_del', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    const desk = await on.desk(`/goods/${goods.id}`)
    const name = desk.page.getByLabel('商品名称')
    await name.waitFor()
    // The input can be on the page before the goods has been loaded into it, and a late load could
    // overwrite the typed name. A missing input gives undefined, which also differs from '', so
    // this check relies on the wait for the field just before it.
    await desk.page.waitForFunction(() => (document.querySelector('input[aria-label="商品名称"]') as HTMLInputElement | null)?.value !== '')
    await name.fill('续登后保存的名称')
    await desk.page.getByLabel('第 1 个规格价格').fill('66.60')

    // leaving the changed form asks, and staying keeps it
    await desk.page.getByRole('menuitem', { name: '品牌管理' }).click()
    await desk.page.locator('.el-message-box:visible').getByText('有未保存的修改').waitFor()
    await answer(desk.page, '取消')
    await atHash(desk.page, `/goods/${goods.id}`)
    assert.equal(await name.inputValue(), '续登后保存的名称')

    // the session ends on the server (idle, or signed out elsewhere) before the save
    await db().updateTable('operator_sessions').set({ revoked_at: 1 }).execute()
    // The update above has no where clause, so it revokes the session of every operator. The page
    // still holds its old token, and this save is expected to run into the ended session.
    await desk.page.getByRole('button', { name: '保存', exact: true }).click()
    const again = desk.page.getByRole('dialog', { name: '登录已失效' })
    await again.getByText('当前页面填写的内容会保留').waitFor()
    assert.equal(await again.getByLabel('重新登录账号').inputValue(), DEMO_OPERATOR.name)
    assert.equal(await name.inputValue(), '续登后保存的名称')
    await again.getByLabel('重新登录密码').fill(DEMO_OPERATOR.password)
    await again.getByRole('button', { name: '登录并继续' }).click()
    // Save is not pressed a second time: signing in again has to carry the refused save through by
    // itself.
    await said(desk.page, '商品已保存')
    await atHash(desk.page, `/goods/${goods.id}`)
    const saved = await db().selectFrom('goods').select(['goods_name', 'list_price']).where('id', '=', goods.id).executeTakeFirstOrThrow()
    // Only the first specification's price was typed, yet the goods' own list_price must follow
    // it, stored in hundredths: 66.60 becomes 6660.
    assert.deepEqual(saved, { goods_name: '续登后保存的名称', list_price: 6660 })
    assert.deepEqual(desk.errors, [])
  })

  test('two operators on one brand: the later save is refused, keeps what was typed, and loads the other’s when asked', async () => {
    const brand = await db().selectFrom('brands').select(['id', 'name']).orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
    const first = await on.desk('/brands')
    const second = await on.desk('/brands')
    // Both dialogs are opened before either one saves, so both start from the same state of the
    // brand. Opened after the first save, the second dialog would already hold the new name and
    // there would be no conflict to refuse.
    for (const desk of [first, second]) await row(desk.page, brand.name).getByRole('button', { name: '编辑' }).click()
    await dialog(first.page).getByLabel('品牌名称').fill('先保存的品牌')
    await dialog(second.page).getByLabel('品牌名称').fill('后保存的品牌')
    await dialog(first.page).getByRole('button', { name: '保存' }).click()
    await said(first.page, '品牌已保存')
    await dialog(second.page).getByRole('button', { name: '保存' }).click()
    await dialog(second.page).getByText('该记录已被他人修改，请刷新后再试').first().waitFor()
    assert.equal(await dialog(second.page).getByLabel('品牌名称').inputValue(), '后保存的品牌')
    // The refusal shown on the page is not enough: the row must still hold the first operator's
    // name.
    assert.equal((await db().selectFrom('brands').select('name').where('id', '=', brand.id).executeTakeFirstOrThrow()).name, '先保存的品牌')
    await dialog(second.page).getByRole('button', { name: '载入最新数据' }).click()
    await answer(second.page, '载入')
    // The fresh data arrives some time after the confirmation, so the field is polled until the
    // typed name has given way to the stored one.
    await second.page.waitForFunction(() => (document.querySelector('.el-dialog input[aria-label="品牌名称"]') as HTMLInputElement | null)?.value === '先保存的品牌')
    assert.deepEqual([...first.errors, ...second.errors], [])
  })

  test('a role made in the console: its operator, let in again after a lock, sees its pages only, and a page of another part gives way', async () => {
    const admin = await on.desk('/roles')
    await admin.page.getByRole('button', { name: '添加角色' }).click()
    // Locators are resolved anew at each use, so `form` means whichever dialog is open last at
    // that moment. It must not be used once another dialog has opened.
    const form = dialog(admin.page)
    await form.getByLabel('角色名称').fill('售后客服')
    await form.locator('label.el-checkbox').filter({ hasText: '售后处理' }).click()
    await form.locator('label.el-checkbox').filter({ hasText: '意见反馈' }).click()
    await form.getByRole('button', { name: '保存' }).click()
    await said(admin.page, '角色已添加')
    await admin.page.getByRole('menuitem', { name: '运营人员' }).click()
    await admin.page.getByRole('button', { name: '添加运营人员' }).click()
    const person = dialog(admin.page)
    await person.getByLabel('用户名').fill('kefu01')
    // The option is looked for on the whole page, not within `person`, since Element Plus by
    // default attaches a select's dropdown to the body, outside the dialog.
    await pick(admin.page, '角色', '售后客服')
    await person.getByLabel('登录密码').fill('kefu0101')
    await person.getByLabel('确认密码').fill('kefu0101')
    await person.getByRole('button', { name: '保存' }).click()
    await said(admin.page, '运营人员已添加')

    // locked out by wrong passwords from elsewhere, the clerk is let in again by the manager
    const signIn = (password: string) =>
      fetch(`${on.base()}/admin/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'kefu01', password }) }).then(
        (r) => r.json() as Promise<{ error_code: number; error_msg: string }>,
      )
    for (let i = 0; i < 5; i++) await signIn('not-the-one')
    // The sixth attempt uses the right password and is still refused, which shows that the five
    // wrong ones locked the account.
    assert.match((await signIn('kefu0101')).error_msg, /^密码错误次数过多/)
    await row(admin.page, 'kefu01').getByRole('button', { name: '解除锁定' }).click()
    await answer(admin.page, '解除锁定')
    await said(admin.page, '已解除 kefu01 的登录锁定')

    // Opened signed out, so no demo operator token is stored and the clerk signs in through the
    // form.
    const clerk = await on.desk('/orders', true)
    await clerk.page.getByLabel('账号', { exact: true }).fill('kefu01')
    await clerk.page.getByLabel('密码', { exact: true }).fill('kefu0101')
    await clerk.page.getByRole('button', { name: '登录', exact: true }).click()
    // the orders were asked for; the role opens after-sale requests and feedback only
    await atHash(clerk.page, '/refunds')
    // allTextContents does not wait for anything, so the menu is read only after the redirect to
    // /refunds has shown that the role is in effect.
    const menu = await clerk.page.getByRole('menuitem').allTextContents()
    assert.deepEqual(menu.map((m) => m.trim()), ['售后申请', '意见反馈'])
    await clerk.page.getByText('kefu01（售后客服）').waitFor()

    // disabled by the manager, the clerk's next call finds the session ended
    await row(admin.page, 'kefu01').getByRole('button', { name: '停用' }).click()
    await answer(admin.page, '停用')
    await said(admin.page, '已停用')
    // The manager's page has confirmed the change by now, so this click comes after the account
    // was disabled.
    await clerk.page.getByRole('menuitem', { name: '意见反馈' }).click()
    await clerk.page.getByRole('dialog', { name: '登录已失效' }).waitFor()
    assert.deepEqual([...admin.errors, ...clerk.errors], [])
  })

  test('documents with a link, a table and a picture, edited by one character: nothing else changes', async () => {
    // The text must already be in the exact form that the editor and the server write back, such
    // as the paragraphs inside table cells and the empty alt. Any markup they would normalise
    // fails the comparison at the end of the loop.
    const rich = '<h3>运费说明</h3><p>详见<a href="https://example.com/rules">平台规则</a>。</p><table><tbody><tr><th><p>地区</p></th><th><p>运费</p></th></tr><tr><td><p>广东</p></td><td><p>包邮</p></td></tr></tbody></table><p><img src="/static/banner1.png" alt=""></p>'
    await db().updateTable('sys_values').set({ value: rich }).where('name', '=', 'about_us').execute()
    const desk = await on.desk('/documents')
    for (const [title, name, was] of [
      ['关于我们', 'about_us', rich],
      ['用户注册协议', 'registration_agreement', sanitizeHtml(REGISTRATION_AGREEMENT)],
    ] as const) {
      await desk.page.getByRole('menuitem', { name: title }).click()
      const editor = desk.page.getByRole('textbox', { name: `${title}内容` })
      await editor.locator('h2, h3').first().waitFor()
      await editor.locator('h2, h3').first().click()
      // The click leaves the caret somewhere inside the heading. Home moves it to the start, so
      // 运费说明 becomes 新运费说明.
      await desk.page.keyboard.press('Home')
      await desk.page.keyboard.type('新')
      await desk.page.getByRole('button', { name: '保存' }).click()
      await said(desk.page, '文档已保存')
      const stored = (await db().selectFrom('sys_values').select('value').where('name', '=', name).executeTakeFirstOrThrow()).value
      assert.notEqual(stored, was)
      // With a string pattern, replace removes the first match only. That is the typed character
      // as long as the document has no 新 before its first heading; later ones stay in place.
      assert.equal(stored.replace('新', ''), was)
    }
    assert.deepEqual(desk.errors, [])
  })

  test('orders chosen in the list ship together, each with its number; the list exports as CSV', async () => {
    const buyer = DEMO_ACCOUNTS[0]
    const goods = await specOnSale(on, 5)
    // The orders are placed one after the other, so their ids ascend in array order, which the
    // comparison sorted by id relies on.
    const orders = [await paidOrderOf(on, buyer, goods), await paidOrderOf(on, buyer, goods)]
    // State 2 is the paid state that `paidOrderOf` checks before it returns, so both orders are in
    // this list.
    const desk = await on.desk('/orders?state=2')
    for (const o of orders) await row(desk.page, o.order_sn).locator('.el-checkbox').click()
    await desk.page.getByText('已选 2 项').waitFor()
    await desk.page.getByRole('button', { name: '批量发货' }).click()
    const ship = dialog(desk.page)
    // The index completes the number: the first order gets SF770000000 and the second SF770000001,
    // so swapped numbers would show up in the stored rows.
    for (const [i, o] of orders.entries()) await ship.getByLabel(`${o.order_sn} 的快递单号`).fill(`SF77000000${i}`)
    await ship.getByRole('button', { name: '确认发货 2 单' }).click()
    await said(desk.page, '已发货 2 单')
    const shipped = await db().selectFrom('orders').select(['order_state', 'logistics_number']).where('id', 'in', orders.map((o) => o.id)).orderBy('id').execute()
    assert.deepEqual(shipped, [{ order_state: 3, logistics_number: 'SF770000000' }, { order_state: 3, logistics_number: 'SF770000001' }])
    // Shipping in bulk must still leave one audit entry for each order, not one for the whole
    // batch.
    assert.equal((await db().selectFrom('audit_log').select('id').where('action', '=', 'order.ship').where('target', 'in', orders.map((o) => `order:${o.id}`)).execute()).length, 2)

    await desk.page.getByRole('tab', { name: '已发货' }).click()
    // The wait for the download starts together with the click, because an event fired before
    // anyone listens would be missed.
    const [file] = await Promise.all([desk.page.waitForEvent('download'), desk.page.getByRole('button', { name: '导出 CSV' }).click()])
    assert.match(file.suggestedFilename(), /^orders-\d{8}\.csv$/)
    const csv = readFileSync((await file.path())!, 'utf8')
    // Reading as utf8 keeps the byte order mark, so the pattern can require it ahead of the first
    // column title. Spreadsheet programs use the mark to recognise the encoding.
    assert.match(csv, /^\uFEFF订单号,/)
    for (const o of orders) assert.ok(csv.includes(`${o.order_sn},${buyer.mobile}`))
    // The export has to follow the chosen tab. The commas on both sides make this match a whole
    // cell, not a part of some longer text.
    assert.ok(!csv.includes(',待发货,'))
    assert.deepEqual(desk.errors, [])
  })
})
