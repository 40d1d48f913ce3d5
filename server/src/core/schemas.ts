// Routes are declared from the contract (contract/): `route(app, key, handler)`
// takes the path, the body schema and the reply schema of the key from there.
// Validation runs with coerceTypes off, so a number field refuses a string unless
// the schema says otherwise (intLike); fields a body schema does not name are kept.
// The reply is serialised from its schema, so only the fields it names go out.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  ContextConfigDefault,
  FastifyContextConfig,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify'
import { api, type Api, type DefinedKey } from '../../../contract/index'
import { endpoints, settingsPaths } from '../../../contract/endpoints'
import { envelope } from '../../../contract/schema'

type Def<K extends DefinedKey> = Api[K]

/** the Fastify schema of a key: its body (when JSON) and its successful reply */
export interface RouteSchema<K extends DefinedKey> {
  body: Def<K> extends { body: infer B } ? B : undefined
  response: { 200: ReturnType<typeof envelope<Def<K>>> }
}

/**
 * A handler of a key: the type provider reads `request.body` from the body
 * schema and checks the returned envelope against the reply schema.
 */
export type RouteHandler<K extends DefinedKey> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  RouteSchema<K>,
  TypeBoxTypeProvider
>

/** the server path of a key, as the client sends it */
export function pathOf(key: DefinedKey): string {
  return Object.hasOwn(endpoints, key) ? endpoints[key as keyof typeof endpoints] : settingsPaths[key as keyof typeof settingsPaths]
}

function schemaOf<K extends DefinedKey>(key: K): RouteSchema<K> {
  const def: Def<K> = api[key]
  const response = { 200: envelope(def) }
  return ('body' in def ? { body: def.body, response } : { response }) as RouteSchema<K>
}

/** Registers the POST route of a key, with the key's schemas (and the route's own settings, a rate limit of its own). */
export function route<K extends DefinedKey>(app: FastifyInstance, key: K, handler: RouteHandler<K>, config?: FastifyContextConfig): void {
  app.post(pathOf(key), { schema: schemaOf(key), ...(config ? { config } : {}) }, handler as RouteHandlerMethod)
}

/**
 * The settings of a route that signs in or registers: a rate per client address
 * of its own (QM_SIGN_IN_RATE_LIMIT a minute), well below the general one.
 */
export function signInRoute(app: FastifyInstance): FastifyContextConfig {
  return { rateLimit: { max: app.config.signInRateLimit, timeWindow: 60_000 } }
}

/** Reads an intLike field. */
export function toInt(value: number | string): number {
  return typeof value === 'number' ? value : Number.parseInt(value, 10)
}
