// The console's pages by hash address (#/orders, #/orders/12 ...), each page a lazy
// chunk of its own. Every page is written once, in PAGES: the routes and the side
// menu are both read from it. Every page but the sign-in sits in the frame.
import type { Component } from 'vue'
import { createRouter, createWebHashHistory, type RouteComponent, type RouteRecordRaw, type Router } from 'vue-router'
import {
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
export const MENU_GROUPS = ['概览', '商城', '供需市场', '用户', '内容与设置', '审计'] as const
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
  // what an operator must be allowed to open the page goes here, beside its group:
  // the routes and the menu are both made from this record
}

export const PAGES: readonly ConsolePage[] = [
  { path: 'dashboard', title: '数据概览', group: '概览', icon: DataAnalysis, component: () => import('./pages/dashboard.vue') },
  { path: 'brands', title: '品牌管理', group: '商城', icon: Trophy, component: () => import('./pages/brands.vue') },
  { path: 'goods', title: '商品管理', group: '商城', icon: Goods, component: () => import('./pages/goods.vue') },
  { path: 'goods/new', title: '添加商品', menu: '/goods', component: () => import('./pages/goods-edit.vue') },
  { path: 'goods/:id', title: '编辑商品', menu: '/goods', component: () => import('./pages/goods-edit.vue') },
  { path: 'orders', title: '订单管理', group: '商城', icon: Tickets, component: () => import('./pages/orders.vue') },
  { path: 'orders/:id', title: '订单详情', menu: '/orders', component: () => import('./pages/order-detail.vue') },
  { path: 'refunds', title: '售后申请', group: '商城', icon: RefreshLeft, component: () => import('./pages/refunds.vue') },
  { path: 'reviews', title: '商品评价', group: '商城', icon: ChatDotRound, component: () => import('./pages/reviews.vue') },
  { path: 'categories', title: '分类管理', group: '供需市场', icon: Grid, component: () => import('./pages/categories.vue') },
  { path: 'posts', title: '供需信息', group: '供需市场', icon: Document, component: () => import('./pages/posts.vue') },
  { path: 'users', title: '用户管理', group: '用户', icon: User, component: () => import('./pages/users.vue') },
  { path: 'users/:id', title: '用户详情', menu: '/users', component: () => import('./pages/user-detail.vue') },
  { path: 'deletions', title: '注销申请', group: '用户', icon: CircleClose, component: () => import('./pages/deletions.vue') },
  { path: 'feedback', title: '意见反馈', group: '用户', icon: Message, component: () => import('./pages/feedback.vue') },
  { path: 'banners', title: '首页轮播', group: '内容与设置', icon: Picture, component: () => import('./pages/banners.vue') },
  { path: 'documents', title: '协议与介绍', group: '内容与设置', icon: Notebook, component: () => import('./pages/documents.vue') },
  { path: 'settings', title: '系统设置', group: '内容与设置', icon: Setting, component: () => import('./pages/settings.vue') },
  { path: 'vip-prices', title: '会员价格', group: '内容与设置', icon: PriceTag, component: () => import('./pages/vip-prices.vue') },
  { path: 'audit', title: '操作日志', group: '审计', icon: Memo, component: () => import('./pages/audit.vue') },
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
    children: PAGES.map((p) => ({ path: p.path, component: p.component, meta: { title: p.title, ...(p.menu ? { menu: p.menu } : {}) } })),
  },
  { path: '/:rest(.*)*', redirect: '/dashboard' },
]

export function createConsoleRouter(): Router {
  const router = createRouter({ history: createWebHashHistory(), routes })
  router.afterEach((to) => {
    const title = typeof to.meta.title === 'string' ? to.meta.title : ''
    document.title = title ? `${title} · Quillmart 运营后台` : 'Quillmart 运营后台'
  })
  return router
}
