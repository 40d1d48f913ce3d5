// Dates as the pages show them, in local time. Server stamps are Unix seconds:
// pages build the date from stamp × 1000 first.

const pad = (n: number): string => String(n).padStart(2, '0')

/** yyyy year, MM month, dd day, hh hour (00–23), mm minute, ss second; other characters are copied */
export function formatDate(date: Date | number, pattern: string): string {
  const d = date instanceof Date ? date : new Date(date)
  if (Number.isNaN(d.getTime())) return ''
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()).padStart(4, '0'),
    MM: pad(d.getMonth() + 1),
    dd: pad(d.getDate()),
    hh: pad(d.getHours()),
    mm: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  }
  return String(pattern).replace(/yyyy|MM|dd|hh|mm|ss/g, (token) => parts[token])
}

/** `date.format(pattern)` on every date; not enumerable, so no for-in over a date sees it */
export function installDateFormat(): void {
  Object.defineProperty(Date.prototype, 'format', {
    value: function format(this: Date, pattern: string): string {
      return formatDate(this, pattern)
    },
    writable: true,
    configurable: true,
    enumerable: false,
  })
}
