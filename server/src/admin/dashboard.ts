/*
 * Answers the console's front page in one call: figures for today, figures for the last thirty
 * China days, a day-by-day series and the counts of work waiting. Four per-day maps are read from
 * the same starting moment and merged into one series without gaps. Both sets of totals are sums
 * over that series, so they agree with it by construction. Money stays in cents until the reply,
 * where yuan formats it.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../core/envelope'
import { chinaDayOf, DAY, startOfChinaDay, type DayCounts } from '../core/day-counts'
import { yuan } from '../core/money'
import { nowSeconds } from '../core/time'
import { newUserDays } from '../accounts/people'
import { waitingDeletions } from '../accounts/deletion'
import { unhandledFeedback } from '../accounts/feedback'
import { membershipDays } from '../members/memberships'
import { mallWaiting, orderDays } from '../mall/order-records'
import { lowStockCount } from '../mall/goods-records'
import { newPostDays } from '../trade/moderation'
import { adminRoute } from './route'

const DAYS = 30

export const adminDashboardRoutes: FastifyPluginAsync = async (app) => {
  adminRoute(app, 'admin_dashboard', async () => {
    const db = app.db
    const today = chinaDayOf(nowSeconds())
    // Today is one of the thirty days: if today is day 20000, the first is 19971, and 19971 to
    // 20000 inclusive makes 30.
    const firstDay = today - (DAYS - 1)
    const from = startOfChinaDay(firstDay)
    const [orders, members, users, posts] = await Promise.all([orderDays(db, from), membershipDays(db, from), newUserDays(db, from), newPostDays(db, from)])
    // A day missing from a map counts as zero, so a quiet day still gets its place in the series.
    const at = (m: DayCounts, d: number) => m.get(d) ?? { n: 0, sum: 0 }
    const series = Array.from({ length: DAYS }, (_, i) => {
      const d = firstDay + i
      // The China day number is read as a UTC midnight, so cutting the ISO string gives that day's
      // date without a time-zone shift.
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
      // Sums cents, not formatted amounts, so takings are added first and turned into yuan once.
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
    const waiting = { ...(await mallWaiting(db)), deletions: await waitingDeletions(db), unread_feedback: await unhandledFeedback(db), low_stock: await lowStockCount(db) }
    return ok({
      today: figures(series.slice(-1)),
      last30: figures(series),
      series: series.map((d) => ({ day: d.day, orders: d.orders, takings: yuan(d.orderCents + d.memberCents), new_users: d.new_users, new_posts: d.new_posts, memberships: d.memberships })),
      waiting,
    })
  })
}
