/*
 * Pins down when Debounce and DebounceByKey let a tap through: only if at least the delay has
 * passed since the previous tap, whether that one ran or was dropped. Both depend on Date.now(),
 * so the tests move a faked clock and count the calls that reached the handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Debounce, DebounceByKey } from './debounce'

beforeEach(() => {
  // Vitest's fake timers replace Date too, so advanceTimersByTime moves the very clock that
  // Debounce compares.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('Debounce', () => {
  it('runs the first tap of a burst at once and drops the rest of it', () => {
    const fn = vi.fn()
    const tap = Debounce(fn, 200)
    tap()
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(150)
    tap()
    vi.advanceTimersByTime(150) // 300 ms after the first tap, but only 150 after the last
    tap()
    expect(fn).toHaveBeenCalledTimes(1)
    // The dropped tap at 300 ms restarted the wait, so the next run comes at 300 + 200 = 500 ms.
    vi.advanceTimersByTime(200)
    tap()
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it('defaults to 300 ms', () => {
    const fn = vi.fn()
    const tap = Debounce(fn)
    tap()
    vi.advanceTimersByTime(299)
    tap()
    // The tap at 299 ms was one short and was dropped, yet the 300 ms now count from it: the next
    // run is at 599.
    vi.advanceTimersByTime(300)
    tap()
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it('keeps the receiver, passes the arguments and returns the result; dropped taps return undefined', () => {
    const page = {
      base: 10,
      pick: Debounce(function (this: { base: number }, index: number, extra: string) {
        return `${this.base + index}${extra}`
      }),
    }
    expect(page.pick(2, '!')).toBe('12!')
    expect(page.pick(3, '?')).toBeUndefined()
  })

  it('keeps separate bursts for separately wrapped handlers', () => {
    const a = vi.fn()
    const b = vi.fn()
    const tapA = Debounce(a)
    const tapB = Debounce(b)
    tapA()
    tapB()
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1])
  })
})

describe('DebounceByKey', () => {
  it('drops a second tap on the same control but not a quick tap on another', () => {
    const fn = vi.fn()
    const tap = DebounceByKey(fn)
    tap(1)
    tap(1)
    tap(2)
    expect(fn.mock.calls).toEqual([[1], [2]])
    vi.advanceTimersByTime(300)
    tap(1)
    expect(fn).toHaveBeenCalledTimes(3)
  })
})
