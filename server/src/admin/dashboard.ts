import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { ok } from '../core/envelope'
import { OrderState, RefundState } from '../mall/order-rules'
import { chinaDay } from '../trade/rules'
import { nowSeconds } from '../core/time'
import { yuan, type Reader } from './common'
import { DeletionStates } from './people'
import { adminRoute } from './route'

const DAY = 86400
const CHINA_OFFSET = 8 * 3600
const DAYS = 30

/** what happened on each China-time day from `from` on, by the day's number */
type Counts = Map<number, { n: number; sum: number }>

/**
 * Rows of `table` whose `column` time falls at or after `from`, counted (and
 * `amount` summed) per China-time day, in SQL both engines speak: whole
 * seconds divided by whole days is a whole number on either.
 */
async function perDay(db: Reader, table: 'orders' | 'vip_purchases' | 'users' | 'trade_posts', column: string, from: number, amount?: string): Promise<Counts> {
  const dayOf = sql<number>`(${sql.ref(column)} + ${sql.lit(CHINA_OFFSET)}) / ${sql.lit(DAY)}`
  const rows = await db
    .selectFrom(table)
    .select([dayOf.as('day'), sql<number>`count(*)`.as('n'), (amount ? sql<number>`coalesce(sum(${sql.ref(amount)}), 0)` : sql<number>`0`).as('sum')])
    .where(sql.ref(column), '>=', from)
    .groupBy(dayOf)
    .execute()
  return new Map(rows.map((r) => [Number(r.day), { n: Number(r.n), sum: Number(r.sum) }]))
}

async function count(query: Promise<{ n: number | string | bigint } | undefined>): Promise<number> {
  return Number((await query)?.n ?? 0)
}

export const adminDashboardRoutes: FastifyPluginAsync = async (app) => {
  adminRoute(app, 'admin_dashboard', async () => {
    const db = app.db
    const today = chinaDay(nowSeconds())
    const firstDay = today - (DAYS - 1)
    const from = firstDay * DAY - CHINA_OFFSET
    const [orders, members, users, posts] = await Promise.all([
      perDay(db, 'orders', 'pay_time', from, 'order_amount'),
      perDay(db, 'vip_purchases', 'paid_at', from, 'amount'),
      perDay(db, 'users', 'created_at', from),
      perDay(db, 'trade_posts', 'created_at', from),
    ])
    const at = (m: Counts, d: number) => m.get(d) ?? { n: 0, sum: 0 }
    const series = Array.from({ length: DAYS }, (_, i) => {
      const d = firstDay + i
      const date = new Date(d * DAY * 1000).toISOString().slice(0, 10)
      return {
        day: date,
        orders: at(orders, d).n,
        orderCents: at(orders, d).sum,
        memberCents: at(members, d).sum,
        new_users: at(users, d).n,
        new_posts: at(posts, d).n,
        memberships: at(members, d).n,
      }
    })
    const figures = (days: typeof series) => {
      const total = (key: 'orders' | 'orderCents' | 'memberCents' | 'new_users' | 'new_posts' | 'memberships') => days.reduce((s, d) => s + d[key], 0)
      return {
        orders: total('orders'),
        takings: yuan(total('orderCents') + total('memberCents')),
        order_takings: yuan(total('orderCents')),
        member_takings: yuan(total('memberCents')),
        new_users: total('new_users'),
        new_posts: total('new_posts'),
        memberships: total('memberships'),
      }
    }
    const n = sql<number>`count(*)`.as('n')
    const waiting = {
      orders_to_ship: await count(db.selectFrom('orders').select(n).where('order_state', '=', OrderState.paid).executeTakeFirst()),
      refunds: await count(db.selectFrom('refunds').select(n).where('refund_state', '=', RefundState.review).executeTakeFirst()),
      deletions: await count(db.selectFrom('deletion_requests').select(n).where('state', '=', DeletionStates.waiting).executeTakeFirst()),
      unread_feedback: await count(db.selectFrom('feedback').select(n).where('handled_at', 'is', null).executeTakeFirst()),
    }
    return ok({
      today: figures(series.slice(-1)),
      last30: figures(series),
      series: series.map((d) => ({ day: d.day, orders: d.orders, takings: yuan(d.orderCents + d.memberCents), new_users: d.new_users, new_posts: d.new_posts, memberships: d.memberships })),
      waiting,
    })
  })
}
