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
  /** a file may come back (an export): kept as it came, where the reply is not JSON */
  file?: boolean
  /** the browser's device key, sent by the sign-in only */
  device?: string
}

export interface TransportReply {
  /** the HTTP status; 0 when no answer came (network down, timed out) */
  status: number
  /** the parsed JSON body; null when there was none or it was no JSON */
  body: unknown
  /** the file a call that asked for one was answered with */
  file?: { blob: Blob; name: string }
}

export type Transport = (path: string, request: TransportRequest) => Promise<TransportReply>

const TIMEOUT_MS = 30_000
/** an export of many rows takes longer to come than a page of them */
const FILE_TIMEOUT_MS = 10 * 60_000

/** the file name a reply gives in its Content-Disposition, or the fallback */
export function fileNameOf(disposition: string | null, fallback: string): string {
  const m = /filename="?([^";]+)"?/i.exec(disposition ?? '')
  return m?.[1]?.trim() || fallback
}

export const fetchTransport: Transport = async (path, request) => {
  const headers: Record<string, string> = {}
  // the token travels in a header only, never in the address or a cookie
  if (request.token) headers.authorization = `Bearer ${request.token}`
  if (request.device) headers[DEVICE_KEY_HEADER] = request.device
  if (!request.form) headers['content-type'] = 'application/json'
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), request.file ? FILE_TIMEOUT_MS : TIMEOUT_MS)
  try {
    const res = await fetch(path, {
      method: 'POST',
      headers,
      body: request.form ?? JSON.stringify(request.body ?? {}),
      credentials: 'omit',
      signal: controller.signal,
    })
    const type = res.headers.get('content-type') ?? ''
    if (request.file && res.ok && !type.includes('json')) {
      return { status: res.status, body: null, file: { blob: await res.blob(), name: fileNameOf(res.headers.get('content-disposition'), 'export.csv') } }
    }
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
