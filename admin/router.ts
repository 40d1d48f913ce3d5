// The console's pages by hash address (#/orders, #/orders/12 ...), each page a lazy
// chunk of its own. Every page but the sign-in sits in the frame.
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router'

/**
 * An entry of the side menu. Its path is the full address with the leading slash, so `/orders`
 * here belongs to the child route `orders` below.
 */
export interface MenuEntry {
  path: string
  /**
   * Written out a second time in the route's `meta.title`; nothing ties the two together, so a
   * rename has to be made in both places.
   */
  title: string
}
/**
 * A heading with its entries; a group of one, such as 概览, has the same shape as the rest.
 */
export interface MenuGroup {
  title: string
  entries: MenuEntry[]
}

/** the side menu, in its order; the titles are the pages' titles too */
export const MENU: MenuGroup[] = [
  { title: '概览', entries: [{ path: '/dashboard', title: '数据概览' }] },
  {
    title: '商城',
    entries: [
      { path: '/brands', title: '品牌管理' },
      { path: '/goods', title: '商品管理' },
      { path: '/orders', title: '订单管理' },
      { path: '/refunds', title: '售后申请' },
      { path: '/reviews', title: '商品评价' },
    ],
  },
  {
    title: '供需市场',
    entries: [
      { path: '/categories', title: '分类管理' },
      { path: '/posts', title: '供需信息' },
    ],
  },
  {
    title: '用户',
    entries: [
      { path: '/users', title: '用户管理' },
      { path: '/deletions', title: '注销申请' },
      { path: '/feedback', title: '意见反馈' },
    ],
  },
  {
    title: '内容与设置',
    entries: [
      { path: '/banners', title: '首页轮播' },
      { path: '/documents', title: '协议与介绍' },
      { path: '/settings', title: '系统设置' },
      { path: '/vip-prices', title: '会员价格' },
    ],
  },
  { title: '审计', entries: [{ path: '/audit', title: '操作日志' }] },
]

/**
 * Child paths have no leading slash and are resolved under `/`, so `orders/:id` answers
 * `/orders/12`. Detail pages are not in the menu and name the entry they belong to in `meta.menu`.
 * `goods/:id` also takes `/goods/new`, which opens the editor for a new goods. The last route
 * catches any address no other one matches and sends it to the dashboard. A new page needs its
 * route here, and an entry in `MENU` if it is to be listed.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./pages/login.vue'), meta: { title: '登录' } },
  {
    path: '/',
    // The frame is the parent's component, so it stays in place while the children change inside
    // it; `/login` is a sibling and is shown without it. The bare `/` has no page of its own and
    // goes on to the dashboard.
    component: () => import('./components/ConsoleFrame.vue'),
    redirect: '/dashboard',
    children: [
      { path: 'dashboard', component: () => import('./pages/dashboard.vue'), meta: { title: '数据概览' } },
      { path: 'brands', component: () => import('./pages/brands.vue'), meta: { title: '品牌管理' } },
      { path: 'goods', component: () => import('./pages/goods.vue'), meta: { title: '商品管理' } },
      { path: 'goods/:id', component: () => import('./pages/goods-edit.vue'), meta: { title: '编辑商品', menu: '/goods' } },
      { path: 'orders', component: () => import('./pages/orders.vue'), meta: { title: '订单管理' } },
      { path: 'orders/:id', component: () => import('./pages/order-detail.vue'), meta: { title: '订单详情', menu: '/orders' } },
      { path: 'refunds', component: () => import('./pages/refunds.vue'), meta: { title: '售后申请' } },
      { path: 'reviews', component: () => import('./pages/reviews.vue'), meta: { title: '商品评价' } },
      { path: 'categories', component: () => import('./pages/categories.vue'), meta: { title: '分类管理' } },
      { path: 'posts', component: () => import('./pages/posts.vue'), meta: { title: '供需信息' } },
      { path: 'users', component: () => import('./pages/users.vue'), meta: { title: '用户管理' } },
      { path: 'users/:id', component: () => import('./pages/user-detail.vue'), meta: { title: '用户详情', menu: '/users' } },
      { path: 'deletions', component: () => import('./pages/deletions.vue'), meta: { title: '注销申请' } },
      { path: 'feedback', component: () => import('./pages/feedback.vue'), meta: { title: '意见反馈' } },
      { path: 'banners', component: () => import('./pages/banners.vue'), meta: { title: '首页轮播' } },
      { path: 'documents', component: () => import('./pages/documents.vue'), meta: { title: '协议与介绍' } },
      { path: 'settings', component: () => import('./pages/settings.vue'), meta: { title: '系统设置' } },
      { path: 'vip-prices', component: () => import('./pages/vip-prices.vue'), meta: { title: '会员价格' } },
      { path: 'audit', component: () => import('./pages/audit.vue'), meta: { title: '操作日志' } },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/dashboard' },
]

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
