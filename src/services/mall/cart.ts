// The cart's rules, apart from the page: which lines count as expired, what a
// tap on a mark or on "全选" selects, what settling hands on, and the per-line
// quantity sender that keeps the screen and the server's cart in agreement.
import { formatCents, toCents, toCount } from '../core/format/money'

export interface CartLine {
  id: number | string
  goods_img?: string
  goods_name?: string
  spec_name?: string
  price?: unknown
  num: number
  stock?: unknown
  is_del?: unknown
  state?: unknown
  /** added by the page when the line arrives */
  is_select?: boolean
  [field: string]: unknown
}

/** 1 normal mode (buy), 2 edit mode (delete) */
export type CartMode = 1 | 2

export function isExpired(line: Pick<CartLine, 'is_del' | 'state'>): boolean {
  const del = line.is_del
  return del === true || del === 1 || del === '1' || line.state === 'down'
}

export function allSelected(lines: readonly CartLine[]): boolean {
  return lines.length > 0 && lines.every((l) => l.is_select)
}

/** a tap on a line's mark; the notice when it cannot be selected, else null */
export function toggleLine(line: CartLine, mode: CartMode): string | null {
  if (mode === 1 && isExpired(line)) return '该商品已失效不可选择'
  line.is_select = !line.is_select
  return null
}

/** "全选" with the mark it now shows: in normal mode expired lines stay unselected */
export function selectAll(lines: CartLine[], mark: boolean, mode: CartMode): void {
  for (const line of lines) line.is_select = mark && (mode === 2 || !isExpired(line))
}

export function selectedLines(lines: readonly CartLine[]): CartLine[] {
  return lines.filter((l) => l.is_select)
}

/** the total of the selected lines, in cents */
export function selectedCents(lines: readonly CartLine[]): number {
  let sum = 0
  for (const line of lines) {
    if (!line.is_select) continue
    const price = toCents(line.price)
    if (Number.isFinite(price)) sum += price * toCount(line.num)
  }
  return sum
}

export function selectedTotal(lines: readonly CartLine[]): string {
  return formatCents(selectedCents(lines))
}

export type Settlement =
  | { ok: false; notice: string }
  | { ok: true; lines: CartLine[]; ids: (number | string)[]; skipped: string[] }

/**
 * What settling hands to the confirmation: the selected lines that can still be
 * bought, in list order. Expired lines are skipped and named, however they came
 * to be selected; the first selected line without stock stops the settlement,
 * named by its position in the cart.
 */
export function settle(lines: readonly CartLine[]): Settlement {
  const selected = lines.filter((l) => l.is_select)
  if (!selected.length) return { ok: false, notice: '请先选择商品' }
  const live = selected.filter((l) => !isExpired(l))
  const skipped = selected.filter(isExpired).map((l) => String(l.goods_name ?? ''))
  if (!live.length) return { ok: false, notice: '所选商品已失效，请重新选择' }
  const empty = live.find((l) => toCount(l.stock) === 0)
  if (empty) return { ok: false, notice: `您选中的商品中的第${lines.indexOf(empty) + 1}商品库存不足请重新选择` }
  return { ok: true, lines: live, ids: live.map((l) => l.id), skipped }
}

/** the plus and minus of a line in normal mode: what the tap does */
export type StepResult = { notice: string } | { remove: true } | { num: number }

export function step(line: CartLine, delta: 1 | -1): StepResult {
  if (isExpired(line)) return { notice: '该商品已失效不可操作' }
  const num = toCount(line.num) || 1
  if (delta < 0) return num <= 1 ? { remove: true } : { num: num - 1 }
  if (num >= toCount(line.stock)) return { notice: '库存不足' }
  return { num: num + 1 }
}

export interface QuantitySenderOptions {
  /** posts a quantity; resolves true when the server took it. `quiet`: the cart is closing, so no notice */
  send(line: CartLine, num: number, quiet?: boolean): Promise<boolean>
  /** ms of quiet after the last tap of a burst before the quantity is sent */
  wait?: number
}

/**
 * One debounce per line: a burst of taps sends the last quantity once. When the
 * server refuses it or it never arrives, the line goes back to the last
 * quantity the server accepted, unless the user has changed it again since.
 */
export function createQuantitySender({ send, wait = 400 }: QuantitySenderOptions) {
  const accepted = new Map<CartLine['id'], number>()
  const timers = new Map<CartLine['id'], ReturnType<typeof setTimeout>>()
  const latest = new Map<CartLine['id'], number>()
  /** what each waiting send would post */
  const waiting = new Map<CartLine['id'], { line: CartLine; num: number }>()
  let sequence = 0

  function change(line: CartLine, num: number): void {
    if (!accepted.has(line.id)) accepted.set(line.id, toCount(line.num))
    line.num = num
    const mine = ++sequence
    latest.set(line.id, mine)
    clearTimeout(timers.get(line.id))
    waiting.set(line.id, { line, num })
    timers.set(
      line.id,
      setTimeout(() => {
        timers.delete(line.id)
        waiting.delete(line.id)
        void send(line, num).then(
          (ok) => settleOne(line, num, mine, ok),
          () => settleOne(line, num, mine, false),
        )
      }, wait),
    )
  }

  function settleOne(line: CartLine, num: number, mine: number, ok: boolean): void {
    if (ok) accepted.set(line.id, num)
    // a newer change of this line is on its way and decides the quantity
    if (latest.get(line.id) !== mine) return
    if (!ok) line.num = accepted.get(line.id) ?? line.num
  }

  /** a line that left the cart sends nothing more */
  function forget(id: CartLine['id']): void {
    clearTimeout(timers.get(id))
    timers.delete(id)
    waiting.delete(id)
    latest.delete(id)
    accepted.delete(id)
  }

  /** the cart is closing or covered: a quantity still waiting for its quiet moment is sent now, without a notice */
  function flush(): void {
    for (const t of timers.values()) clearTimeout(t)
    timers.clear()
    for (const { line, num } of waiting.values()) void send(line, num, true).catch(() => false)
    waiting.clear()
  }

  return { change, forget, flush }
}
