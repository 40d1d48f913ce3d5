// The time between two server stamps, split for countdowns and membership lengths.
//
// Arithmetic: the difference is end − begin in whole seconds (stamps are Unix
// seconds). Without is_year_day it is split into days of 86400 s, then hours,
// minutes and seconds. With is_year_day the whole calendar months are counted
// first, in local time: the month count is the year-and-month distance of the two
// dates, less one when adding that many months to the begin date (the day of the
// month clamped to the target month's length, so 31 Jan + 1 month is 28/29 Feb)
// passes the end; year = months ÷ 12, month = the rest, and the days, hours,
// minutes and seconds are what is left after the anchor date. Once end is not
// after begin the time is over and every unit is 0: a countdown shows zeros.

export interface TimestampComputeOptions {
  begin_time: number | string
  end_time: number | string
  is_year_day?: boolean
}

export interface TimeSpan {
  is_overtime: boolean
  day: number
  hour: number
  minute: number
  second: number
  year?: number
  month?: number
}

function daysInMonth(year: number, monthIndex: number): number {
  return new Date(year, monthIndex + 1, 0).getDate()
}

function addMonths(date: Date, months: number): Date {
  const target = new Date(date.getFullYear(), date.getMonth() + months, 1, date.getHours(), date.getMinutes(), date.getSeconds())
  target.setDate(Math.min(date.getDate(), daysInMonth(target.getFullYear(), target.getMonth())))
  return target
}

function split(seconds: number): Pick<TimeSpan, 'day' | 'hour' | 'minute' | 'second'> {
  return {
    day: Math.floor(seconds / 86400),
    hour: Math.floor((seconds % 86400) / 3600),
    minute: Math.floor((seconds % 3600) / 60),
    second: seconds % 60,
  }
}

export function timestampCompute({ begin_time, end_time, is_year_day = false }: TimestampComputeOptions): TimeSpan {
  const begin = Math.floor(Number(begin_time) || 0)
  const end = Math.floor(Number(end_time) || 0)
  const is_overtime = end <= begin
  if (is_overtime) {
    return { is_overtime, ...split(0), ...(is_year_day ? { year: 0, month: 0 } : {}) }
  }
  if (!is_year_day) return { is_overtime, ...split(end - begin) }

  const from = new Date(begin * 1000)
  const to = new Date(end * 1000)
  let months = (to.getFullYear() - from.getFullYear()) * 12 + (to.getMonth() - from.getMonth())
  if (months > 0 && addMonths(from, months).getTime() > to.getTime()) months -= 1
  const anchor = addMonths(from, months)
  const rest = Math.max(0, Math.floor((to.getTime() - anchor.getTime()) / 1000))
  return { is_overtime, year: Math.floor(months / 12), month: months % 12, ...split(rest) }
}
