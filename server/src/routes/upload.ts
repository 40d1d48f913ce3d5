import { randomBytes } from 'node:crypto'
import { rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { AppError, badRequest, Codes, ok } from '../envelope'
import { sniffImage } from '../images'
import { requireUser } from '../plugins/auth'
import { route } from '../schemas'
import { nowSeconds } from '../time'

const FILE_FIELD = 'img'

/**
 * Stores the bytes under a fresh random name. They are written in a folder that
 * is not served and moved into the served one whole, so a partly written file is
 * never reachable.
 */
async function store(dir: string, tempDir: string, bytes: Buffer, ext: string): Promise<string> {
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

/** One picture per call, for a signed-in user; the reply is the picture's server path. */
export const uploadRoutes: FastifyPluginAsync = async (app) => {
  route(app, 'upload_image', async (request) => {
    if (!request.isMultipart()) throw badRequest('请以表单格式上传图片')

    // Read the whole form first: the token may come after the file, and
    // nothing is written until every check has passed.
    const fields: Record<string, string> = {}
    let file: Buffer | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer()
          if (part.fieldname === FILE_FIELD) file = bytes
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
    } catch (err) {
      throw malformedForm(err)
    }

    const user = await requireUser(request, fields.access_token || undefined)
    if (!file || file.length === 0) throw badRequest(`缺少图片 ${FILE_FIELD}`)
    const kind = sniffImage(file)
    if (!kind) throw new AppError(Codes.refused, '仅支持 JPG、PNG、GIF、WebP 格式的图片')

    const name = await store(app.config.uploadDir, app.config.uploadTempDir, file, kind.ext)
    // kept with its uploader: a post may only show pictures its author stored
    const stored = `/uploads/${name}`
    await app.db.insertInto('uploads').values({ path: stored, user_id: user.id, created_at: nowSeconds() }).execute()
    return ok(stored)
  })
}
