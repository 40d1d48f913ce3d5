// How a console call reaches the server. The browser's is fetch; tests hand the
// client a fake one. A transport never throws: a call that got no answer comes
// back with status 0.
import { DEVICE_KEY_HEADER } from '@contract/patterns'

export interface TransportRequest {
  /** JSON body, or a form for the picture upload */
  body: unknown
  form?: FormData
  /** the operator's token, '' when signed out */
  token: string
  /** the browser's device key, sent by the sign-in only */
  device?: string
}

export interface TransportReply {
  /** the HTTP status; 0 when no answer came (network down, timed out) */
  status: number
  /** the parsed JSON body; null when there was none or it was no JSON */
  body: unknown
}

export type Transport = (path: string, request: TransportRequest) => Promise<TransportReply>

const TIMEOUT_MS = 30_000

export const fetchTransport: Transport = async (path, request) => {
  const headers: Record<string, string> = {}
  // the token travels in a header only, never in the address or a cookie
  if (request.token) headers.authorization = `Bearer ${request.token}`
  if (request.device) headers[DEVICE_KEY_HEADER] = request.device
  if (!request.form) headers['content-type'] = 'application/json'
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(path, {
      method: 'POST',
      headers,
      body: request.form ?? JSON.stringify(request.body ?? {}),
      credentials: 'omit',
      signal: controller.signal,
    })
    let body: unknown = null
    try {
      body = await res.json()
    } catch {
      body = null
    }
    return { status: res.status, body }
  } catch {
    return { status: 0, body: null }
  } finally {
    clearTimeout(timer)
  }
}
