// Reading the local server's reply envelope in the sandbox stand-ins.
import type { HttpResponse } from '../types'

export type Outcome<T> = { ok: true; data: T } | { ok: false; reason: string }

function isZero(v: unknown): boolean {
  return (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number(v) === 0
}

/** the envelope's data when the call completed with error_code 0, else why not */
export function envelopeData(res: HttpResponse): Outcome<unknown> {
  if (!res.errMsg.startsWith('request:ok')) return { ok: false, reason: res.errMsg }
  const body = typeof res.data === 'object' && res.data !== null ? (res.data as Record<string, unknown>) : null
  if (res.statusCode === 200 && body && isZero(body.error_code)) return { ok: true, data: body.data }
  const msg = body && typeof body.error_msg === 'string' && body.error_msg ? body.error_msg : ''
  return { ok: false, reason: msg || `status ${res.statusCode}` }
}
