// The goods list's sort codes: 0 all, 1 sales, 2 and 3 the two price directions.

/** the code after tapping tab k (0, 1 or 2); the same code means nothing happens */
export function nextSort(current: number, tab: number): number {
  if (current === 2 && tab === 2) return 3
  return tab
}

/** the price tab's direction mark for a code */
export function priceIcon(code: number): string {
  if (code === 2) return '/static/ranking2.png'
  if (code === 3) return '/static/ranking1.png'
  return '/static/ranking.png'
}

/** the badge text of a cart count, '' for no badge */
export function badgeText(count: unknown): string {
  const n = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '···' : String(Math.floor(n))
}
