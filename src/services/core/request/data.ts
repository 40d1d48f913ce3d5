// The data calls pages reach the server through. They hold the app's single rule
// for reading a reply, so every page tests results alike: false or nothing means
// nothing usable arrived, an envelope with a non-zero `error_code` is a refusal,
// anything else is the payload.
import { isRef } from 'vue'
import { DEVICE_KEY_CALLS, endpointPath, type EndpointKey } from '@contract/endpoints'
import type { BodyOf, ReplyOf } from '../../../../contract'
import type { LoadStatus } from '../views/scroll'
import { request } from './request'
import type { Reply } from './reply'
import { codeIs, type Envelope } from './result'
import { toast } from '../notices/toast'

/** a page of at least this many items means more may follow, whatever `limit` the page sent */
export const PAGE_SIZE = 10

/** false: no token (the user was prompted); undefined: transport failure or 401/403 */
export type DataResult<T = unknown> = T | Envelope | false | undefined

/** what a data call by key yields on success, to be read through the readers of reply.ts */
export type KeyReply<K extends EndpointKey> = Reply<ReplyOf<K>>

export interface GetDataOptions<K extends EndpointKey = EndpointKey> {
  type?: K
  /** the request fields, as the key's body declares them */
  data?: BodyOf<K>
  /** any truthy value sends the session token (and requires one) */
  is_token?: unknown
  /** append the items to the host's list and set its load state */
  is_paging?: boolean
  /**
   * The paging host: an object with its item list under `list_field` and its paged
   * list view as `scroll` (or `$refs.scroll` on an option-style page), which has
   * `setLoadStatus`.
   */
  that?: object | null
  list_field?: string
}

export interface SetDataOptions<K extends EndpointKey = EndpointKey> {
  type?: K
  data?: BodyOf<K>
  is_token?: unknown
  /** the action's phrase; the user sees it followed by "中", then "成功" or "失败" */
  toast_text?: string
}

interface StatusTarget {
  setLoadStatus(state: LoadStatus): void
}

function hasSetLoadStatus(v: unknown): v is StatusTarget {
  return typeof v === 'object' && v !== null && typeof (v as StatusTarget).setLoadStatus === 'function'
}

function statusTarget(host: Record<string, unknown>): StatusTarget | null {
  const refs = host.$refs as Record<string, unknown> | undefined
  for (let candidate of [host.scroll, refs?.scroll]) {
    if (isRef(candidate)) candidate = candidate.value
    if (hasSetLoadStatus(candidate)) return candidate
  }
  return null
}

interface Pager {
  /** push, so that a reactive list sees every item */
  append(data: unknown): void
  settle(arrived: number | null): void
}

// a closure rather than a class: class fields would bring their helpers into the entry
function listPager(host: Record<string, unknown>, field: string): Pager {
  const items = (): unknown[] | null => {
    const list = host[field]
    return Array.isArray(list) ? list : null
  }
  return {
    append(data) {
      const list = items()
      if (list && Array.isArray(data)) list.push(...data)
    },
    settle(arrived) {
      const held = items()?.length ?? 0
      const state: LoadStatus = arrived !== null && arrived >= PAGE_SIZE ? 'more' : held > 0 ? 'no_more' : 'no_data'
      statusTarget(host)?.setLoadStatus(state)
    },
  }
}

function pagerOf(o: GetDataOptions): Pager | null {
  if (!o.is_paging || typeof o.that !== 'object' || o.that === null) return null
  return listPager(o.that as Record<string, unknown>, o.list_field ?? 'list')
}

/** more than the three plain fields: the caller needs the extra ones, so it gets the envelope */
function payloadOf(envelope: Envelope): unknown {
  return Object.keys(envelope).length > 3 ? envelope : envelope.data
}

/** whether the key's call carries the device key: the sign-ins and what their codes need */
function signsIn(key: EndpointKey | undefined): boolean {
  return key !== undefined && DEVICE_KEY_CALLS.includes(key)
}

/** loads by endpoint key, quietly: no indicator, no notice, never throws */
export async function getData<K extends EndpointKey>(options: GetDataOptions<K> = {}): Promise<DataResult<KeyReply<K>>> {
  let pager: Pager | null = null
  try {
    pager = pagerOf(options)
    const pending = request({ url: endpointPath(options.type ?? ''), data: options.data ?? {}, is_token: options.is_token, device: signsIn(options.type) })
    if (pending === false) {
      pager?.settle(null)
      return false
    }
    let envelope: Envelope
    try {
      envelope = await pending
    } catch {
      pager?.settle(null)
      return undefined
    }
    if (!codeIs(envelope.error_code, 0)) {
      pager?.settle(null)
      return envelope
    }
    if (pager) {
      pager.append(envelope.data)
      pager.settle(Array.isArray(envelope.data) ? envelope.data.length : 0)
    }
    return payloadOf(envelope) as KeyReply<K>
  } catch {
    // a host without a usable list or view must not turn into an exception on the page
    return undefined
  }
}

/** submits by endpoint key with an indicator and one notice built from `toast_text`; never throws */
export async function setData<K extends EndpointKey>(options: SetDataOptions<K> = {}): Promise<DataResult<KeyReply<K> | true>> {
  const phrase = options.toast_text ?? ''
  let pending: ReturnType<typeof request>
  try {
    pending = request({
      url: endpointPath(options.type ?? ''),
      data: options.data ?? {},
      is_token: options.is_token,
      device: signsIn(options.type),
      loading: { is_show: true, wait_tip: phrase + '中', fail_tip: phrase + '失败' },
    })
  } catch {
    return undefined
  }
  if (pending === false) return false
  let envelope: Envelope
  try {
    envelope = await pending
  } catch {
    // the request client has already told the user: the "失败" notice on a transport
    // failure, or the session-end notice on 401/403, which a second notice would hide
    return undefined
  }
  if (!codeIs(envelope.error_code, 0)) {
    toast(envelope.error_msg ? String(envelope.error_msg) : phrase + '失败', 'none')
    return envelope
  }
  toast(phrase + '成功')
  const data = envelope.data as unknown
  return (data === '' || data === 0 || data === false || data === null || data === undefined ? true : data) as KeyReply<K> | true
}
