import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { countAll, uncount } from '../core/counts'
import { refuse, ok } from '../core/envelope'
import { requireUser } from '../core/auth'
import { UPLOAD_LIMITS } from '../core/external'
import { route } from '../core/schemas'
import { nowSeconds } from '../core/time'
import { admitUpload, closeUnread, receivePicture } from './intake'
import { uploadQuota } from './uploads'
import { UPLOAD_TOKEN_HEADER } from '../../../contract/endpoints'

const FILE_FIELD = 'img'

export const QUOTA_USED = '今日上传图片已达上限，请明天再试'

function headerToken(request: FastifyRequest): string | undefined {
  const value = request.headers[UPLOAD_TOKEN_HEADER.toLowerCase()]
  return typeof value === 'string' && value !== '' ? value : undefined
}

/**
 * One picture per call, for a signed-in user; the reply is the picture's
 * server path. The session comes in a header and is checked, with the length
 * the request declares, the bytes in flight and the user's day of uploads,
 * before a byte of the body is read: a refused upload costs the server nothing
 * but its headers.
 */
export const uploadRoutes: FastifyPluginAsync = async (app) => {
  // Each upload takes its place in the user's day when it starts: one picture
  // and the bytes its request declares (at most the largest picture taken),
  // so parallel uploads past the day are refused before any is read. The
  // bytes are set right once the picture is known; a refused one gives all back.
  const holds = new WeakMap<FastifyRequest, { settle(kept: number | null): Promise<void> }>()

  // this plugin's routes only: the upload
  app.addHook('onRequest', async (request, reply) => {
    const user = await requireUser(request, headerToken(request))
    const admitted = admitUpload(request, reply)
    if (admitted === null) return reply
    const quota = uploadQuota(app.config, user.id)
    const now = nowSeconds()
    const reserved = Math.min(admitted, UPLOAD_LIMITS.fileSize)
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
    return undefined
  })
  app.addHook('onSend', closeUnread)
  // whatever ended the request without settling its place (an error, a broken connection) gives it back
  app.addHook('onResponse', async (request) => {
    await holds.get(request)?.settle(null)
  })

  route(app, 'upload_image', async (request) => {
    const user = request.session!.user
    const hold = holds.get(request)!
    const { storage } = app.providers
    let name: string | null = null
    try {
      const picture = await receivePicture(request, FILE_FIELD, storage)
      name = picture.name
      // kept with its uploader: a record may only show pictures its author stored
      const stored = storage.url(name)
      await app.db.insertInto('uploads').values({ path: stored, user_id: user.id, created_at: nowSeconds() }).execute()
      await hold.settle(picture.size)
      return ok(stored)
    } catch (err) {
      if (name) await storage.delete(name)
      await hold.settle(null)
      throw err
    }
  })
}
