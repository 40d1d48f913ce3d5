import type { FastifyPluginAsync } from 'fastify'
import { ADMIN_UPLOAD_FIELD } from '../../../contract/admin-endpoints'
import { ok, refuse } from '../core/envelope'
import { readPicture, store } from '../uploads/routes'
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
      const { file, kind } = await readPicture(request, ADMIN_UPLOAD_FIELD)
      const name = await store(app.config.uploadDir, app.config.uploadTempDir, file, kind.ext)
      return ok({ path: `/uploads/${name}` })
    },
    { multipart: true },
  )
}
