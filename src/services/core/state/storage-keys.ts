// Every local storage key the app uses. Pages hand records to each other under
// these names, so a typo would silently break a hand-over.

export const storageKeys = {
  /** the session token (a text, or a record holding `access_token`) */
  access_token: 'access_token',
  /** invitation code carried from a shared goods page to registration */
  invite_code: 'invite_code',
  /** WeChat identity awaiting a bound mobile number */
  wx_info: 'wx_info',
  /** goods lines to confirm as an order */
  buy_list: 'buy_list',
  /** cart line ids settled by the order being confirmed */
  cart_data: 'cart_data',
  /** the order handed to the review form */
  evaluate: 'evaluate',
  /** the post handed to the edit form */
  trade_detail: 'trade_detail',
  /** the grabbed order handed to its detail page */
  tradeOrderInfo: 'tradeOrderInfo',
  /** the address chosen in the address book */
  selectAddress: 'selectAddress',
  history_city: 'history_city',
  city_list: 'city_list',
  original_city_data: 'original_city_data',
  /** installed version name, written by the update check */
  version: 'version',
  /** set to 1 when the user declined an offered update */
  has_new_version: 'has_new_version',
} as const

export type StorageKey = (typeof storageKeys)[keyof typeof storageKeys]
