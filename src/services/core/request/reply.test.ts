import { describe, expect, it } from 'vitest'
import { getData, setData } from './data'
import { count, flag, int, payload, record, records, text } from './reply'

describe('scalar readers never throw and give their own type', () => {
  const odd = [undefined, null, NaN, {}, [], () => 1, Symbol('s')]

  it.each([
    ['text', text, [['abc', 'abc'], [12, '12'], [0, '0'], [true, '']], ''],
    ['int', int, [[7, 7], ['7', 7], [' 7 ', 7], [-3, -3], [1.5, 0], ['', 0], ['7a', 0]], 0],
    ['count', count, [[3, 3], ['12', 12], [2.9, 2], [-1, 0], ['x', 0]], 0],
    ['flag', flag, [[true, true], [1, true], ['1', true], [0, false], ['0', false], [false, false]], false],
  ] as const)('%s', (_name, read, cases, fallback) => {
    for (const [input, expected] of cases) expect((read as (v: unknown) => unknown)(input), String(input)).toBe(expected)
    for (const input of odd) expect((read as (v: unknown) => unknown)(input)).toBe(fallback)
  })
})

describe('record, records and payload', () => {
  const refusal = { error_code: 1, error_msg: '地址不存在', data: '' }

  it('a record is a record that is no refusal', () => {
    expect(record({ id: 1 })).toEqual({ id: 1 })
    expect(record({ error_code: 0, error_msg: '', data: [], member: [1] })).toMatchObject({ member: [1] })
    for (const v of [refusal, { error_code: '403' }, [], 'x', 0, null, undefined, false]) expect(record(v)).toBeNull()
  })

  it('records keeps the items of a list that are records', () => {
    expect(records([{ id: 1 }, null, 'x', [2], { id: 3 }])).toEqual([{ id: 1 }, { id: 3 }])
    for (const v of [{ 0: { id: 1 }, length: 1 }, 'ab', null, undefined]) expect(records(v)).toEqual([])
  })

  it('payload unwraps a whole envelope and drops refusals and nothing', () => {
    expect(payload({ id: 1 })).toEqual({ id: 1 })
    expect(payload({ error_code: 0, error_msg: '', data: { id: 2 }, count: 1 })).toEqual({ id: 2 })
    expect(payload(5)).toBe(5)
    for (const v of [refusal, false, undefined, null]) expect(payload(v)).toBeUndefined()
  })
})

// Checked by the type check (never run): a data call is typed by its key, its
// reply is read through the readers, and the readers keep the declared names.
export async function typedByKey(): Promise<void> {
  // @ts-expect-error user_type is one of the kinds the endpoint declares
  await getData({ type: 'userinfo', data: { user_type: 'everything' } })
  // @ts-expect-error an address is saved with all its fields
  await setData({ type: 'add_address', data: { id: 0, name: '陈' } })
  const home = await getData({ type: 'home' })
  // @ts-expect-error a reply is read through the readers, never directly
  void home.banner
  const content = record(payload(home))
  // @ts-expect-error the record declares no such field
  void content?.banners
  for (const slide of records(content?.banner)) text(slide.img)
}
