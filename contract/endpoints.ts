// Endpoint keys the pages name, and the server path each one is sent to.
// Paths go out exactly as written here: the server routes are case-sensitive.
// Plain data on purpose: the client bundles this table, and nothing else of the
// contract but types (the schemas beside it are the server's).

export const endpoints = {
  home: '/api/index/main',
  brand_list: '/api/brand/getlist',
  goods_list: '/api/Goods/brandList',
  goods_info: '/api/Goods/goodsInfo',
  comment_list: '/api/goods/evaluationList',
  register: '/api/login/regist',
  login: '/api/login/Login',
  send_code: '/api/Ali/send',
  userinfo: '/api/user/info',
  edit_user: '/api/user/userEdit',
  mobileEdit: '/api/user/mobileEdit',
  editPassword: '/api/user/editPas',
  feedback: '/api/user/addFeedback',
  bill_list: '/api/UserMoney/getList',
  child_list: '/api/user/myChild',
  addess_list: '/api/UserAddress/getAddressList',
  add_address: '/api/UserAddress/editAddress',
  del_address: '/api/UserAddress/delAddress',
  set_default_address: '/api/UserAddress/editDefault',
  sysinfo: '/api/sysinfo/getVal',
  sys_cate_info: '/api/sysinfo/getInfo',
  join_cart: '/api/user_cart/joinCart',
  cart_list: '/api/user_cart/getList',
  set_cart: '/api/user_cart/setCart',
  del_cart: '/api/user_cart/delCart',
  default_address: '/api/UserAddress/getDefault',
  add_order: '/api/order/addOrder',
  pay_order: '/api/order/payOrder',
  order_list: '/api/order/getList',
  order_detail: '/api/order/orderInfo',
  cancel_order: '/api/order/cancelOne',
  take_order: '/api/order/endOne',
  del_order: '/api/order/delOne',
  refund: '/api/order/refundOne',
  evaluate: '/api/order/evaluate',
  refund_list: '/api/order/getRefund',
  refund_detail: '/api/order/getRefundInfo',
  massage: '/api/user/myMsg',
  vip_info: '/api/user_member/main',
  buy_vip: '/api/user_member/recharge',
  vip_list: '/api/user_member/myMember',
  cate_list: '/api/Category/getList',
  set_trade: '/api/trade/setTrade',
  trade_list: '/api/trade/getList',
  my_trade_list: '/api/trade/myList',
  my_trade: '/api/trade/myTrade',
  change_trade_status: '/api/trade/changeTrade',
  sell_user: '/api/trade/sellUser',
  sell_list: '/api/trade/sellList',
  trade_order_list: '/api/trade_order/getList',
  grabbing_order: '/api/trade_order/GrabbingOrder',
  call_list: '/api/trade_contact/getList',
  call: '/api/Trade_Contact/contactSell',
  app_wx_login: '/api/login/wechat',
  mini_wx_login: '/api/login/loginWithMini',
  /** ends the session of the token it is sent with, on the server (sign-out) */
  logout: '/api/login/logout',
  /** asks the operators to close the account; they approve or refuse in the console */
  account_deletion: '/api/user/applyCancel',
} as const

export type EndpointKey = keyof typeof endpoints

/**
 * The calls that carry the device key (DEVICE_KEY_HEADER): those that sign in
 * or register, the codes they send, and the password change's code check. A
 * device that signed in to the account before is held only by its own limits.
 */
export const DEVICE_KEY_CALLS: readonly EndpointKey[] = ['send_code', 'login', 'register', 'app_wx_login', 'editPassword']

/** the update check and the picture upload: the client sends them by a path of its settings rather than by key */
export const UPDATE_PATH = '/api/sysinfo/checkVersion'
export const UPLOAD_PATH = '/api/Upload/image'
/** the header an upload carries its session token in: the server checks it before it reads the picture */
export const UPLOAD_TOKEN_HEADER = 'X-Access-Token'

export const settingsPaths = { check_version: UPDATE_PATH, upload_image: UPLOAD_PATH } as const

/** every call the server answers: the endpoint keys and the two settings paths */
export type RouteKey = EndpointKey | keyof typeof settingsPaths

/** the path of a key; '' for a key the table does not have, so the call goes to the bare base address */
export function endpointPath(key: string): string {
  // own keys only: a name such as "constructor" must not reach Object.prototype
  return Object.hasOwn(endpoints, key) ? endpoints[key as EndpointKey] : ''
}
