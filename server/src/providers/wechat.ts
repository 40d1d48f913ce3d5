import type { Db } from '../db/index'

/** Who a WeChat user is, as WeChat tells it. */
export interface WechatIdentity {
  nickname: string
  avatar: string
}

/** The seam to WeChat's sign-in: who the openid a client brings stands for, or undefined for one WeChat never issued. */
export interface WechatSignIn {
  authorize(openid: string): Promise<WechatIdentity | undefined>
}

/**
 * The sandbox provider: the identities the sandbox's stand-in of WeChat's
 * authorisation issued, so nobody signs in as someone else by sending a
 * made-up openid.
 */
export function sandboxWechat(db: Db): WechatSignIn {
  return {
    authorize: (openid) => db.selectFrom('wechat_identities').select(['nickname', 'avatar']).where('openid', '=', openid).executeTakeFirst(),
  }
}
