import type { FastifyPluginAsync } from 'fastify'
import { ADMIN_UPLOAD_FIELD } from '../../../contract/admin-endpoints'
import { ok } from '../core/envelope'
import { readPicture, store } from '../uploads/routes'
import { adminRoute } from './route'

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
