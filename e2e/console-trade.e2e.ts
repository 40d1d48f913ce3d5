// The marketplace in the console and on a phone, on one server: a post hidden by the
// platform leaves the public lists, and its owner sees it hidden, to be deleted only.
import { describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed'
import { apiToken, screen } from './steps'
import { consoleStand, dialog, row, said } from './console-steps'

const buyer = DEMO_ACCOUNTS[0]
const seller = DEMO_ACCOUNTS[1]
const on = consoleStand()
/** the kind tabs of the my-posts tab, by side */
const KINDS: Record<number, string[]> = { 1: ['买材料/产品', '发布工程', '技术支持'], 2: ['卖材料/产品', '承接工程', '技术服务'] }

/** the ids of the public list a post appears in, every page of it */
async function listed(post: { city_name: string; type: number; trade_type: number }): Promise<number[]> {
  const token = await apiToken(on.stand().url, buyer.mobile, buyer.password)
  const ids: number[] = []
  for (let page = 1; page <= 30; page++) {
    const res = await fetch(`${on.base()}/api/trade/getList`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ access_token: token, city_name: post.city_name, type: post.type, trade_type: post.trade_type, page, limit: 20 }),
    })
    const reply = (await res.json()) as { error_code: number; data: { id: number }[] }
    assert.equal(reply.error_code, 0, JSON.stringify(reply))
    if (!Array.isArray(reply.data) || reply.data.length === 0) break
    ids.push(...reply.data.map((p) => p.id))
  }
  return ids
}

describe('the marketplace run from the console', () => {
  test('a post hidden by the platform leaves the lists, its owner sees it hidden by the platform, and shown again it is back', async () => {
    const sellerId = await on.userId(seller.mobile)
    const post = await on.stand().app.db
      .selectFrom('trade_posts')
      .select(['id', 'trade_explain', 'trade_type', 'type', 'city_name'])
      .where('user_id', '=', sellerId)
      .where('hide_state', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()

    assert.ok((await listed(post)).includes(post.id))

    const desk = await on.desk('/posts')
    await desk.page.getByLabel('信息编号').fill(String(post.id))
    await desk.page.getByRole('button', { name: '搜索' }).click()
    await desk.page.locator('.el-table__body tr').nth(1).waitFor({ state: 'detached' })
    const found = row(desk.page, post.trade_explain.slice(0, 10))
    await found.getByRole('button', { name: '隐藏' }).click()
    await dialog(desk.page).getByLabel('隐藏原因').fill('含有违规联系方式')
    await dialog(desk.page).getByRole('button', { name: '确定隐藏' }).click()
    await said(desk.page, '信息已隐藏')
    await found.getByText('平台隐藏').waitFor()

    // gone from the public list of its city, kind and side
    assert.ok(!(await listed(post)).includes(post.id))

    // the owner's my-posts tab: hidden, and only to be deleted
    const owner = await on.phone(seller, '#/pages/tabbar/issue')
    const tab = screen(owner.page)
    await tab.getByRole('radio', { name: post.trade_type === 1 ? '我要买' : '我要卖' }).click()
    await tab.getByRole('radio', { name: KINDS[post.trade_type]![post.type - 1]! }).click()
    const card = tab.locator('article.trade-card').filter({ hasText: post.trade_explain.slice(0, 10) }).first()
    await card.getByText('隐藏中').waitFor()
    assert.deepEqual((await card.locator('.issue__actions button').allTextContents()).map((t) => t.trim()), ['删除'])

    // shown again by the operator, it is back in the list
    await found.getByRole('button', { name: '恢复展示' }).click()
    await said(desk.page, '信息已恢复展示')
    await found.getByText('展示中').waitFor()
    assert.ok((await listed(post)).includes(post.id))
    assert.deepEqual([...desk.errors, ...owner.errors], [])
  })
})
