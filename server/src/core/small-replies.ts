import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

// An API reply is a few kilobytes of JSON, made per request. Compressing it as a
// stream costs several trips to the thread pool, each waiting for a thread on a
// busy machine (three times what the reply itself took); compressed at once on
// the main thread it costs a fraction of a millisecond. Larger bodies and files
// are left to the streaming compression registered after this.

/** smaller replies go as they are: compression would save less than its header costs */
export const COMPRESS_FROM = 1024
/** larger ones go to the streaming compression, which does not hold the main thread */
export const COMPRESS_UP_TO = 64 * 1024

const BROTLI = {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 5,
    // a window fit for replies of this size; the default is sized for files of megabytes
    [constants.BROTLI_PARAM_LGWIN]: 18,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
}

/** the client's preferred encoding of ours, by the weights it gives ("br;q=0" refuses brotli) */
export function chosenEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const weights = new Map<string, number>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    weights.set(name, q === undefined ? 1 : Number(q))
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0
  const br = weight('br')
  const gzip = weight('gzip')
  if (br > 0 && br >= gzip) return 'br'
  if (gzip > 0) return 'gzip'
  return null
}

const json = (reply: FastifyReply) => /^application\/json\b/.test(String(reply.getHeader('content-type') ?? ''))

function compressible(reply: FastifyReply, payload: unknown): payload is string {
  if (typeof payload !== 'string' || payload.length < COMPRESS_FROM || payload.length > COMPRESS_UP_TO) return false
  if (reply.getHeader('content-encoding')) return false
  return json(reply)
}

/** adds Accept-Encoding to the reply's Vary header, keeping what it names already */
function varyByEncoding(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '')
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(vary)) return
  reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
}

/** a reply as it went out: its body (compressed, or the JSON text) and its encoding */
export interface KeptReply {
  payload: string | Buffer
  encoding: 'br' | 'gzip' | null
}

const keepers = new WeakMap<FastifyRequest, (kept: KeptReply) => void>()

/**
 * Hands `keep` this request's successful reply as it goes out, serialised and
 * compressed, for a route that may answer the same again (sendKept). A reply
 * too large to compress at once, or one that failed, is not handed.
 */
export function keepReply(request: FastifyRequest, keep: (kept: KeptReply) => void): void {
  keepers.set(request, keep)
}

/** Sends a reply kept by keepReply, with the headers it went out with. */
export function sendKept(reply: FastifyReply, kept: KeptReply): FastifyReply {
  reply.type('application/json; charset=utf-8')
  if (kept.encoding) {
    varyByEncoding(reply)
    reply.header('content-encoding', kept.encoding)
  }
  return reply.send(kept.payload)
}

function compressed(encoding: 'br' | 'gzip', payload: string): Buffer {
  return encoding === 'br' ? brotliCompressSync(payload, BROTLI) : gzipSync(payload, { level: 6 })
}

export function compressSmallReplies(app: FastifyInstance): void {
  app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload: unknown) => void) => {
    const keep = reply.statusCode === 200 ? keepers.get(request) : undefined
    if (!compressible(reply, payload)) {
      if (keep && typeof payload === 'string' && payload.length < COMPRESS_FROM && json(reply)) keep({ payload, encoding: null })
      return done(null, payload)
    }
    const encoding = chosenEncoding(request.headers['accept-encoding'])
    varyByEncoding(reply)
    if (!encoding) {
      keep?.({ payload, encoding: null })
      return done(null, payload)
    }
    reply.header('content-encoding', encoding)
    const body = compressed(encoding, payload)
    keep?.({ payload: body, encoding })
    done(null, body)
  })
  // a route that failed after asking for its reply has nothing to keep
  app.addHook('onError', (request: FastifyRequest, _reply: FastifyReply, _error: unknown, done: () => void) => {
    keepers.delete(request)
    done()
  })
}
