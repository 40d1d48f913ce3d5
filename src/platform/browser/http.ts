// HTTP on fetch. Every call ends in a completion record, never a rejection:
// the request client above decides what a status or a failure means.
import type { DownloadResponse, Http, HttpRequestOptions, HttpResponse, UploadOptions, UploadResponse } from '../types'
import { lookupLocalFile, nameFor, nameFromUrl, registerLocalFile } from './localFiles'

export const DEFAULT_TIMEOUT = 60000

interface Deadline {
  signal: AbortSignal
  /** why the transfer failed, as the tail of an errMsg */
  reason(e: unknown): string
  done(): void
}

// a closure rather than a class: class fields would bring their helpers into the entry
function deadline(ms: number): Deadline {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, ms)
  return {
    signal: controller.signal,
    reason(e) {
      if (timedOut) return 'timeout'
      if (e instanceof DOMException && e.name === 'AbortError') return 'abort'
      if (e instanceof Error && e.message) return e.message
      return String(e)
    },
    done: () => clearTimeout(timer),
  }
}

/** the body parsed as JSON when it is JSON, else the text */
export function parseBody(text: string): unknown {
  if (text.trim() === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function fieldText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)
}

function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) q.append(k, fieldText(v))
  const s = q.toString()
  if (!s) return url
  return url + (url.includes('?') ? '&' : '?') + s
}

async function request(o: HttpRequestOptions): Promise<HttpResponse> {
  const method = o.method ?? 'POST'
  const limit = deadline(o.timeout ?? DEFAULT_TIMEOUT)
  try {
    const init: RequestInit =
      method === 'GET'
        ? { method, signal: limit.signal, ...(o.header ? { headers: o.header } : {}) }
        : {
            method,
            signal: limit.signal,
            headers: { ...o.header, 'Content-Type': 'application/json' },
            body: JSON.stringify(o.data ?? {}),
          }
    const res = await fetch(method === 'GET' ? withQuery(o.url, o.data) : o.url, init)
    // reading the body is part of the transfer, so it stays under the deadline
    const text = await res.text()
    return { statusCode: res.status, data: parseBody(text), errMsg: 'request:ok' }
  } catch (e) {
    return { statusCode: 0, data: '', errMsg: `request:fail ${limit.reason(e)}` }
  } finally {
    limit.done()
  }
}

async function readLocalFile(filePath: string, signal: AbortSignal): Promise<File> {
  const local = lookupLocalFile(filePath)
  if (local) {
    return local.blob instanceof File && local.blob.name === local.name
      ? local.blob
      : new File([local.blob], local.name, { type: local.blob.type })
  }
  const res = await fetch(filePath, { signal })
  if (!res.ok) throw new Error(`file not readable (${res.status})`)
  const blob = await res.blob()
  return new File([blob], nameFromUrl(filePath) || nameFor(blob), { type: blob.type })
}

async function uploadFile(o: UploadOptions): Promise<UploadResponse> {
  const limit = deadline(o.timeout ?? DEFAULT_TIMEOUT)
  try {
    const file = await readLocalFile(o.filePath, limit.signal)
    const form = new FormData()
    // fields first: a streaming multipart reader sees them before the file
    for (const [k, v] of Object.entries(o.formData ?? {})) if (v !== undefined && v !== null) form.append(k, fieldText(v))
    form.append(o.name, file, file.name)
    const res = await fetch(o.url, { method: 'POST', body: form, headers: o.header, signal: limit.signal })
    const text = await res.text()
    return { statusCode: res.status, data: text, errMsg: 'uploadFile:ok' }
  } catch (e) {
    return { statusCode: 0, data: '', errMsg: `uploadFile:fail ${limit.reason(e)}` }
  } finally {
    limit.done()
  }
}

async function downloadFile(o: { url: string; timeout?: number }): Promise<DownloadResponse> {
  const limit = deadline(o.timeout ?? DEFAULT_TIMEOUT)
  try {
    const res = await fetch(o.url, { signal: limit.signal })
    const blob = await res.blob()
    // an error page is not a file worth keeping: callers look at the status first
    const tempFilePath = res.ok ? registerLocalFile(blob, nameFromUrl(o.url) || nameFor(blob)) : ''
    return { statusCode: res.status, tempFilePath, errMsg: 'downloadFile:ok' }
  } catch (e) {
    return { statusCode: 0, tempFilePath: '', errMsg: `downloadFile:fail ${limit.reason(e)}` }
  } finally {
    limit.done()
  }
}

export function createHttp(): Http {
  return { request, uploadFile, downloadFile }
}
