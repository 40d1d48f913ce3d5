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
  admin_refund_list: '/admin/api/refund/list',
  admin_refund_decide: '/admin/api/refund/decide',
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

/** the header that carries the operator's token */
export const ADMIN_TOKEN_HEADER = 'authorization'

/** the multipart field of the console's picture upload */
export const ADMIN_UPLOAD_FIELD = 'file'
