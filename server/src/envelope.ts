// Every reply of the API has this one shape, success or not, and is sent with
// HTTP 200: the client reads the outcome from `error_code` alone. 401 and 403
// are reserved for the end of a session (the client signs the user out on
// them), so nothing else may use those two codes.

export interface Envelope<T = unknown> {
  error_code: number
  error_msg: string
  data: T
  [extra: string]: unknown
}

/** The codes with a fixed meaning; business refusals use small codes (1, 2, ...). */
export const Codes = {
  ok: 0,
  refused: 1,
  badRequest: 400,
  signedOut: 401,
  frozen: 403,
  notFound: 404,
  tooLarge: 413,
  tooMany: 429,
  internal: 500,
} as const

export const Messages = {
  badRequest: '请求参数有误',
  notFound: '接口不存在',
  tooLarge: '请求内容过大',
  tooMany: '请求过于频繁，请稍后再试',
  internal: '服务器繁忙，请稍后再试',
  signedOut: '登录已失效，请重新登录',
  frozen: '账号已被冻结',
  signInFirst: '请先登录',
} as const

/**
 * A successful reply. `extra` adds fields beside `data` (a list's `count`, the
 * server `time` ...); it cannot override the three fields of the envelope.
 */
export function ok<T, X extends Record<string, unknown> = {}>(data: T, extra?: X): Envelope<T> & X {
  return { ...extra, error_code: Codes.ok, error_msg: '', data } as Envelope<T> & X
}

export function fail(code: number, msg: string): Envelope<''> {
  return { error_code: code, error_msg: msg, data: '' }
}

/** Thrown by a route (or anything it calls) to refuse a request with a code and a message for the user. */
export class AppError extends Error {
  override name = 'AppError'
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** Refusal of what the request asks, with the reason for the user. */
export function refuse(message: string): AppError {
  return new AppError(Codes.refused, message)
}

/** Refusal for a field that is missing, mistyped or out of range. */
export function badRequest(detail?: string): AppError {
  return new AppError(Codes.badRequest, detail ? `${Messages.badRequest}：${detail}` : Messages.badRequest)
}
