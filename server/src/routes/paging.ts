import { badRequest } from '../envelope'
import { toInt } from '../schemas'

export const PAGE_LIMIT_MAX = 50

/** The rows of a paged list's request: `page` from 1, `limit` 1..50 (10 when not sent). */
export function pageOf(body: { page?: number | string; limit?: number | string }): { limit: number; offset: number } {
  const page = toInt(body.page ?? 1)
  const limit = toInt(body.limit ?? 10)
  if (page < 1 || page > 100_000) throw badRequest('page 应为 1 到 100000')
  if (limit < 1 || limit > PAGE_LIMIT_MAX) throw badRequest(`limit 应为 1 到 ${PAGE_LIMIT_MAX}`)
  return { limit, offset: (page - 1) * limit }
}
