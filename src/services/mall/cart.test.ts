/*
 * Checks the cart rules on plain line objects, without a page or a server. The selecting tests let
 * the functions change `is_select` in place and then read the marks back, while settling and the
 * stepper are judged by what they return. The sender tests run on fake timers with a `send` of
 * their own: a change starts the wait, moving the clock fires it, and the reply decides whether
 * `num` stays or goes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { allSelected, createQuantitySender, selectAll, selectedTotal, settle, step, toggleLine, type CartLine } from './cart'

function line(id: number, over: Partial<CartLine> = {}): CartLine {
  return { id, goods_name: `商品${id}`, price: '10.00', num: 1, stock: 5, is_del: false, state: 'up', is_select: false, ...over }
}
const expired = (id: number) => line(id, { state: 'down' })
const marks = (lines: CartLine[]) => lines.map((l) => Boolean(l.is_select))

describe('selecting', () => {
  it('"全选" in normal mode leaves expired lines out; a tap on a line then clears the mark', () => {
    const lines = [expired(1), line(2), line(3)]
    selectAll(lines, true, 1)
    expect(marks(lines)).toEqual([false, true, true])
    expect(toggleLine(lines[1]!, 1)).toBeNull()
    expect(allSelected(lines)).toBe(false)
  })

  it('in edit mode "全选" takes expired lines too, and they can be tapped', () => {
    const lines = [expired(1), line(2), line(3)]
    selectAll(lines, true, 2)
    expect(marks(lines)).toEqual([true, true, true])
    expect(allSelected(lines)).toBe(true)
    expect(toggleLine(lines[0]!, 2)).toBeNull()
    expect(lines[0]!.is_select).toBe(false)
  })

  it('refuses to select an expired line in normal mode', () => {
    const lines = [line(1, { is_del: 1 })]
    expect(toggleLine(lines[0]!, 1)).toBe('该商品已失效不可选择')
    expect(lines[0]!.is_select).toBe(false)
  })

  it('sums the selected lines in cents', () => {
    // 1250 * 2 + 310 = 2810 cents; the 99.00 line is unselected and adds nothing.
    const lines = [line(1, { price: '12.50', num: 2, is_select: true }), line(2, { price: '3.10', is_select: true }), line(3, { price: '99.00' })]
    expect(selectedTotal(lines)).toBe('28.10')
    expect(selectedTotal([line(1, { price: '19.90', num: 3, is_select: true })])).toBe('59.70')
  })
})

describe('settling', () => {
  it.each([
    ['nothing selected', [line(1), line(2)], { ok: false, notice: '请先选择商品' }],
    [
      'a selected line without stock, named by its cart position',
      [line(1, { is_select: true }), line(2, { stock: 0 }), line(3), line(4, { stock: 0, is_select: true })],
      { ok: false, notice: '您选中的商品中的第4商品库存不足请重新选择' },
    ],
    ['only expired lines selected (in edit mode)', [expired(1), line(2)].map((l, i) => ({ ...l, is_select: i === 0 })), { ok: false, notice: '所选商品已失效，请重新选择' }],
  ])('refuses with %s', (_case, lines, outcome) => {
    expect(settle(lines)).toEqual(outcome)
  })

  it('hands on the live selected lines in list order and names the expired ones it skipped', () => {
    const lines = [line(1, { is_select: true }), { ...expired(2), is_select: true }, line(3), line(4, { is_select: true })]
    expect(settle(lines)).toEqual({ ok: true, lines: [lines[0], lines[3]], ids: [1, 4], skipped: ['商品2'] })
  })
})

describe('the stepper', () => {
  it.each([
    ['minus at 1 asks to delete', line(1), -1, { remove: true }],
    ['minus at 3', line(1, { num: 3 }), -1, { num: 2 }],
    ['plus below the stock', line(1, { num: 4 }), 1, { num: 5 }],
    ['plus at the stock', line(1, { num: 5 }), 1, { notice: '库存不足' }],
    ['an expired line', expired(1), 1, { notice: '该商品已失效不可操作' }],
  ] as const)('%s', (_case, l, delta, result) => {
    // `step` only answers what the tap should do and leaves `num` to its caller: 4 with a stock of
    // 5 gives `{ num: 5 }`.
    expect(step({ ...l }, delta)).toEqual(result)
  })
})

describe('the quantity sender', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends the last quantity of a burst once', async () => {
    const send = vi.fn(async () => true)
    const sender = createQuantitySender({ send })
    const l = line(1)
    sender.change(l, 2)
    // 200 ms is short of the default 400, so the next change still cancels the first timer and 2
    // is never sent.
    await vi.advanceTimersByTimeAsync(200)
    sender.change(l, 3)
    sender.change(l, 4)
    expect(send).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(400)
    expect(send.mock.calls).toEqual([[l, 4]])
    expect(l.num).toBe(4)
  })

  it.each([
    ['a refusal', async () => false],
    ['a transport failure', async () => Promise.reject(new Error('offline'))],
  ])('puts the line back to the last accepted quantity after %s', async (_case, answer) => {
    let reply: () => Promise<boolean> = async () => true
    const sender = createQuantitySender({ send: () => reply() })
    const l = line(1, { num: 2 })
    sender.change(l, 3)
    await vi.advanceTimersByTimeAsync(400)
    reply = answer
    sender.change(l, 4)
    sender.change(l, 5)
    await vi.advanceTimersByTimeAsync(400)
    // 3 was accepted before the replies changed; 4 was replaced during its wait and 5 failed, so
    // the line returns to 3, not to the starting 2.
    expect(l.num).toBe(3)
  })

  it('sends a quantity still waiting when the cart closes, quietly, and nothing twice', async () => {
    const send = vi.fn(async () => true)
    const sender = createQuantitySender({ send })
    const [a, b, c] = [line(1), line(2), line(3)]
    sender.change(a, 2)
    await vi.advanceTimersByTimeAsync(400)
    sender.change(b, 5)
    sender.change(c, 4)
    sender.forget(c.id)
    sender.flush()
    // `a` went out through its own timer, `b` through `flush` with the quiet flag, and `c` not at
    // all because `forget` dropped its waiting entry.
    expect(send.mock.calls).toEqual([
      [a, 2],
      [b, 5, true],
    ])
    // Would send `b` a second time if `flush` had left its timer running.
    await vi.advanceTimersByTimeAsync(400)
    sender.flush()
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('keeps a newer change when an older one fails late, and lines debounce apart', async () => {
    // Resolvers in the order of sending: 0 is `a` at 2, 1 is `b` at 2, 2 is `a` at 3.
    const pending: ((ok: boolean) => void)[] = []
    const send = vi.fn(() => new Promise<boolean>((resolve) => pending.push(resolve)))
    const sender = createQuantitySender({ send })
    const a = line(1, { num: 1 })
    const b = line(2, { num: 1 })
    sender.change(a, 2)
    sender.change(b, 2)
    await vi.advanceTimersByTimeAsync(400)
    expect(send).toHaveBeenCalledTimes(2)
    sender.change(a, 3)
    // This refusal answers an older change than the latest one of `a`, so it must not undo the 3.
    pending[0]!(false)
    // Moving by 0 ms runs the promise callbacks but leaves the 400 ms wait of `a` unfinished.
    await vi.advanceTimersByTimeAsync(0)
    expect(a.num).toBe(3)
    await vi.advanceTimersByTimeAsync(400)
    pending[2]!(true)
    pending[1]!(true)
    await vi.advanceTimersByTimeAsync(0)
    expect([a.num, b.num]).toEqual([3, 2])
  })
})
