import { randomBytes } from 'node:crypto'
import { rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { countAll, uncount } from '../core/counts'
import { AppError, badRequest, Codes, ok, refuse } from '../core/envelope'
import { sniffImage, type ImageKind } from './images'
import { requireUser } from '../core/auth'
import { UPLOAD_LIMITS } from '../core/external'
import { route } from '../core/schemas'
import { nowSeconds } from '../core/time'
import { uploadQuota } from './uploads'
import { UPLOAD_TOKEN_HEADER } from '../../../contract/endpoints'

const FILE_FIELD = 'img'


export const QUOTA_USED = '今日上传图片已达上限，请明天再试'

function headerToken(request: FastifyRequest): string | undefined {
  const value = request.headers[UPLOAD_TOKEN_HEADER.toLowerCase()]
  return typeof value === 'string' && value !== '' ? value : undefined
}

/**
 * Stores the bytes under a fresh random name. They are written in a folder that
 * is not served and moved into the served one whole, so a partly written file is
 * never reachable.
 */
export async function store(dir: string, tempDir: string, bytes: Buffer, ext: string): Promise<string> {
  const name = randomBytes(16).toString('hex') + ext
  const temp = path.join(tempDir, `${name}.part`)
  try {
    await writeFile(temp, bytes, { flag: 'wx' })
    await rename(temp, path.join(dir, name))
  } catch (err) {
    await rm(temp, { force: true })
    throw err
  }
  return name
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

/**
 * The one picture a multipart form carries in `field`, with its kind read
 * from its bytes; a refusal for a form without one or with another kind of file.
 */
export async function readPicture(request: FastifyRequest, field: string): Promise<{ file: Buffer; kind: ImageKind }> {
  if (!request.isMultipart()) throw badRequest('请以表单格式上传图片')
  let file: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      const bytes = await part.toBuffer()
      if (part.fieldname === field) file = bytes
    }
  } catch (err) {
    throw malformedForm(err)
  }
  if (!file || file.length === 0) throw badRequest(`缺少图片 ${field}`)
  const kind = sniffImage(file)
  if (!kind) throw new AppError(Codes.refused, '仅支持 JPG、PNG、GIF、WebP 格式的图片')
  return { file, kind }
}

/**
 * One picture per call, for a signed-in user; the reply is the picture's
 * server path. The session comes in a header and is checked, with the user's
 * day of uploads, before a byte of the body is read: a refused upload costs
 * the server nothing but its headers.
 */
export const uploadRoutes: FastifyPluginAsync = async (app) => {
  // Each upload takes its place in the user's day when it starts: one picture
  // and the bytes its request declares (at most the largest picture taken),
  // so parallel uploads past the day are refused before any is read. The
  // bytes are set right once the picture is known; a refused one gives all back.
  const holds = new WeakMap<FastifyRequest, { settle(kept: number | null): Promise<void> }>()

  // this plugin's routes only: the upload
  app.addHook('onRequest', async (request) => {
    const user = await requireUser(request, headerToken(request))
    const quota = uploadQuota(app.config, user.id)
    const now = nowSeconds()
    const declared = Number(request.headers['content-length'])
    const reserved = Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, UPLOAD_LIMITS.fileSize) : UPLOAD_LIMITS.fileSize
    const pictures = await countAll(app.db, [quota.pictures], now)
    if ('full' in pictures) throw refuse(QUOTA_USED)
    const bytes = await countAll(app.db, [quota.bytes], now, reserved)
    if ('full' in bytes) {
      await uncount(app.db, pictures.taken)
      throw refuse(QUOTA_USED)
    }
    let settled = false
    holds.set(request, {
      async settle(kept) {
        if (settled) return
        settled = true
        if (kept === null) await uncount(app.db, pictures.taken)
        const back = reserved - (kept ?? 0)
        if (back > 0) await uncount(app.db, bytes.taken, back)
      },
    })
  })
  // whatever ended the request without settling its place (an error, a broken connection) gives it back
  app.addHook('onResponse', async (request) => {
    await holds.get(request)?.settle(null)
  })

  route(app, 'upload_image', async (request) => {
    const user = request.session!.user
    const hold = holds.get(request)!
    try {
      // nothing is written until every check has passed
      const { file, kind } = await readPicture(request, FILE_FIELD)
      const name = await store(app.config.uploadDir, app.config.uploadTempDir, file, kind.ext)
      // kept with its uploader: a record may only show pictures its author stored
      const stored = `/uploads/${name}`
      await app.db.insertInto('uploads').values({ path: stored, user_id: user.id, created_at: nowSeconds() }).execute()
      await hold.settle(file.length)
      return ok(stored)
    } catch (err) {
      await hold.settle(null)
      throw err
    }
  })
}
