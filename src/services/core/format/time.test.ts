/*
 * Checks both ways of splitting a span: fixed 86400-second days, and calendar months counted first
 * with the remainder split after them. Calendar cases build their stamps in local time, matching
 * how the months are counted.
 */
import { describe, expect, it } from 'vitest'
import { timestampCompute } from './time'

/**
 * Takes months as 1 to 12 and returns Unix seconds.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime() / 1000

describe('timestampCompute', () => {
  // 90061 is 86400 + 3600 + 60 + 1, so each unit is 1. Equal stamps already count as over.
  it.each([
    [0, 90061, { is_overtime: false, day: 1, hour: 1, minute: 1, second: 1 }],
    [100, 159, { is_overtime: false, day: 0, hour: 0, minute: 0, second: 59 }],
    [0, 86400 * 3 + 3599, { is_overtime: false, day: 3, hour: 0, minute: 59, second: 59 }],
    [500, 500, { is_overtime: true, day: 0, hour: 0, minute: 0, second: 0 }],
    [500, 100, { is_overtime: true, day: 0, hour: 0, minute: 0, second: 0 }],
    ['100', '160', { is_overtime: false, day: 0, hour: 0, minute: 1, second: 0 }],
  ])('from %j to %j', (begin_time, end_time, expected) => {
    expect(timestampCompute({ begin_time, end_time })).toEqual(expected)
  })

  // 31 Jan to 1 Mar starts at two months, but 31 Mar passes the end, so one remains; counting from
  // 29 Feb leaves one day.
  it.each([
    ['one year', at(2024, 3, 15), at(2025, 3, 15), { year: 1, month: 0, day: 0 }],
    ['13 months', at(2024, 1, 10), at(2025, 2, 10), { year: 1, month: 1, day: 0 }],
    ['a month short by a day', at(2024, 1, 10), at(2024, 2, 9), { year: 0, month: 0, day: 30 }],
    ['31 Jan to 29 Feb of a leap year is one month', at(2024, 1, 31), at(2024, 2, 29), { year: 0, month: 1, day: 0 }],
    ['31 Jan to 1 Mar', at(2024, 1, 31), at(2024, 3, 1), { year: 0, month: 1, day: 1 }],
    ['6 months and some hours', at(2024, 1, 1, 8), at(2024, 7, 1, 20, 30), { year: 0, month: 6, day: 0, hour: 12, minute: 30 }],
  ])('calendar months: %s', (_name, begin_time, end_time, expected) => {
    expect(timestampCompute({ begin_time, end_time, is_year_day: true })).toMatchObject({ is_overtime: false, ...expected })
  })

  it('gives zero years and months once the time is over', () => {
    expect(timestampCompute({ begin_time: at(2025, 1, 1), end_time: at(2024, 1, 1), is_year_day: true })).toEqual({
      is_overtime: true, year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0,
    })
  })
})
