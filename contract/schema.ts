// Building blocks of the endpoint definitions. The server validates bodies
// with them (types are not coerced, fields a schema does not name are kept)
// and serialises replies from them (only the fields a record names go out).
// The client imports nothing from here but types.
import { Type, type TInteger, type TObject, type TProperties, type TSchema, type TString } from 'typebox'
import type { RouteKey } from './endpoints'

/** Every body may carry the session token; routes decide whether it is needed. */
const TOKEN = Type.String({ maxLength: 256 })

/**
 * The schema of a request body: an object with these fields, every field
 * required unless wrapped in `Type.Optional`. Fields it does not name are
 * allowed and kept (the client sends a few everywhere).
 */
export function body<P extends TProperties>(properties: P) {
  return Type.Object({ access_token: Type.Optional(TOKEN), ...properties })
}

/**
 * An id or count that the client may send as a number or as its decimal text
 * (ids read from a page query are text). The server reads it with `toInt`.
 */
export const intLike = Type.Union([Type.Integer(), Type.String({ pattern: '^-?[0-9]{1,15}$' })])

/** Every paged list: pages from 1 to PAGE_MAX, 1 to LIMIT_MAX rows a page. */
export const PAGE_MAX = 100_000
export const LIMIT_MAX = 50

/** the fields of a paged list's body; the server reads them, within the bounds above, with `pageOf` */
export const paging = { page: Type.Optional(intLike), limit: Type.Optional(intLike) }

/** a switch sent as 0 or 1, or as its text */
export const flag = Type.Enum([0, 1, '0', '1'])

/** the `data` of a reply that carries nothing but its outcome */
export const nothing = Type.Literal('')

/** a Unix time in seconds */
export const seconds = Type.Integer()

/**
 * One endpoint: its body (none for a multipart upload), the `data` of its
 * reply, and the fields some replies add beside `data` (a list's `member`
 * flags, a cart count ...). A caller of an endpoint with extra fields receives
 * the whole envelope.
 */
export interface Endpoint {
  body?: TSchema
  reply: TSchema
  extra?: TProperties
}

/** An area's endpoints by key: a key the path table does not have does not compile. */
export type EndpointTable = { [K in RouteKey]?: Endpoint }

/** Declares an endpoint, keeping the exact types of its schemas. */
export function endpoint<E extends Endpoint>(e: E): E {
  return e
}

type EnvelopeProperties<E extends Endpoint> = {
  error_code: TInteger
  error_msg: TString
  data: E['reply']
} & (E['extra'] extends TProperties ? E['extra'] : {})

/** The schema of a successful reply: the envelope around `data`, with the endpoint's extra fields. */
export function envelope<E extends Endpoint>(e: E): TObject<EnvelopeProperties<E>> {
  return Type.Object({
    ...e.extra,
    error_code: Type.Integer(),
    error_msg: Type.String(),
    data: e.reply,
  }) as unknown as TObject<EnvelopeProperties<E>>
}

