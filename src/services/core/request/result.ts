// The one place that knows how a server reply reads. Codes are compared by
// value because some server paths send them as text ("403").

/** a server reply: `error_code` 0 on success, `error_msg` for the user, `data` the payload */
export interface Envelope<T = unknown> {
  error_code: number | string
  error_msg: string
  data: T
  /** a few endpoints add fields beside `data` (`member`, `cart_count`, `count` ...) */
  [extra: string]: unknown
}

/** whether a code (number or numeric text) equals the given one */
export function codeIs(value: unknown, code: number): boolean {
  if (typeof value === 'number') return value === code
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === code
  return false
}

/** a JSON object: not null, not a list */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** a JSON object that carries an `error_code` */
export function isEnvelope(v: unknown): v is Envelope {
  return isRecord(v) && 'error_code' in v
}

/** an envelope whose code is anything but 0 */
export function isRefusal(v: unknown): v is Envelope {
  return isEnvelope(v) && v.error_code !== null && v.error_code !== undefined && !codeIs(v.error_code, 0)
}

/**
 * Whether a data-call result is usable: present, not false, and not a refusal.
 * A successful whole envelope (endpoints with extra fields) counts as usable.
 */
export function isOk<T>(result: T): result is Exclude<T, false | null | undefined | void> {
  if (result === false || result === null || result === undefined) return false
  return !isRefusal(result)
}

/** the server's message of a refusal, or '' for anything else */
export function errorOf(result: unknown): string {
  return isRefusal(result) && typeof result.error_msg === 'string' ? result.error_msg : ''
}
