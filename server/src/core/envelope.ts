import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import fp from 'fastify-plugin'
import { unstorableValue } from '../db/engine'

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
  /** a save from a form read before someone else's save of the record */
  stale: 409,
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
  stale: '该记录已被他人修改，请刷新后再试',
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

/** A record that must exist for the action; the refusal names what is missing ("品牌不存在"). */
export function found<T>(row: T | undefined, what: string): T {
  if (row === undefined) throw refuse(`${what}不存在`)
  return row
}

/**
 * A save of a record over the version its form read: refused with \`stale\` when
 * someone saved the record since (its version moved on), so no save writes over
 * another unseen. Call with the version of the row read locked in the saving transaction.
 */
export function checkVersion(current: number, read: number | undefined): void {
  if (read === undefined) throw badRequest('缺少 version')
  if (current !== read) throw new AppError(Codes.stale, Messages.stale)
}

/** Refusal for a field that is missing, mistyped or out of range. */
export function badRequest(detail?: string): AppError {
  return new AppError(Codes.badRequest, detail ? `${Messages.badRequest}：${detail}` : Messages.badRequest)
}

// The reply rules that hold these envelopes for every route: the JSON body
// parser, the error handler and the answer to a miss.

export type Area = 'api' | 'sandbox' | 'files'

/**
 * The path as the router reads it: without the origin of an absolute-form
 * target and the query, percent-decoded, with runs of slashes as one.
 */
export function routerPath(url: string): string {
  let path = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').split(/[?#;]/, 1)[0] ?? ''
  try {
    path = decodeURIComponent(path)
  } catch {
    // a malformed escape is left as sent; the router refuses it anyway
  }
  return path.replace(/\/{2,}/g, '/')
}

function areaOfPath(path: string): Area {
  if (path === '/api' || path.startsWith('/api/') || path === '/admin/api' || path.startsWith('/admin/api/')) return 'api'
  if (path.startsWith('/sandbox/')) return 'sandbox'
  return 'files'
}

/**
 * Which part of the server a request is for. The route the router matched
 * decides, not the text of the address, so every spelling that reaches a route
 * (an escaped letter, an absolute-form target) gets that route's limits and
 * replies; a request no route took (or the static folders' catch-all) goes by
 * its path as the router reads it.
 */
export function areaOf(request: FastifyRequest): Area {
  const route = request.routeOptions?.url
  return areaOfPath(route && !route.includes('*') ? route : routerPath(request.url))
}

const TOO_LARGE = new Set([
  'FST_ERR_CTP_BODY_TOO_LARGE',
  'FST_REQ_FILE_TOO_LARGE',
  'FST_FILES_LIMIT',
  'FST_PARTS_LIMIT',
  'FST_FIELDS_LIMIT',
])

const BAD_BODY: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请以 JSON 格式提交',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单格式上传',
}

function fieldPath(instancePath: string, child?: unknown): string {
  const parts = instancePath.split('/').filter(Boolean)
  if (typeof child === 'string') parts.push(child)
  return parts.join('.')
}

/** One short Chinese sentence naming the first field that failed its schema. */
export function describeValidation(errors: readonly FastifySchemaValidationError[]): string {
  const first = errors[0]
  if (!first) return Messages.badRequest
  const field = fieldPath(first.instancePath, first.keyword === 'required' ? first.params.missingProperty : undefined)
  if (!field) return `${Messages.badRequest}：请求内容应为 JSON 对象`
  if (first.keyword === 'required') return `${Messages.badRequest}：缺少 ${field}`
  if (first.keyword === 'type') return `${Messages.badRequest}：${field} 类型不正确`
  return `${Messages.badRequest}：${field} 格式不正确`
}

/**
 * The refusal for any error. Only AppError messages and the fixed texts below
 * reach the client; everything unexpected becomes the same 500 text, so no
 * stack, SQL or path ever leaves the server.
 */
export function errorEnvelope(err: unknown): Envelope<''> {
  if (err instanceof AppError) return fail(err.code, err.message)
  const e = err as Partial<FastifyError>
  if (Array.isArray(e.validation)) return fail(Codes.badRequest, describeValidation(e.validation))
  if (e.code && TOO_LARGE.has(e.code)) return fail(Codes.tooLarge, Messages.tooLarge)
  if (e.code && e.code in BAD_BODY) return fail(Codes.badRequest, `${Messages.badRequest}：${BAD_BODY[e.code]}`)
  if (e.statusCode === 429) return fail(Codes.tooMany, Messages.tooMany)
  if (unstorableValue(err)) return fail(Codes.badRequest, Messages.badRequest)
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return fail(Codes.badRequest, Messages.badRequest)
  }
  return fail(Codes.internal, Messages.internal)
}

/**
 * The answer to a request that never reached the router, its address malformed
 * (an escape such as %ZZ): the envelope on the API, a plain 400 elsewhere, as
 * browsers and tools fetching a file expect.
 */
export function frameworkErrorReply(_err: unknown, request: FastifyRequest, reply: FastifyReply): void {
  if (areaOfPath(routerPath(request.url)) === 'api') void reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(fail(Codes.badRequest, Messages.badRequest)))
  else void reply.code(400).type('text/plain; charset=utf-8').send(STATUS_CODES[400])
}

const CLIENT_ERRORS: Record<string, { status: number; body: Envelope<''> }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, body: fail(408, '请求超时，请重试') },
  HPE_HEADER_OVERFLOW: { status: 431, body: fail(Codes.tooLarge, Messages.tooLarge) },
}

/** the request target of the raw bytes Node could not parse, when their request line is there */
function targetOf(packet: unknown): string | null {
  if (!Buffer.isBuffer(packet)) return null
  const line = /^[A-Z]+ (\S+) HTTP\/1\.[01]\r?\n/.exec(packet.subarray(0, 8192).toString('latin1'))
  return line?.[1] ?? null
}

/**
 * What Node's parser refused before any route ran (a malformed Content-Length,
 * a broken request line, slow headers): an API request gets the envelope, with
 * the status that says why; anything else a plain status. The connection is
 * closed after it.
 */
export function clientErrorReply(err: NodeJS.ErrnoException & { rawPacket?: unknown }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const known = CLIENT_ERRORS[err.code ?? ''] ?? { status: 400, body: fail(Codes.badRequest, Messages.badRequest) }
  const target = targetOf(err.rawPacket)
  const api = target === null || areaOfPath(routerPath(target)) === 'api'
  const body = api ? JSON.stringify(known.body) : (STATUS_CODES[known.status] ?? 'Error')
  const type = api ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8'
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${known.status} ${STATUS_CODES[known.status]}\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

// Sent as text: a refusal's `data` is '' and must not go through the route's
// reply schema, which describes the successful reply.
function sendEnvelope(reply: FastifyReply, body: Envelope) {
  return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(body))
}

/**
 * The reply rules of the API: a JSON body (an empty one counts as {}), and
 * every refusal, from a schema to an unexpected exception, as an envelope with
 * HTTP 200.
 */
export const envelopePlugin = fp(
  async (app) => {
    const parseJson = app.getDefaultJsonParser('error', 'error')
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, {})
      parseJson(request, body as string, done)
    })

    // A POST without any body (no content type either) is an empty record, so
    // the schema's "required" names the missing field instead of failing on undefined.
    app.addHook('preValidation', async (request: FastifyRequest) => {
      if (request.method === 'POST' && (request.body === undefined || request.body === null)) request.body = {}
    })

    app.setErrorHandler((err, request, reply) => {
      // The client went away before its reply was written (a closed tab, a load
      // tool ending its run): there is no one to answer and nothing went wrong here.
      if ((err as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE' || request.raw.socket?.destroyed) {
        request.log.info({ reason: 'the client closed the connection' }, 'reply abandoned')
        reply.hijack()
        return
      }
      const body = errorEnvelope(err)
      if (body.error_code === Codes.internal) request.log.error({ err }, 'request failed')
      // a body the client got wrong is worth a look, but it is no fault of ours: no stack
      else if (body.error_code === Codes.badRequest || body.error_code === Codes.tooLarge) {
        request.log.warn({ code: body.error_code, reason: body.error_msg }, 'bad request')
      } else request.log.debug({ code: body.error_code, reason: body.error_msg }, 'request refused')
      if (areaOf(request) === 'api') return sendEnvelope(reply, body)
      // Files and stand-ins are fetched by browsers and tools that read HTTP statuses:
      // the error's own, or the refusal's code where it is one (the rate limit's 429)
      const status = (err as Partial<FastifyError>).statusCode ?? body.error_code
      // a refusal of what was asked (a business code such as 1) is the client's mistake, never ours
      const refused = err instanceof AppError && body.error_code !== Codes.internal
      const code = typeof status === 'number' && status >= 400 && status < 600 ? status : refused ? 400 : 500
      return reply.code(code).type('text/plain; charset=utf-8').send(STATUS_CODES[code] ?? 'Error')
    })

    app.setNotFoundHandler((request, reply) => {
      if (areaOf(request) === 'api') return sendEnvelope(reply, fail(Codes.notFound, Messages.notFound))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    })
  },
  { name: 'qm-envelope' },
)
