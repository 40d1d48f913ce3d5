// The console's pages by hash address (#/orders, #/orders/12 ...), each page a lazy
// chunk of its own. Every page is written once, in PAGES: the routes and the side
// menu are both read from it. Every page but the sign-in sits in the frame.
import type { Component } from 'vue'
import { createRouter, createWebHashHistory, type RouteComponent, type RouteRecordRaw, type Router } from 'vue-router'
import type { AdminPermission } from '@contract/admin-endpoints'
import type { OperatorState } from './api/operator'
import type { Session } from './api/session'
import {
  Avatar,
  Key,
  ChatDotRound,
  CircleClose,
  DataAnalysis,
  Document,
  Goods,
  Grid,
  Memo,
  Message,
  Notebook,
  Picture,
  PriceTag,
  RefreshLeft,
  Setting,
  Tickets,
  Trophy,
  User,
} from '@element-plus/icons-vue'

/** the side menu's groups, in its order */
export const MENU_GROUPS = ['概览', '商城', '供需市场', '用户', '内容与设置', '系统'] as const
export type MenuGroupTitle = (typeof MENU_GROUPS)[number]

export interface ConsolePage {
  /** the address inside the frame, without the leading slash */
  path: string
  /** the page's title: the frame's heading, the browser tab's, and the menu entry's */
  title: string
  component: () => Promise<RouteComponent>
  /** the menu group a page of the menu sits in; a page without one (a record's detail) lights `menu` instead */
  group?: MenuGroupTitle
  icon?: Component
  /** the menu entry a page outside the menu belongs to, e.g. '/orders' for an order's detail */
  menu?: string
  /** the permissions that open the page, any one enough: the menu shows it, and its route opens, only for them */
  need: readonly AdminPermission[]
}

export const PAGES: readonly ConsolePage[] = [
  { path: 'dashboard', title: '数据概览', group: '概览', icon: DataAnalysis, component: () => import('./pages/dashboard.vue'), need: ['dashboard'] },
  { path: 'brands', title: '品牌管理', group: '商城', icon: Trophy, component: () => import('./pages/brands.vue'), need: ['brands'] },
  { path: 'goods', title: '商品管理', group: '商城', icon: Goods, component: () => import('./pages/goods.vue'), need: ['goods'] },
  { path: 'goods/new', title: '添加商品', menu: '/goods', component: () => import('./pages/goods-edit.vue'), need: ['goods'] },
  { path: 'goods/:id', title: '编辑商品', menu: '/goods', component: () => import('./pages/goods-edit.vue'), need: ['goods'] },
  { path: 'orders', title: '订单管理', group: '商城', icon: Tickets, component: () => import('./pages/orders.vue'), need: ['orders'] },
  { path: 'orders/:id', title: '订单详情', menu: '/orders', component: () => import('./pages/order-detail.vue'), need: ['orders', 'refunds'] },
  { path: 'refunds', title: '售后申请', group: '商城', icon: RefreshLeft, component: () => import('./pages/refunds.vue'), need: ['refunds'] },
  { path: 'reviews', title: '商品评价', group: '商城', icon: ChatDotRound, component: () => import('./pages/reviews.vue'), need: ['reviews'] },
  { path: 'categories', title: '分类管理', group: '供需市场', icon: Grid, component: () => import('./pages/categories.vue'), need: ['categories'] },
  { path: 'posts', title: '供需信息', group: '供需市场', icon: Document, component: () => import('./pages/posts.vue'), need: ['posts'] },
  { path: 'users', title: '用户管理', group: '用户', icon: User, component: () => import('./pages/users.vue'), need: ['users'] },
  { path: 'users/:id', title: '用户详情', menu: '/users', component: () => import('./pages/user-detail.vue'), need: ['users'] },
  { path: 'deletions', title: '注销申请', group: '用户', icon: CircleClose, component: () => import('./pages/deletions.vue'), need: ['deletions'] },
  { path: 'feedback', title: '意见反馈', group: '用户', icon: Message, component: () => import('./pages/feedback.vue'), need: ['feedback'] },
  { path: 'banners', title: '首页轮播', group: '内容与设置', icon: Picture, component: () => import('./pages/banners.vue'), need: ['banners'] },
  { path: 'documents', title: '协议与介绍', group: '内容与设置', icon: Notebook, component: () => import('./pages/documents.vue'), need: ['documents'] },
  { path: 'settings', title: '系统设置', group: '内容与设置', icon: Setting, component: () => import('./pages/settings.vue'), need: ['settings'] },
  { path: 'vip-prices', title: '会员价格', group: '内容与设置', icon: PriceTag, component: () => import('./pages/vip-prices.vue'), need: ['prices'] },
  { path: 'operators', title: '运营人员', group: '系统', icon: Avatar, component: () => import('./pages/operators.vue'), need: ['operators'] },
  { path: 'roles', title: '角色权限', group: '系统', icon: Key, component: () => import('./pages/roles.vue'), need: ['operators'] },
  { path: 'audit', title: '操作日志', group: '系统', icon: Memo, component: () => import('./pages/audit.vue'), need: ['audit'] },
]

export interface MenuEntry {
  path: string
  title: string
  icon?: Component
}
export interface MenuGroup {
  title: MenuGroupTitle
  entries: MenuEntry[]
}

/** the side menu of the pages `shown` lets through (all of them by default), groups in their order, empty ones left out */
export function menuOf(pages: readonly ConsolePage[] = PAGES, shown: (page: ConsolePage) => boolean = () => true): MenuGroup[] {
  return MENU_GROUPS.map((title) => ({
    title,
    entries: pages.filter((p) => p.group === title && shown(p)).map((p) => ({ path: `/${p.path}`, title: p.title, icon: p.icon })),
  })).filter((g) => g.entries.length > 0)
}

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./pages/login.vue'), meta: { title: '登录' } },
  {
    path: '/',
    component: () => import('./components/ConsoleFrame.vue'),
    redirect: '/dashboard',
    children: [
      ...PAGES.map((p) => ({ path: p.path, component: p.component, meta: { title: p.title, need: p.need, ...(p.menu ? { menu: p.menu } : {}) } })),
      { path: 'welcome', component: () => import('./pages/welcome.vue'), meta: { title: '欢迎', need: [] } },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/dashboard' },
]

/** whether the operator may open the page: one of its permissions is theirs */
export function opens(page: Pick<ConsolePage, 'need'>, operator: Pick<OperatorState, 'can'>): boolean {
  return page.need.length === 0 || operator.can(...page.need)
}

/** the first page of the menu the operator may open, where a page they may not would go */
export function firstPage(operator: Pick<OperatorState, 'can'>): string {
  const page = PAGES.find((p) => p.group && opens(p, operator))
  return page ? `/${page.path}` : '/welcome'
}

/**
 * Every page but the sign-in needs a session, and the operator it belongs to
 * allowed the page; a page their role does not open gives way to the first one
 * it does (the server refuses its calls in any case).
 */
export function guardPages(router: Router, session: Pick<Session, 'token'>, operator: OperatorState): void {
  router.beforeEach(async (to) => {
    if (to.name === 'login') return true
    const back = to.fullPath === '/' || to.fullPath === '/dashboard' ? {} : { back: to.fullPath }
    if (!session.token) return { name: 'login', query: back }
    const me = await operator.load()
    // no answer (the network): the page opens and says why its calls fail; an ended session went to the sign-in
    if (!me) return session.token ? true : { name: 'login', query: back }
    const need = (to.meta.need ?? []) as AdminPermission[]
    return opens({ need }, operator) ? true : firstPage(operator)
  })
}

/**
 * Makes a new router at each call and needs a browser, since the hash history reads the window's
 * address. No check for a signed-in operator is attached here; the hook only sets the window
 * title.
 */
export function createConsoleRouter(): Router {
  const router = createRouter({ history: createWebHashHistory(), routes })
  router.afterEach((to) => {
    // Route meta is untyped, hence the check. Meta is merged from parent to child, and as the
    // frame's route has no title, the page's own one counts.
    const title = typeof to.meta.title === 'string' ? to.meta.title : ''
    // At `/orders/12` the title begins with 订单详情; a route without a title gets the console's name
    // alone, with no stray separator.
    document.title = title ? `${title} · Quillmart 运营后台` : 'Quillmart 运营后台'
  })
  return router
}
