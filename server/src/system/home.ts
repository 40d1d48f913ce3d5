/*
 * Reads the slides and the single content row from the database at each call and keeps no copy, so
 * an edit shows with the next request.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../core/envelope'
import { route } from '../core/schemas'

/** The home tab's content: carousel slides, introduction and background picture. */
export const homeRoutes: FastifyPluginAsync = async (app) => {
  route(app, 'home', async () => {
    const banners = await app.db.selectFrom('banners').select(['img', 'link']).orderBy('sort').orderBy('id').execute()
    const content = await app.db.selectFrom('home_content').select(['introduce', 'img']).where('id', '=', 1).executeTakeFirst()
    // Without the content row the reply keeps its shape, with empty texts.
    return ok({ banner: banners, introduce: content?.introduce ?? '', img: content?.img ?? '' })
  })
}
