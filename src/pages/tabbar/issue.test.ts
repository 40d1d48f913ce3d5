/*
 * Mounts the my-posts tab on a fake platform and checks what it shows against what it asks of the
 * server. A test passes its replies to open, which lays them over default ones and opens the page.
 * The test then presses buttons found by their label and compares card text, request bodies,
 * prompts and storage. The card helpers query the page anew on each call, so a check made after a
 * press sees the updated card.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, envelope, refusal } from '@/test/fake-platform'
import { topEntry } from '@/platform/navigation'
import { formatDate } from '@/services/core/format/date'
import type { MountedApp } from '@/test/app'
import { openPage, usePageTests } from '@/test/page'
import type { TradePost } from '../../../contract'
import { buttonNamed, post, posts, press, sent, serve, visible, type Routes } from '@/test/trade-fixtures'

usePageTests()

const TAB = '/pages/tabbar/issue'

/**
 * Routes given by a test are spread last, so they replace the default success replies. Only an
 * omitted token becomes 'tok'; an explicit null is passed on and opens the page signed out.
 */
async function open(routes: Routes, token: string | null = 'tok'): Promise<MountedApp> {
  const fake = createFakePlatform()
  serve(fake, { userinfo: envelope(0), change_trade_status: envelope(''), ...routes })
  return openPage(TAB, { token, fake })
}

const card = (app: MountedApp, id: number) => visible(app).find(`article[data-post-id="${id}"]`)
const buttons = (app: MountedApp, id: number) => card(app, id).findAll('.issue__actions button').map((b) => b.text())
const status = (app: MountedApp, id: number) => card(app, id).find('.issue__status')

describe('my posts', () => {
  it('signed out: the sign-in block, no header, nothing asked of the server', async () => {
    const app = await open({}, null)
    expect(app.fake.requests).toEqual([])
    expect(visible(app).text()).toContain('您还没登录哦，请先登录后再使用此功能~')
    expect(visible(app).find('.issue__head').exists()).toBe(false)
    // The sign-in block stands in place of the list, so the list's own empty text must not appear
    // beside it.
    expect(visible(app).find('.qm-scroll__empty').exists()).toBe(false)
    await press(buttonNamed(visible(app), '去登录'))
    expect(topEntry()?.path).toBe('/pages/account/login-register')
  })

  it('reads the chosen side and kind; "我要卖" starts at its first kind', async () => {
    const app = await open({ my_trade_list: envelope(posts(1, 2)) })
    expect(sent(app.fake, 'my_trade_list')).toEqual([{ page: 1, limit: 10, type: 1, trade_type: 1 }])
    await press(buttonNamed(visible(app), '技术支持'))
    await press(buttonNamed(visible(app), '我要卖'))
    // slice(1) drops the request of the first load. Kind 3 is chosen before the side changes, so a
    // kind that was carried over would show up as type 3 with trade_type 2 in the last request.
    expect(sent(app.fake, 'my_trade_list').slice(1)).toEqual([
      { page: 1, limit: 10, type: 3, trade_type: 1 },
      { page: 1, limit: 10, type: 1, trade_type: 2 },
    ])
    const kinds = visible(app).findAll('.issue__kind')
    expect(kinds.map((k) => [k.text(), k.attributes('role'), k.attributes('aria-checked')])).toEqual([
      ['卖材料/产品', 'radio', 'true'],
      ['承接工程', 'radio', 'false'],
      ['技术服务', 'radio', 'false'],
    ])
    expect(kinds[0]!.find('img').attributes('src')).toBe('/static/issue-cate4.png')
  })

  it('hide then show: each asks first, and the card with that id changes without a reload', async () => {
    const app = await open({ my_trade_list: envelope([post(1), post(2, { trade_state: 1 })]) })
    expect(status(app, 2).text()).toBe('已抢单')
    await press(buttonNamed(card(app, 2), '隐藏'))
    expect(app.fake.seen.modals.at(-1)).toMatchObject({ content: '您确定需要执行此操作吗？执行后不可恢复', confirmText: '隐藏', confirmColor: '#156cff' })
    // The request goes out although the test sets no modal answer, so the fake confirms by
    // default.
    expect(sent(app.fake, 'change_trade_status')).toEqual([{ change_type: 1, id: 2 }])
    expect(status(app, 2).text()).toBe('隐藏中')
    expect(status(app, 2).attributes('style')).toContain('#e80707')
    expect(buttons(app, 2)).toEqual(['删除', '编辑', '显示'])
    await press(buttonNamed(card(app, 2), '显示'))
    // Hiding does not lose the trade state: once shown again, post 2 offers the buttons of a
    // matched post, while post 1 keeps its own.
    expect(buttons(app, 2)).toEqual(['隐藏', '再次发布'])
    expect(buttons(app, 1)).toEqual(['隐藏', '刷新'])
    expect(sent(app.fake, 'my_trade_list')).toHaveLength(1)
  })

  it.each([
    ['open again', 0, '发布中', ['隐藏', '刷新']],
    ['matched again at once', 2, '已匹配', ['隐藏', '再次发布']],
  ])('"再次发布" shows the state the server holds afterwards: %s', async (_case, state, shown, actions) => {
    // The list reply says state 1 for post 2, so the status checked below can only come from the
    // single-post reply, which holds 0 or 2.
    const app = await open({ my_trade_list: envelope([post(1), post(2, { trade_state: 1 })]), my_trade: envelope(post(2, { trade_state: state })) })
    await press(buttonNamed(card(app, 2), '再次发布'))
    expect(sent(app.fake, 'change_trade_status')).toEqual([{ change_type: 5, id: 2 }])
    expect(sent(app.fake, 'my_trade')).toEqual([{ id: 2 }])
    expect(status(app, 2).text()).toBe(shown)
    expect(buttons(app, 2)).toEqual(actions)
    expect(sent(app.fake, 'my_trade_list')).toHaveLength(1)
  })

  it('refresh runs without asking and shows the current time', async () => {
    const app = await open({ my_trade_list: envelope([post(1)]) })
    await press(buttonNamed(card(app, 1), '刷新'))
    expect(app.fake.seen.modals).toEqual([])
    expect(sent(app.fake, 'change_trade_status')).toEqual([{ change_type: 3, id: 1 }])
    expect(card(app, 1).text()).toContain('发布时间：' + formatDate(new Date(), 'yyyy-MM-dd hh:mm'))
  })

  it('a cancelled or refused action leaves the card as it was', async () => {
    // The refusal replaces the default success, but it matters only in the second half: the
    // cancelled prompt must stop the action before any request is sent.
    const app = await open({ my_trade_list: envelope([post(1, { hide_state: 2 })]), change_trade_status: refusal(1, '当前状态不能执行此操作') })
    app.fake.answerModal = () => ({ confirm: false, cancel: true })
    await press(buttonNamed(card(app, 1), '删除'))
    expect(sent(app.fake, 'change_trade_status')).toEqual([])
    app.fake.answerModal = () => ({ confirm: true, cancel: false })
    await press(buttonNamed(card(app, 1), '删除'))
    expect(app.fake.seen.modals.at(-1)?.confirmColor).toBe('#d7000f')
    expect(app.fake.seen.toasts.at(-1)?.title).toBe('当前状态不能执行此操作')
    // The card may go only after the server accepts the deletion, so a refusal has to leave it in
    // place.
    expect(card(app, 1).exists()).toBe(true)
  })

  it('deleting the last post reads the list again, which then shows the empty state', async () => {
    let rows: TradePost[] = [post(1, { hide_state: 1 })]
    const app = await open({
      my_trade_list: () => envelope(rows),
      // The comma expression empties rows before it returns success. The list route reads rows on
      // each request, so the reload after the deletion gets an empty list.
      change_trade_status: () => ((rows = []), envelope('')),
    })
    // With hide_state 1 the post can only be deleted; the posts with hide_state 2 in this suite
    // can be edited as well.
    expect(buttons(app, 1)).toEqual(['删除'])
    await press(buttonNamed(card(app, 1), '删除'))
    expect(sent(app.fake, 'my_trade_list')).toHaveLength(2)
    expect(visible(app).text()).toContain('暂无数据~')
  })

  it('"编辑" hands the post to the form and opens it for the post\'s side', async () => {
    const app = await open({ my_trade_list: envelope([post(7, { hide_state: 2 })]) })
    await press(buttonNamed(card(app, 7), '编辑'))
    expect(topEntry()?.path).toBe('/pages/sell-buy/add-issue')
    // Query values are text, so id 7 arrives as '7'. The post itself travels through storage under
    // trade_detail.
    expect(topEntry()?.query).toEqual({ in_type: '2', id: '7' })
    expect(app.fake.storage.get<TradePost>('trade_detail')).toMatchObject({ id: 7, cate: '建筑材料>...>PVC管' })
  })
})
