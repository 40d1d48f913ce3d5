/*
 * Draws a fixed screen in #app, leaves a path in data-qm-tap and checks which control
 * answerEarlyTap clicks. Clicks are caught as they bubble up to the document, so the cases also
 * see that nothing else was tapped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerEarlyTap } from './early-tap'

// the app's drawing of a screen: a tab bar of two buttons beside a page with a link and a heading
const APP = '<div class="qm-app"><section><h1>t</h1><a href="#x">x</a></section><nav><button>a</button><button>b</button></nav></div>'

afterEach(() => {
  document.body.innerHTML = ''
  delete document.documentElement.dataset.qmTap
})

describe('a tap kept from the first screen', () => {
  // Steps are child indices below .qm-app: 1.1 goes to the nav, then to its second button, b.
  it.each([
    ['the second tab button', '1.1', 'b'],
    ['a link', '0.1', 'x'],
    ['a heading, not a control: dropped', '0.0', null],
    ['a path past the end: dropped', '3.0', null],
  ])('%s', async (_case, path, tapped) => {
    document.body.innerHTML = `<div id="app">${APP}</div>`
    document.documentElement.dataset.qmTap = path
    const taps: string[] = []
    const listening = new AbortController()
    document.addEventListener(
      'click',
      (e) => {
        // Keeps the clicked link from navigating the test document.
        e.preventDefault()
        taps.push((e.target as Element).textContent ?? '')
      },
      { signal: listening.signal },
    )
    await answerEarlyTap()
    expect(taps).toEqual(tapped === null ? [] : [tapped])
    // answered once: the kept tap is gone
    expect(document.documentElement.dataset.qmTap).toBeUndefined()
    // The first call removed the kept path, so a second one must add no tap.
    await answerEarlyTap()
    expect(taps.length).toBe(tapped === null ? 0 : 1)
    listening.abort()
  })

  it('without a kept tap nothing is tapped', async () => {
    document.body.innerHTML = `<div id="app">${APP}</div>`
    const click = vi.spyOn(HTMLButtonElement.prototype, 'click')
    await answerEarlyTap()
    expect(click).not.toHaveBeenCalled()
  })
})
