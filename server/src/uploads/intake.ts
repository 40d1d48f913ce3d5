import { randomBytes } from 'node:crypto'
import { Readable } from 'node:stream'
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { AppError, badRequest, Codes, fail, Messages } from '../core/envelope'
import { UPLOAD_LIMITS } from '../core/external'
import type { FileStorage } from '../providers/storage'
import { sniffImage } from './images'

// What every picture upload goes through, the app's and the console's: a
// declared length within the limit and a place among the bytes all uploads in
// flight may hold, both before a byte of the body is read; then the picture
// goes to storage part by part as it arrives, its first bytes checked first.

/** a whole upload form: the largest picture and room for its framing and fields */
export const UPLOAD_BODY_LIMIT = UPLOAD_LIMITS.fileSize + 64 * 1024

/** how many bytes of a picture decide its kind (a WebP header is the longest) */
const SNIFF_BYTES = 12

export const NOT_A_PICTURE = '仅支持 JPG、PNG、GIF、WebP 格式的图片'

/** The bytes all uploads in flight in this process may have declared together. */
export interface InFlight {
  /** takes a place for `bytes`; false (nothing taken) when they would pass the bound */
  take(bytes: number): boolean
  give(bytes: number): void
  readonly held: number
}

export function inFlight(max: number): InFlight {
  let held = 0
  return {
    take(bytes) {
      if (held + bytes > max) return false
      held += bytes
      return true
    },
    give(bytes) {
      held = Math.max(0, held - bytes)
    },
    get held() {
      return held
    },
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the bytes the uploads in flight hold (QM_UPLOAD_IN_FLIGHT_MB) */
    uploadsInFlight: InFlight
  }
}

export const inFlightPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('uploadsInFlight', inFlight(app.config.uploadInFlightBytes))
  },
  { name: 'qm-uploads-in-flight' },
)

/** The length the request declares; null for one sent without (chunked). Node has refused a malformed one already. */
function declaredLength(request: FastifyRequest): number | null {
  const header = request.headers['content-length']
  return header === undefined ? null : Number(header)
}

/**
 * Admits an upload before its body is read, and answers how many bytes it may
 * send (at most what it declared). A declared length beyond the limit is
 * answered at once with 413 and the connection closed, without reading what
 * follows (`reply` is then sent: the hook returns it); past the bytes in flight,
 * a 429 refusal. The place is given back when the reply is done, however the
 * request ended.
 */
export function admitUpload(request: FastifyRequest, reply: FastifyReply): number | null {
  const declared = declaredLength(request)
  if (declared !== null && declared > UPLOAD_BODY_LIMIT) {
    void reply.code(413).header('connection', 'close').type('application/json; charset=utf-8').send(JSON.stringify(fail(Codes.tooLarge, Messages.tooLarge)))
    return null
  }
  const bytes = declared ?? UPLOAD_BODY_LIMIT
  const gate = request.server.uploadsInFlight
  if (!gate.take(bytes)) throw new AppError(Codes.tooMany, Messages.tooMany)
  reply.raw.once('close', () => gate.give(bytes))
  return bytes
}

/**
 * An upload refused before its body was all read closes its connection after
 * the reply, rather than have the server read and drop what is still coming.
 */
export async function closeUnread(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!request.raw.complete) reply.header('connection', 'close')
}

/**
 * What the form parser threw. Its own limits keep their codes (too large,
 * too many parts); anything else is a body the sender broke off or never
 * framed (no boundary, a truncated part), which is the sender's fault.
 */
function malformedForm(err: unknown): unknown {
  if (err instanceof AppError || (err as { code?: unknown }).code !== undefined) return err
  return badRequest('上传内容不完整，请重新上传')
}

const tooLarge = () => Object.assign(new Error('request file too large'), { code: 'FST_REQ_FILE_TOO_LARGE' })

/**
 * Stores one file part under a fresh random name as it arrives, once its first
 * bytes show a picture; answers the name and size, or null for an empty part.
 * A part cut short by the size limit, or broken off, leaves nothing stored.
 */
async function storePart(part: MultipartFile, storage: FileStorage): Promise<{ name: string; size: number } | null> {
  const chunks = part.file[Symbol.asyncIterator]()
  let head = Buffer.alloc(0)
  let ended = false
  while (head.length < SNIFF_BYTES) {
    const next = await chunks.next()
    if (next.done) {
      ended = true
      break
    }
    head = Buffer.concat([head, next.value as Buffer])
  }
  if (head.length === 0) return null
  const kind = sniffImage(head)
  if (!kind) {
    part.file.destroy()
    throw new AppError(Codes.refused, NOT_A_PICTURE)
  }
  let size = head.length
  async function* rest() {
    yield head
    if (!ended) {
      for (let next = await chunks.next(); !next.done; next = await chunks.next()) {
        size += (next.value as Buffer).length
        yield next.value as Buffer
      }
    }
    // the parser ends a file at its size limit as if it were whole: such a file is no picture to keep
    if (part.file.truncated) throw tooLarge()
  }
  const name = randomBytes(16).toString('hex') + kind.ext
  await storage.put(name, Readable.from(rest(), { objectMode: false }), { type: kind.mime })
  return { name, size }
}

/**
 * The one picture a multipart form carries in `field`, stored as it arrives;
 * a refusal for a form without one, with another kind of file, or broken (a
 * picture already stored for it is removed again).
 */
export async function receivePicture(request: FastifyRequest, field: string, storage: FileStorage): Promise<{ name: string; size: number }> {
  if (!request.isMultipart()) throw badRequest('请以表单格式上传图片')
  let stored: { name: string; size: number } | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      // a file in another field is read through and dropped
      if (part.fieldname !== field || stored) {
        for await (const _chunk of part.file) void _chunk
        if (part.file.truncated) throw tooLarge()
        continue
      }
      stored = await storePart(part, storage)
    }
  } catch (err) {
    if (stored) await storage.delete(stored.name)
    throw malformedForm(err)
  }
  if (!stored) throw badRequest(`缺少图片 ${field}`)
  return stored
}
