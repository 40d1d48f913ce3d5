import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { SessionConfig } from './config'
import type { Db } from '../db/index'
import type { User } from '../db/types'
import { AppError, badRequest, Codes, Messages } from './envelope'

/**
 * The user a live session token opens, or a refusal (401 for an unknown or
 * ended session, 403 for a frozen account). The accounts area keeps the
 * sessions and supplies it (the composition passes it to authPlugin).
 */
export type Authenticate = (db: Db, token: string, limits: SessionConfig) => Promise<User>

declare module 'fastify' {
  interface FastifyRequest {
    /** the session this request's token opened, once checked */
    session: { token: string; user: User } | null
  }
  interface FastifyInstance {
    /** checks a session token: see Authenticate */
    authenticate: Authenticate
  }
}

/** The token a body carries: undefined when absent or empty. */
export function tokenOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || !('access_token' in body)) return undefined
  const value = (body as { access_token: unknown }).access_token
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value !== 'string') throw badRequest('access_token 类型不正确')
  return value
}

/**
 * The signed-in user, or a refusal: "请先登录" (code 1) without a token, 401 for
 * an unknown or ended session, 403 for a frozen account. Uploads pass the
 * token they read from their form fields.
 */
export async function requireUser(request: FastifyRequest, token: string | undefined = tokenOf(request.body)): Promise<User> {
  if (!token) throw new AppError(Codes.refused, Messages.signInFirst)
  if (request.session?.token === token) return request.session.user
  const user = await request.server.authenticate(request.server.db, token, request.server.config.session)
  request.session = { token, user }
  return user
}

/** The user when the request carries a token, null when it carries none; a bad token still refuses. */
export async function optionalUser(request: FastifyRequest, token: string | undefined = tokenOf(request.body)): Promise<User | null> {
  return token ? requireUser(request, token) : null
}

/**
 * Checks any token a JSON body carries before the route runs, so a frozen or
 * signed-out account is told so on every call, also on routes that need no user.
 */
export const authPlugin = fp<{ authenticate: Authenticate }>(
  async (app, { authenticate }) => {
    app.decorate('authenticate', authenticate)
    app.decorateRequest('session', null)
    app.addHook('preValidation', async (request) => {
      const token = tokenOf(request.body)
      if (token) await requireUser(request, token)
    })
  },
  { name: 'qm-auth', dependencies: ['qm-db', 'qm-envelope'] },
)
