import type { FastifyPluginAsync } from 'fastify'
import { ADMIN_UPLOAD_FIELD } from '../../../contract/admin-endpoints'
import { ok } from '../core/envelope'
import { receivePicture } from '../uploads/intake'
import { adminRoute } from './route'

/** One picture per call (brand logos, goods pictures, banners); the reply names its server path. */
export const adminPictureRoutes: FastifyPluginAsync = async (app) => {
  adminRoute(
    app,
    'admin_upload',
    async (request) => {
      const { storage } = app.providers
      const { name } = await receivePicture(request, ADMIN_UPLOAD_FIELD, storage)
      return ok({ path: storage.url(name) })
    },
    { multipart: true },
  )
}
