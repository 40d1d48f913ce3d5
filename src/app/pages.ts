// The page registry: every screen of the app, by path, in registry order.
// The first page is the entry page. Each page group is its own lazy chunk.
import type { PageDef, TabDef } from '@/platform/navigation'

/**
 * A row's path and its import specifier name the same place, so '/pages/order/list' loads
 * '@/pages/order/list.vue', and the two must be renamed together. The specifiers are literals
 * because a bundler resolves them at build time, and the arrow function holds the import back
 * until load is called, so evaluating this array fetches no page. Some paths are repeated as plain
 * text elsewhere, such as login_path and pay_status_path in the settings, and a changed path must
 * be changed there too. Titles may be empty or shared by two rows, as 售后 is, so the path is what
 * identifies a page.
 */
export const pages: PageDef[] = [
  { path: '/pages/tabbar/home', title: '', tab: true, customBar: true, load: () => import('@/pages/tabbar/home.vue') },
  { path: '/pages/tabbar/message', title: '消息', tab: true, load: () => import('@/pages/tabbar/message.vue') },
  { path: '/pages/tabbar/share', title: '分享码', tab: true, load: () => import('@/pages/tabbar/share.vue') },
  { path: '/pages/tabbar/my', title: '我的', tab: true, load: () => import('@/pages/tabbar/my.vue') },
  { path: '/pages/tabbar/issue', title: '我的发布', tab: true, load: () => import('@/pages/tabbar/issue.vue') },
  { path: '/pages/sell-buy/add-issue', title: '编辑', load: () => import('@/pages/sell-buy/add-issue.vue') },
  { path: '/pages/sell-buy/filtrate', title: '筛选', load: () => import('@/pages/sell-buy/filtrate.vue') },
  { path: '/pages/sell-buy/sell-detail', title: '查看详情', load: () => import('@/pages/sell-buy/sell-detail.vue') },
  { path: '/pages/sell-buy/sell-list', title: '', load: () => import('@/pages/sell-buy/sell-list.vue') },
  { path: '/pages/sell-buy/order-detail', title: '查看更多', load: () => import('@/pages/sell-buy/order-detail.vue') },
  { path: '/pages/sell-buy/order-list', title: '', load: () => import('@/pages/sell-buy/order-list.vue') },
  { path: '/pages/sell-buy/match-list', title: '我匹配的客户', load: () => import('@/pages/sell-buy/match-list.vue') },
  { path: '/pages/sell-buy/call-list', title: '联系我的客户', load: () => import('@/pages/sell-buy/call-list.vue') },
  { path: '/pages/order/refund-list', title: '售后', load: () => import('@/pages/order/refund-list.vue') },
  { path: '/pages/order/refund-detail', title: '售后', load: () => import('@/pages/order/refund-detail.vue') },
  { path: '/pages/order/pay-tip', title: '', load: () => import('@/pages/order/pay-tip.vue') },
  { path: '/pages/order/list', title: '全部订单', load: () => import('@/pages/order/list.vue') },
  { path: '/pages/order/detail', title: '订单详情', load: () => import('@/pages/order/detail.vue') },
  { path: '/pages/order/evaluate', title: '评价', load: () => import('@/pages/order/evaluate.vue') },
  { path: '/pages/order/affirm-order', title: '确认订单', load: () => import('@/pages/order/affirm-order.vue') },
  { path: '/pages/shop/goods-detail', title: '查看详情', load: () => import('@/pages/shop/goods-detail.vue') },
  { path: '/pages/shop/shopping-cart', title: '购物车', load: () => import('@/pages/shop/shopping-cart.vue') },
  { path: '/pages/shop/evaluate', title: '全部评价', load: () => import('@/pages/shop/evaluate.vue') },
  { path: '/pages/shop/goods-list', title: '查看品牌', load: () => import('@/pages/shop/goods-list.vue') },
  { path: '/pages/shop/search', title: '品牌商城', load: () => import('@/pages/shop/search.vue') },
  { path: '/pages/account/login-register', title: '', customBar: true, load: () => import('@/pages/account/login-register.vue') },
  { path: '/pages/account/bind-mobile', title: '绑定手机', load: () => import('@/pages/account/bind-mobile.vue') },
  { path: '/pages/vip/buy', title: '我的会员', load: () => import('@/pages/vip/buy.vue') },
  { path: '/pages/vip/own', title: '我的会员', load: () => import('@/pages/vip/own.vue') },
  { path: '/pages/wallet/details', title: '查看明细', load: () => import('@/pages/wallet/details.vue') },
  { path: '/pages/user-list/direct-user', title: '我发展的用户', load: () => import('@/pages/user-list/direct-user.vue') },
  { path: '/pages/user-list/indirect-user', title: '我发展的用户', load: () => import('@/pages/user-list/indirect-user.vue') },
  { path: '/pages/address/list', title: '收货地址', load: () => import('@/pages/address/list.vue') },
  { path: '/pages/address/add', title: '收货地址', load: () => import('@/pages/address/add.vue') },
  { path: '/pages/rich-text/rich-text', title: '', load: () => import('@/pages/rich-text/rich-text.vue') },
  { path: '/pages/feedback/feedback', title: '意见反馈', load: () => import('@/pages/feedback/feedback.vue') },
  { path: '/pages/setting/setting', title: '设置', load: () => import('@/pages/setting/setting.vue') },
  { path: '/pages/setting/set-password', title: '设置登录密码', load: () => import('@/pages/setting/set-password.vue') },
  { path: '/pages/setting/modify-mobile', title: '修改手机号码', load: () => import('@/pages/setting/modify-mobile.vue') },
  { path: '/pages/setting/modify-username', title: '修改昵称', load: () => import('@/pages/setting/modify-username.vue') },
  { path: '/pages/location/location', title: '定位城市', load: () => import('@/pages/location/location.vue') },
]

/**
 * The tabs stand in a different order from the tab rows in pages: there my comes before issue,
 * here issue is at index 3 and my at index 4, so a tab index has to be counted in this array. The
 * messages tab is at index 1, and MESSAGE_TAB comes from another module, so moving that row means
 * checking the constant as well. Each path must match a row of pages marked tab: true. The text is
 * independent of the page title: share reads 分享有奖 here but 分享码 as a title, and home has a label
 * but an empty title.
 */
export const tabBar: TabDef[] = [
  { path: '/pages/tabbar/home', text: '首页', icon: '/static/home.png', selectedIcon: '/static/home-active.png' },
  { path: '/pages/tabbar/message', text: '消息', icon: '/static/message.png', selectedIcon: '/static/message-active.png' },
  { path: '/pages/tabbar/share', text: '分享有奖', icon: '/static/share.png', selectedIcon: '/static/share-active.png' },
  { path: '/pages/tabbar/issue', text: '我的发布', icon: '/static/issue.png', selectedIcon: '/static/issue-active.png' },
  { path: '/pages/tabbar/my', text: '我的', icon: '/static/my.png', selectedIcon: '/static/my-active.png' },
]

/** tab index of the messages tab, whose badge shows the unread count */
export { MESSAGE_TAB } from '@/services/badge'
