/*
 * Checks the banner carousel on a fake clock: the dots, the height, autoplay, the pause under a
 * finger and the link test. Swipe has to be loaded before the first mount, and the clock is faked
 * before each test so that autoplay timers are created on it. The mounted carousel is kept in a
 * shared variable, through which the cleanup unmounts it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import QmSwiper, { AUTOPLAY_MS, hasLink, loadSwipe, type BannerRecord } from './qm-swiper.vue'

const slides = (n: number): BannerRecord[] => Array.from({ length: n }, (_, i) => ({ img: `http://h/b${i}.png`, link: '' }))

let wrapper: VueWrapper | undefined

function mountSwiper(list: BannerRecord[], height?: number): VueWrapper {
  wrapper = mount(QmSwiper, { props: { list, ...(height === undefined ? {} : { height }) }, attachTo: document.body })
  return wrapper
}

/**
 * Gives the index of the highlighted dot, or -1 when no dot is highlighted.
 */
const active = (w: VueWrapper) => w.findAll('.qm-swiper__dot').findIndex((d) => d.classes('qm-swiper__dot--active'))

// Vant's swipe comes after the first screen; here it is in before any carousel mounts
beforeAll(() => loadSwipe())

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
})

afterEach(() => {
  // Unmounting comes before the real timers return, so timers cleared on teardown are cleared on
  // the same fake clock that made them.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('qm-swiper', () => {
  it.each([
    [0, 0],
    [1, 0],
    [2, 2],
    [4, 4],
  ])('%i slides show %i dots', (n, dots) => {
    expect(mountSwiper(slides(n)).findAll('.qm-swiper__dot')).toHaveLength(dots)
  })

  it('marks the first dot at start and follows the slide the swipe reports', async () => {
    const w = mountSwiper(slides(3))
    expect(active(w)).toBe(0)
    // The event is emitted by hand, which tests the link from swipe to dots without waiting for
    // autoplay.
    w.findComponent({ name: 'van-swipe' }).vm.$emit('change', 2)
    await w.vm.$nextTick()
    expect(active(w)).toBe(2)
  })

  it('is `height` layout units high (half as many px), 200 by default', () => {
    expect(mountSwiper(slides(1)).attributes('style')).toContain('height: 100px')
    // mountSwiper overwrites the shared wrapper, so the first carousel must be unmounted here;
    // afterEach would reach just the second.
    wrapper!.unmount()
    const w = mountSwiper(slides(1), 320)
    expect(w.attributes('style')).toContain('height: 160px')
    expect(w.find('img').attributes('height')).toBe('160')
  })

  it('advances every 5 s and runs back to the first slide after the last', async () => {
    const w = mountSwiper(slides(3))
    const swipe = w.findComponent({ name: 'van-swipe' })
    const changes = () => (swipe.emitted('change') ?? []).map(([index]) => index)
    // With a 5 s period the checks fall at 4990, 5090 and 20090 ms: no change, then one, then four
    // in all. The 90 ms past each turn leaves room for the swipe to report it.
    await vi.advanceTimersByTimeAsync(AUTOPLAY_MS - 10)
    expect(changes()).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    expect(changes()).toEqual([1])
    expect(active(w)).toBe(1)
    await vi.advanceTimersByTimeAsync(AUTOPLAY_MS * 3)
    // the slide after the last one is the first again, then autoplay goes on
    expect(changes()).toEqual([1, 2, 0, 1])
  })

  it('stands still while a finger is on it', async () => {
    const w = mountSwiper(slides(3))
    const swipe = w.findComponent({ name: 'van-swipe' })
    await w.trigger('touchstart')
    await vi.advanceTimersByTimeAsync(AUTOPLAY_MS * 2)
    expect(swipe.emitted('change')).toBeUndefined()
    await w.trigger('touchend')
    // The wait starts again on release, so one period and a little more gives exactly one change,
    // although two periods passed under the finger.
    await vi.advanceTimersByTimeAsync(AUTOPLAY_MS + 100)
    expect(swipe.emitted('change')).toHaveLength(1)
  })

  it('keeps still with a single slide', async () => {
    const w = mountSwiper(slides(1))
    const swipe = w.findComponent({ name: 'van-swipe' })
    await vi.advanceTimersByTimeAsync(AUTOPLAY_MS * 3)
    expect(swipe.emitted('change')).toBeUndefined()
  })

  // Zero counts as no link both as a number and as text, and so does blank text.
  it.each([
    [17, true],
    ['17', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    ['  ', false],
  ])('link %j opens a good: %s', (link, expected) => {
    expect(hasLink(link)).toBe(expected)
  })
})
