/*
 * Answers two kinds of request about invitations. The list call requires a signed-in user, settles
 * whose children may be shown, then reads one page of them and renames the columns for the client.
 * The picture route asks for no session: it goes from file name to code and from code to an
 * existing user, and only then draws.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../core/envelope'
import { requireUser } from '../core/auth'
import { childrenOf, invitationLink, listableParent } from './rewards'
import { appAddress, codePicture, DRAWN_ON_REQUEST } from './pictures'
import { route, toInt } from '../core/schemas'
import { pageOf } from '../core/paging'

/** The users brought in with invitation codes, and the share-code pictures of the codes. */
export const referralRoutes: FastifyPluginAsync = async (app) => {
  route(app, 'child_list', async (request) => {
    const user = await requireUser(request)
    const uid = request.body.uid === undefined ? undefined : toInt(request.body.uid)
    const parent = await listableParent(app.db, user.id, uid)
    const { limit, offset } = pageOf(request.body)
    const rows = await childrenOf(app.db, parent, limit, offset)
    return ok(
      rows.map((r) => ({
        uid: r.id,
        face: r.face,
        nickname: r.nickname,
        mobile: r.mobile ?? '',
        create_time: r.created_at,
        direct_push: Number(r.direct_push),
      })),
    )
  })

  // The QR picture of a user's registration link on this app (see appAddress for the address it encodes).
  app.get<{ Params: { file: string } }>('/share-code/:file', { config: DRAWN_ON_REQUEST }, async (request, reply) => {
    // Only a whole name of 1 to 16 capitals or digits plus .png yields a code: AB12.png gives
    // AB12, while ab12.png gives undefined and costs no query.
    const code = /^([A-Z0-9]{1,16})\.png$/.exec(request.params.file)?.[1]
    const owner = code ? await app.db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst() : undefined
    const appUrl = appAddress(app, request)
    // A malformed name, an unknown code and a missing app address all end in the same plain-text
    // 404.
    if (!code || !owner || !appUrl) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .type('image/png')
      .header('cache-control', 'private, max-age=3600')
      .send(await codePicture(invitationLink(appUrl, code)))
  })
}
