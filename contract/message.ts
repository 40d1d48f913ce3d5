// The signed-in user's notices.
import { Type, type Static } from 'typebox'
import { body, endpoint, type EndpointTable, paging, seconds } from './schema'

/** A notice; `type` 1..7 names its kind (refund, membership, grabbed, matched, red packet, new need). */
export const Message = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  content: Type.String(),
  create_time: seconds,
  /** 0 when this read was its first */
  is_read: Type.Integer(),
})
export type Message = Static<typeof Message>

export const messageApi = {
  massage: endpoint({
    body: body({ ...paging }),
    reply: Type.Array(Message),
  }),
} satisfies EndpointTable
