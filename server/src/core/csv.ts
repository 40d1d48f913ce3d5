// Lists written out as CSV for a spreadsheet, a line at a time, so an export of
// any length is read and sent in pieces rather than held whole.
import { Readable } from 'node:stream'

/** China time, as a spreadsheet shows it: 2026-12-25 08:30:00; '' for none */
export function chinaTime(seconds: number | null): string {
  if (seconds === null) return ''
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** a text a spreadsheet would read as a formula (=, +, -, @, and a tab or return before one) */
const FORMULA = /^[=+\-@\t\r]/

/**
 * One cell. Text a user typed (a nickname, an address) that starts like a
 * formula is kept as text with a leading apostrophe, so opening the file runs
 * nothing; a cell with a comma, a quote or a line break is quoted.
 */
export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return String(value)
  const text = FORMULA.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export function csvLine(cells: readonly (string | number | null | undefined)[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`
}

/**
 * The CSV of a heading and the rows `pages` yields, a page at a time: the next
 * page is read only when the one before has been taken by whoever reads the
 * stream (the reply, as fast as the client takes it). The byte order mark
 * tells spreadsheets the text is UTF-8.
 */
export function csvStream<R>(heading: readonly string[], pages: AsyncIterable<readonly R[]>, cells: (row: R) => readonly (string | number | null | undefined)[]): Readable {
  async function* lines() {
    yield `\uFEFF${csvLine(heading)}`
    for await (const page of pages) {
      if (page.length) yield page.map((row) => csvLine(cells(row))).join('')
    }
  }
  return Readable.from(lines(), { objectMode: false, highWaterMark: 1 })
}

/**
 * The pages of a list read newest first by id, `size` rows at a time, each
 * page after the last id of the one before, so every page is one indexed read
 * however far into the list it is.
 */
export async function* pagesById<R extends { id: number }>(read: (beforeId: number | null, size: number) => Promise<R[]>, size = 500): AsyncGenerator<R[]> {
  let before: number | null = null
  for (;;) {
    const page = await read(before, size)
    if (page.length) yield page
    if (page.length < size) return
    before = page[page.length - 1]!.id
  }
}
