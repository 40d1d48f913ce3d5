// The operator console's calls by key, and the server path of each. Plain data:
// the console bundles this table and nothing else of the contract but types.
// Every call is a POST with a JSON body (the upload a multipart form) and the
// operator's token in the `Authorization: Bearer <token>` header, never in the
// body, a cookie or the address.

export const ADMIN_PREFIX = '/admin/api'

export const adminEndpoints = {
  // operators and their sessions
  admin_login: '/admin/api/login',
  admin_logout: '/admin/api/logout',
  admin_me: '/admin/api/me',
  admin_audit_list: '/admin/api/audit/list',
  /** lifts another operator's sign-in lock */
  admin_operator_unlock: '/admin/api/operator/unlock',
  admin_password: '/admin/api/password',
  admin_operator_list: '/admin/api/operator/list',
  admin_operator_save: '/admin/api/operator/save',
  admin_operator_state: '/admin/api/operator/state',
  admin_operator_reset: '/admin/api/operator/reset',
  admin_role_list: '/admin/api/role/list',
  admin_role_save: '/admin/api/role/save',
  admin_role_delete: '/admin/api/role/delete',
  admin_upload: '/admin/api/upload',
  admin_dashboard: '/admin/api/dashboard',
  // mall
  admin_brand_list: '/admin/api/brand/list',
  admin_brand_save: '/admin/api/brand/save',
  admin_goods_list: '/admin/api/goods/list',
  admin_goods_detail: '/admin/api/goods/detail',
  admin_goods_save: '/admin/api/goods/save',
  admin_goods_state: '/admin/api/goods/state',
  admin_order_list: '/admin/api/order/list',
  admin_order_detail: '/admin/api/order/detail',
  admin_order_ship: '/admin/api/order/ship',
  admin_order_ship_bulk: '/admin/api/order/ship-bulk',
  admin_order_logistics: '/admin/api/order/logistics',
  admin_order_close: '/admin/api/order/close',
  admin_order_export: '/admin/api/order/export',
  admin_refund_list: '/admin/api/refund/list',
  admin_refund_decide: '/admin/api/refund/decide',
  admin_refund_export: '/admin/api/refund/export',
  admin_review_list: '/admin/api/review/list',
  admin_review_hide: '/admin/api/review/hide',
  // marketplace
  admin_category_list: '/admin/api/category/list',
  admin_category_save: '/admin/api/category/save',
  admin_post_list: '/admin/api/post/list',
  admin_post_hide: '/admin/api/post/hide',
  admin_post_show: '/admin/api/post/show',
  // people
  admin_user_list: '/admin/api/user/list',
  admin_user_detail: '/admin/api/user/detail',
  admin_user_bills: '/admin/api/user/bills',
  admin_user_export: '/admin/api/user/export',
  admin_user_freeze: '/admin/api/user/freeze',
  admin_deletion_list: '/admin/api/deletion/list',
  admin_deletion_decide: '/admin/api/deletion/decide',
  admin_feedback_list: '/admin/api/feedback/list',
  admin_feedback_handle: '/admin/api/feedback/handle',
  // content and settings
  admin_banner_list: '/admin/api/banner/list',
  admin_banner_save: '/admin/api/banner/save',
  admin_banner_delete: '/admin/api/banner/delete',
  admin_document_list: '/admin/api/document/list',
  admin_document_detail: '/admin/api/document/detail',
  admin_document_save: '/admin/api/document/save',
  admin_setting_list: '/admin/api/setting/list',
  admin_setting_save: '/admin/api/setting/save',
  admin_vip_price_list: '/admin/api/vip-price/list',
  admin_vip_price_save: '/admin/api/vip-price/save',
} as const

export type AdminKey = keyof typeof adminEndpoints

/**
 * What a role may be allowed, each a part of the console (a page, or pages of
 * one kind of work), by name: the menu shows an operator the pages of their
 * permissions, and the server refuses every call of a part they lack.
 */
export const ADMIN_PERMISSIONS = {
  dashboard: '数据概览',
  brands: '品牌管理',
  goods: '商品管理',
  orders: '订单管理',
  refunds: '售后处理',
  reviews: '商品评价',
  categories: '分类管理',
  posts: '供需信息',
  users: '用户管理',
  deletions: '注销审核',
  feedback: '意见反馈',
  banners: '首页轮播',
  documents: '协议与介绍',
  settings: '系统设置',
  prices: '会员价格',
  audit: '操作日志',
  operators: '运营人员与角色',
} as const

export type AdminPermission = keyof typeof ADMIN_PERMISSIONS

/**
 * The permissions that open each call, any one of them enough; none listed: every
 * signed-in operator (their own session and password). A call that serves
 * several pages is open to each of them: the goods form reads the brands, a
 * banner names a goods, a user's page lists their orders and posts.
 */
export const ADMIN_ROUTE_PERMISSIONS: Readonly<Record<AdminKey, readonly AdminPermission[]>> = {
  admin_login: [],
  admin_logout: [],
  admin_me: [],
  admin_password: [],
  admin_audit_list: ['audit'],
  admin_operator_list: ['operators', 'audit'],
  admin_operator_save: ['operators'],
  admin_operator_state: ['operators'],
  admin_operator_reset: ['operators'],
  admin_operator_unlock: ['operators'],
  admin_role_list: ['operators'],
  admin_role_save: ['operators'],
  admin_role_delete: ['operators'],
  admin_upload: ['brands', 'goods', 'banners', 'documents'],
  admin_dashboard: ['dashboard'],
  admin_brand_list: ['brands', 'goods'],
  admin_brand_save: ['brands'],
  admin_goods_list: ['goods', 'banners'],
  admin_goods_detail: ['goods', 'banners'],
  admin_goods_save: ['goods'],
  admin_goods_state: ['goods'],
  admin_order_list: ['orders', 'users'],
  admin_order_detail: ['orders', 'refunds'],
  admin_order_ship: ['orders'],
  admin_order_ship_bulk: ['orders'],
  admin_order_logistics: ['orders'],
  admin_order_close: ['orders'],
  admin_order_export: ['orders'],
  admin_refund_list: ['refunds'],
  admin_refund_decide: ['refunds'],
  admin_refund_export: ['refunds'],
  admin_review_list: ['reviews'],
  admin_review_hide: ['reviews'],
  admin_category_list: ['categories'],
  admin_category_save: ['categories'],
  admin_post_list: ['posts', 'users'],
  admin_post_hide: ['posts'],
  admin_post_show: ['posts'],
  admin_user_list: ['users'],
  admin_user_detail: ['users'],
  admin_user_bills: ['users'],
  admin_user_freeze: ['users'],
  admin_user_export: ['users'],
  admin_deletion_list: ['deletions'],
  admin_deletion_decide: ['deletions'],
  admin_feedback_list: ['feedback'],
  admin_feedback_handle: ['feedback'],
  admin_banner_list: ['banners'],
  admin_banner_save: ['banners'],
  admin_banner_delete: ['banners'],
  admin_document_list: ['documents'],
  admin_document_detail: ['documents'],
  admin_document_save: ['documents'],
  admin_setting_list: ['settings', 'orders', 'refunds'],
  admin_setting_save: ['settings'],
  admin_vip_price_list: ['prices'],
  admin_vip_price_save: ['prices'],
}

/** whether an operator of these permissions may make the call */
export function mayCall(permissions: readonly string[], key: AdminKey): boolean {
  const needed = ADMIN_ROUTE_PERMISSIONS[key]
  return needed.length === 0 || needed.some((p) => permissions.includes(p))
}

/** the answer to a call the operator's role does not allow (error_code), beside 401 for no session */
export const ADMIN_FORBIDDEN = 403

/** the header that carries the operator's token */
export const ADMIN_TOKEN_HEADER = 'authorization'

/** the multipart field of the console's picture upload */
export const ADMIN_UPLOAD_FIELD = 'file'
