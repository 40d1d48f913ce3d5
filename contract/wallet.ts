// The red-packet wallet's bills.
import { Type, type Static } from 'typebox'
import { body, endpoint, type EndpointTable, paging, seconds } from './schema'

/** One movement of the red-packet balance; amounts in yuan as the client shows them. */
export const Bill = Type.Object({
  /** 1 direct reward, 2 indirect reward, 3 spent on an order, 4 returned from an order */
  type: Type.Integer(),
  income: Type.String(),
  expend: Type.String(),
  /** the order of types 3 and 4, '' for a reward */
  order_sn: Type.String(),
  create_time: seconds,
})
export type Bill = Static<typeof Bill>

export const walletApi = {
  bill_list: endpoint({
    body: body({ ...paging }),
    reply: Type.Array(Bill),
  }),
} satisfies EndpointTable
