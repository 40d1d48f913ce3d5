import { describe, expect, it } from 'vitest'
import { fairTurn, TURN_MS } from './time'

/** holds the thread as synchronous SQLite work does */
function busy(ms: number): void {
  const end = performance.now() + ms
  while (performance.now() < end) {
    // spinning
  }
}

describe('fairTurn', () => {
  it('lets waiting events run once a run of work has had its share of a turn', async () => {
    const step = TURN_MS / 4
    const steps = 40
    let timerAt = -1
    let done = 0
    setTimeout(() => {
      timerAt = done
    }, 0)
    for (let i = 0; i < steps; i++) {
      await fairTurn()
      busy(step)
      done++
    }
    // without the turns the timer would run after the last step
    expect(timerAt).toBeGreaterThan(0)
    expect(timerAt).toBeLessThan(steps)
  })
})
