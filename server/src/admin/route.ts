// Console routes are declared from the console's contract (contract/admin.ts):
// `adminRoute(app, key, handler)` takes the path, the body schema and the reply
// schema of the key from there, as `route` does for the app, and refuses the
// call before anything else runs unless its `Authorization: Bearer` header
// holds a live operator session. The handler gets the operator beside the request.
import type { Readable } from 'node:stream'
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { adminApi, type AdminApi, type AdminBodyOf, type AdminDataOf } from '../../../contract/admin'
import { ADMIN_FORBIDDEN, adminEndpoints, mayCall, type AdminKey } from '../../../contract/admin-endpoints'
import { envelope } from '../../../contract/schema'
import { AppError, Codes, Messages, type Envelope } from '../core/envelope'
import { admitUpload, closeUnread } from '../uploads/intake'
import { chinaTime } from '../core/csv'
import { nowSeconds } from '../core/time'
import { authenticateOperator, type OperatorIdentity } from './sessions'

declare module 'fastify' {
  interface FastifyRequest {
    /** the operator whose console session this request carries, once checked */
    operator: OperatorIdentity | null
  }
}

/** The bearer token of the request's Authorization header; undefined without one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,256})\s*$/i.exec(header)
  return match?.[1]
}

/** The operator of the request, or 401 without a token or with one of no live console session. */
export async function requireOperator(request: FastifyRequest): Promise<OperatorIdentity> {
  if (request.operator) return request.operator
  const token = bearerToken(request)
  if (!token) throw new AppError(Codes.signedOut, Messages.signInFirst)
  request.operator = await authenticateOperator(request.server.db, token, request.server.config.adminSession)
  return request.operator
}

/** what an operator is told of a call their role does not allow */
export const FORBIDDEN = '没有该操作的权限，请联系管理员'

/**
 * The operator of the request, allowed the call of `key` by their role as it
 * stands now; 401 without a live session, 403 for a call the role does not allow.
 */
async function allowedOperator(request: FastifyRequest, key: AdminKey): Promise<OperatorIdentity> {
  const operator = await requireOperator(request)
  if (!mayCall(operator.permissions, key)) throw new AppError(ADMIN_FORBIDDEN, FORBIDDEN)
  return operator
}

export type AdminRequest<K extends AdminKey> = FastifyRequest & { body: AdminBodyOf<K> }
export type AdminHandler<K extends AdminKey> = (request: AdminRequest<K>, operator: OperatorIdentity) => Promise<Envelope<AdminDataOf<K>>>

export interface AdminRouteOptions {
  /** the one route a caller without a session may use: the sign-in */
  open?: boolean
  /** a multipart form: no JSON body schema */
  multipart?: boolean
  /** the route's own settings (a rate limit of its own) */
  config?: FastifyContextConfig
}

export type CsvHandler<K extends AdminKey> = (request: AdminRequest<K>, operator: OperatorIdentity) => Promise<{ name: string; csv: Readable }>

/**
 * Registers a console key whose reply is a CSV file, streamed as it is read
 * (text/csv, to be saved as \`<name>-<China-time date>.csv\`); a refusal is an
 * envelope as from any route.
 */
export function adminCsvRoute<K extends AdminKey>(app: FastifyInstance, key: K, handler: CsvHandler<K>): void {
  app.post(adminEndpoints[key], {
    schema: { body: adminApi[key].body },
    onRequest: [async (request) => void (await allowedOperator(request, key))],
    handler: async (request, reply) => {
      const { name, csv } = await handler(request as AdminRequest<K>, await allowedOperator(request, key))
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name.replace(/[^A-Za-z0-9_-]/g, '_')}-${chinaTime(nowSeconds()).slice(0, 10).replace(/-/g, '')}.csv"`)
        .header('cache-control', 'no-store')
        .send(csv)
    },
  })
}

/** Registers the POST route of a console key, with the key's schemas and the operator's check. */
export function adminRoute<K extends AdminKey>(app: FastifyInstance, key: K, handler: AdminHandler<K>, options: AdminRouteOptions = {}): void {
  const def: AdminApi[K] = adminApi[key]
  const schema = { ...(options.multipart ? {} : { body: def.body }), response: { 200: envelope(def) } }
  app.post(adminEndpoints[key], {
    schema,
    ...(options.config ? { config: options.config } : {}),
    // before the body is read: a caller without a session, or not allowed the call, learns nothing about what it sent
    onRequest: [
      ...(options.open ? [] : [async (request: FastifyRequest) => void (await allowedOperator(request, key))]),
      // an upload's length and place in flight, before its body too
      ...(options.multipart ? [async (request: FastifyRequest, reply: FastifyReply) => (admitUpload(request, reply) === null ? reply : undefined)] : []),
    ],
    ...(options.multipart ? { onSend: closeUnread } : {}),
    handler: async (request) => handler(request as AdminRequest<K>, options.open ? (null as never) : await allowedOperator(request, key)),
  })
}

/** The rows of a console list: `page` from 1, `limit` up to 100 (20 when not sent); the schema bounds both. */
export function listPage(body: { page?: number; limit?: number }): { limit: number; offset: number } {
  const limit = body.limit ?? 20
  return { limit, offset: ((body.page ?? 1) - 1) * limit }
}
