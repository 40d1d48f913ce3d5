/*
 * Checks that the menu, the routes and the permission rules made from the page list agree with one
 * another. Menu entries are resolved through a real router on a memory history, which needs no
 * browser address. Roles are played by small objects with a `can` method, passed to `opens` and
 * `firstPage`.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { firstPage, MENU_GROUPS, menuOf, opens, PAGES, routes } from './router'

const router = createRouter({ history: createMemoryHistory(), routes })
const entries = menuOf().flatMap((g) => g.entries)

describe('the console menu, made from the pages', () => {
  it('opens each entry at a page of its own title, in the groups’ order, each with an icon', () => {
    expect(menuOf().map((g) => g.title)).toEqual([...MENU_GROUPS])
    for (const e of entries) {
      const to = router.resolve(e.path)
      // Two matched records mean a page nested under a parent route; a path that fits no route
      // would give 0. The path is passed as the message, so a failure names its entry.
      expect(to.matched.length, e.path).toBe(2)
      expect(to.meta.title).toBe(e.title)
      expect(e.icon, e.path).toBeTruthy()
    }
    // A set drops duplicates, so equal sizes mean that no path appears in the menu twice.
    expect(new Set(entries.map((e) => e.path)).size).toBe(entries.length)
  })

  it.each([
    ['/goods/new', '添加商品', '/goods'],
    ['/goods/7', '编辑商品', '/goods'],
    ['/orders/12', '订单详情', '/orders'],
    ['/users/3', '用户详情', '/users'],
  ])('shows %s outside the menu as %s, lighting the entry %s', (path, title, menu) => {
    const to = router.resolve(path)
    expect(to.meta).toMatchObject({ title, menu })
    expect(entries.some((e) => e.path === path)).toBe(false)
    expect(entries.some((e) => e.path === menu)).toBe(true)
  })

  it('leaves out a group none of whose pages are shown', () => {
    // The filter removes a whole group by its title and, separately, the single page `dashboard`;
    // the group left empty by that must vanish too, not stay as a bare title.
    const menu = menuOf(undefined, (p) => p.group !== '系统' && p.path !== 'dashboard')
    expect(menu.map((g) => g.title)).toEqual(['商城', '供需市场', '用户', '内容与设置'])
  })

  it.each([
    ['customer service', ['refunds', 'feedback'], ['/refunds', '/feedback'], '/refunds'],
    ['a shop clerk', ['goods', 'orders'], ['/goods', '/orders'], '/goods'],
    ['a manager of operators', ['operators'], ['/operators', '/roles'], '/operators'],
    ['a role of nothing yet', [], [], '/welcome'],
  ])('shows %s only the pages of their role, and lands them on the first', (_who, permissions, shown, first) => {
    // `can` is true when the role holds at least one of the permissions asked for, so a page that
    // lists several opens to each of them. With an empty list nothing opens, and the operator
    // lands on /welcome.
    const operator = { can: (...needed: string[]) => needed.some((p) => (permissions as string[]).includes(p)) }
    expect(menuOf(undefined, (p) => opens(p, operator)).flatMap((g) => g.entries.map((e) => e.path))).toEqual(shown)
    expect(firstPage(operator)).toBe(first)
  })

  it('opens a record’s page to each part of the console that links to it', () => {
    const operator = { can: (...needed: string[]) => needed.includes('refunds') }
    // Paths in `PAGES` have no leading slash, unlike those of the menu entries. Holding only
    // `refunds` opens a single order but not the list of orders.
    expect(opens(PAGES.find((p) => p.path === 'orders/:id')!, operator)).toBe(true)
    expect(opens(PAGES.find((p) => p.path === 'orders')!, operator)).toBe(false)
  })
})
