import type { FastifyPluginAsync } from 'fastify'
import { ADMIN_UPLOAD_FIELD } from '../../../contract/admin-endpoints'
import { badRequest, ok, refuse } from '../envelope'
import { sniffImage } from '../images'
import { malformedForm, store } from '../routes/upload'
import { adminRoute } from './route'

/** a picture a record may name: one the server stored, or one of the app's own */
const PICTURE_PATH = /^\/(?:uploads|static)\/[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/

export function checkPicture(path: string, what = '图片'): string {
  if (!PICTURE_PATH.test(path) || path.includes('..')) throw refuse(`请上传${what}`)
  return path
}

/** One picture per call (brand logos, goods pictures, banners); the reply names its server path. */
export const adminPictureRoutes: FastifyPluginAsync = async (app) => {
  adminRoute(
    app,
    'admin_upload',
    async (request) => {
      if (!request.isMultipart()) throw badRequest('请以表单格式上传图片')
      let file: Buffer | undefined
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            const bytes = await part.toBuffer()
            if (part.fieldname === ADMIN_UPLOAD_FIELD) file = bytes
          }
        }
      } catch (err) {
        throw malformedForm(err)
      }
      if (!file || file.length === 0) throw badRequest(`缺少图片 ${ADMIN_UPLOAD_FIELD}`)
      const kind = sniffImage(file)
      if (!kind) throw refuse('仅支持 JPG、PNG、GIF、WebP 格式的图片')
      const name = await store(app.config.uploadDir, app.config.uploadTempDir, file, kind.ext)
      return ok({ path: `/uploads/${name}` })
    },
    { multipart: true },
  )
}
