import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope'
import { requireUser } from '../plugins/auth'
import { childrenOf, invitationLink, listableParent, shareCodePicture } from './rewards'
import { route, toInt } from '../schemas'
import { pageOf } from '../routes/paging'

// pictures of the links asked for lately: a share tab shown again draws nothing new
const PICTURES_KEPT = 200
const pictures = new Map<string, Promise<Buffer>>()

function pictureOf(link: string): Promise<Buffer> {
  let picture = pictures.get(link)
  if (!picture) {
    picture = shareCodePicture(link)
    pictures.set(link, picture)
    picture.catch(() => pictures.delete(link))
    if (pictures.size > PICTURES_KEPT) pictures.delete(pictures.keys().next().value!)
  }
  return picture
}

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

  // The QR picture of a user's registration link on this app: the address the
  // picture is fetched from (the app's own) unless a public address is set.
  app.get<{ Params: { file: string } }>('/share-code/:file', async (request, reply) => {
    const code = /^([A-Z0-9]{1,16})\.png$/.exec(request.params.file)?.[1]
    const owner = code ? await app.db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst() : undefined
    if (!code || !owner) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const appUrl = app.config.publicUrl ?? `${request.protocol}://${request.host}`
    return reply
      .type('image/png')
      .header('cache-control', 'private, max-age=3600')
      .send(await pictureOf(invitationLink(appUrl, code)))
  })
}
