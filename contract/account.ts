// Accounts: sign-in and registration, the codes they need, the user's own
// record and edits.
import { Type, type Static } from 'typebox'
import { InvitationCard, ReferralCounts } from './referral'
import { MOBILE_PATTERN } from './patterns'
import { body, endpoint, type EndpointTable, nothing, seconds } from './schema'

export { MOBILE, MOBILE_PATTERN } from './patterns'

/** Mainland mobile numbers: 11 digits starting 13..19. */
const mobile = Type.String({ pattern: MOBILE_PATTERN })
// a code of the wrong shape is just a wrong code: the server counts it as a try
const code = Type.String({ maxLength: 32 })
const password = Type.String({ maxLength: 128 })
const invitation = Type.String({ maxLength: 64 })

/** the session token the sign-in calls answer with */
const SessionToken = Type.String()

/** The signed-in user's record, as the personal centre and the settings read it. */
export const UserCenter = Type.Object({
  uid: Type.Integer(),
  nickname: Type.String(),
  /** server path of the avatar, '' for none */
  face: Type.String(),
  /** '' for a WeChat account that has bound no number yet */
  mobile: Type.String(),
  /** the red-packet balance in yuan, "12.34" */
  balance: Type.String(),
  is_member: Type.Boolean(),
  invite_code: Type.String(),
  /** mall orders awaiting payment */
  order_num: Type.Integer(),
  /** unread notices */
  new_msg: Type.Integer(),
  create_time: seconds,
})
export type UserCenter = Static<typeof UserCenter>

const USER_TYPES = ['center', 'new_msg', 'code', 'child'] as const

export const accountApi = {
  send_code: endpoint({ body: body({ mobile }), reply: nothing }),
  register: endpoint({
    body: body({ mobile, password, code, invitation_code: Type.Optional(invitation) }),
    reply: SessionToken,
  }),
  /** by password or by code: exactly one of the two */
  login: endpoint({
    body: body({ mobile, password: Type.Optional(password), code: Type.Optional(code) }),
    reply: SessionToken,
  }),
  /** ends the session of the token it carries (an ended one answers 401) */
  logout: endpoint({ body: body({}), reply: nothing }),
  /** with `mobile` and `code` it binds the identity to that number first */
  app_wx_login: endpoint({
    body: body({
      openid: Type.String({ minLength: 1, maxLength: 128 }),
      // the profile the client passes is not used: the identity service's record is
      headimgurl: Type.Optional(Type.String({ maxLength: 1024 })),
      nickname: Type.Optional(Type.String({ maxLength: 256 })),
      mobile: Type.Optional(mobile),
      code: Type.Optional(code),
      invitation_code: Type.Optional(invitation),
    }),
    reply: SessionToken,
  }),
  /** "center": the user's record; "new_msg": the number of unread notices; "code": the invitation card; "child": the referral counts */
  userinfo: endpoint({
    body: body({ user_type: Type.Enum([...USER_TYPES], { type: 'string' }) }),
    reply: Type.Union([Type.Integer(), UserCenter, InvitationCard, ReferralCounts]),
  }),
  edit_user: endpoint({
    body: body({ nickname: Type.Optional(Type.String()), face: Type.Optional(Type.String({ maxLength: 256 })) }),
    reply: nothing,
  }),
  mobileEdit: endpoint({ body: body({ code, mobile }), reply: nothing }),
  editPassword: endpoint({ body: body({ codes: code, new_password: password }), reply: nothing }),
  feedback: endpoint({ body: body({ phone: mobile, content: Type.String() }), reply: nothing }),
  /** one waiting request per account: asking again while one waits changes nothing */
  account_deletion: endpoint({ body: body({ reason: Type.Optional(Type.String({ maxLength: 200 })) }), reply: nothing }),
} satisfies EndpointTable
