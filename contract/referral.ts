// The referral programme: the user's invitation card, the counts and the lists
// of the users they brought in.
import { Type, type Static } from 'typebox'
import { body, endpoint, type EndpointTable, paging, intLike, seconds } from './schema'

/** `userinfo` "code": what the invitation card and poster show. */
export const InvitationCard = Type.Object({
  /** server path of the avatar, '' for none */
  face: Type.String(),
  nickname: Type.String(),
  invitation_code: Type.String(),
  /** server path of the QR picture of the user's registration link */
  share_code: Type.String(),
})
export type InvitationCard = Static<typeof InvitationCard>

/** `userinfo` "child": how many registered with the user's code, and with theirs. */
export const ReferralCounts = Type.Object({
  direct_push: Type.Integer(),
  between_push: Type.Integer(),
})
export type ReferralCounts = Static<typeof ReferralCounts>

/** A user who registered with an invitation code. */
export const ReferredUser = Type.Object({
  uid: Type.Integer(),
  face: Type.String(),
  nickname: Type.String(),
  mobile: Type.String(),
  create_time: seconds,
  /** how many registered with this user's code */
  direct_push: Type.Integer(),
})
export type ReferredUser = Static<typeof ReferredUser>

export const referralApi = {
  /** without `uid` (or with one's own) one's own referrals; with a direct referral's uid, theirs */
  child_list: endpoint({
    body: body({ ...paging, uid: Type.Optional(intLike) }),
    reply: Type.Array(ReferredUser),
  }),
} satisfies EndpointTable
