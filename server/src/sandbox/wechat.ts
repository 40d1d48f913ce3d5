import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../core/envelope'
import { nowSeconds } from '../core/time'

export const SANDBOX_AVATAR = '/static/default-face.png'

/**
 * Stands in for WeChat's OAuth: every call authorises a new WeChat user with a
 * random openid, unless `identity` names one asked for before (so a test can
 * come back as the same WeChat user). The sandbox's WeChat provider
 * (providers/wechat.ts) accepts only openids issued here.
 */
export const wechatSandbox: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { identity?: string } }>(
    '/sandbox/wechat/authorize',
    {
      schema: {
        body: { type: 'object', properties: { identity: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } } },
      },
    },
    async (request) => {
      const label = request.body.identity ?? null
      let identity = label
        ? await app.db.selectFrom('wechat_identities').selectAll().where('label', '=', label).executeTakeFirst()
        : undefined
      if (!identity) {
        identity = {
          openid: `o${randomBytes(21).toString('base64url')}`,
          label,
          nickname: `微信用户${String(randomInt(10_000)).padStart(4, '0')}`,
          avatar: SANDBOX_AVATAR,
          created_at: nowSeconds(),
        }
        // two first calls with the same name: the second takes the identity the first made
        await app.db
          .insertInto('wechat_identities')
          .values(identity)
          .onConflict((oc) => oc.column('label').doNothing())
          .execute()
        if (label) identity = await app.db.selectFrom('wechat_identities').selectAll().where('label', '=', label).executeTakeFirstOrThrow()
      }
      return ok({
        openId: identity.openid,
        access_token: randomBytes(24).toString('base64url'),
        nickName: identity.nickname,
        avatarUrl: identity.avatar,
      })
    },
  )
}
