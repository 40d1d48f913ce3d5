/*
 * Finds the contract's paged endpoints by looking for `page` in their body schemas, then sends
 * each one values just outside the bounds and expects the same refusal text from all. A paged
 * endpoint added to the contract is thus tested without a change here, unless it needs a required
 * field for which 1 will not do.
 */
import { describe, expect, it } from 'vitest'
import { api, type DefinedKey } from '../../../contract/index'
import { LIMIT_MAX, PAGE_MAX } from '../../../contract/schema'
import { pathOf } from './schemas'
import { useTestApp } from '../../test/app'

/** every endpoint whose body takes a page, with its other required fields given a plausible value */
const PLAUSIBLE: Record<string, unknown> = { city_name: '深圳市' }
const paged = (Object.keys(api) as DefinedKey[]).flatMap((key) => {
  const schema = (api[key] as { body?: { properties?: Record<string, unknown>; required?: string[] } }).body
  if (!schema?.properties || !('page' in schema.properties)) return []
  // The token is left out because `send` adds a real one.
  const required = Object.fromEntries((schema.required ?? []).filter((f) => f !== 'access_token').map((f) => [f, PLAUSIBLE[f] ?? 1]))
  return [[key, required] as const]
})

describe('every paged list reads its page with the same bounds', () => {
  const t = useTestApp()

  // Guards the filter above: if it matched nothing, the cases below would not run and nothing
  // would fail.
  it('covers the lists of every area', () => {
    expect(paged.map(([key]) => key)).toEqual(expect.arrayContaining(['addess_list', 'massage', 'goods_list', 'order_list', 'trade_list']))
  })

  it.each(paged)('%s', async (key, required) => {
    const token = await t.current.signIn('13800000001')
    const send = (fields: Record<string, unknown>) => t.current.post(pathOf(key), { access_token: token, ...required, ...fields })
    for (const [fields, message] of [
      [{ page: 0 }, `请求参数有误：page 应为 1 到 ${PAGE_MAX}`],
      [{ page: String(PAGE_MAX + 1) }, `请求参数有误：page 应为 1 到 ${PAGE_MAX}`],
      [{ page: 1, limit: LIMIT_MAX + 1 }, `请求参数有误：limit 应为 1 到 ${LIMIT_MAX}`],
      [{ page: 1, limit: '0' }, `请求参数有误：limit 应为 1 到 ${LIMIT_MAX}`],
    ] as const) {
      expect((await send(fields)).json.error_msg, JSON.stringify(fields)).toBe(message)
    }
    // Only a 400 counts as failure, since the filler values may earn another refusal.
    expect((await send({ page: PAGE_MAX, limit: LIMIT_MAX })).json.error_code, 'the last page in bounds').not.toBe(400)
  })
})
