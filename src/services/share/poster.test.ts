/*
 * Tests how texts are broken into lines and decorated, how rects and pictures are painted, and how
 * drawShareImg gets from looking for a canvas to handing over the exported path. The text and
 * painting tests call paintItems directly on a recording surface and compare its log of calls and
 * property settings. The drawShareImg tests go through the platform instead, with a new fake and
 * fake timers installed before each one, so polling and the flush pause pass only when a test
 * moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePlatform } from '@/platform'
import { createFakePlatform, recordingSurface, type FakePlatform } from '@/test/fake-platform'
import { CONTEXT_POLL_MS, drawShareImg, FLUSH_WAIT_MS, paintItems, type DrawItem, type TextItem } from './poster'

/** what a text item draws on a recording canvas: its fillText and fillRect calls */
function drawn(item: TextItem, measure: (t: string) => number = (t) => [...t].length * 10) {
  // With the default measure a character is 10 wide, so a width of 45 holds four. The log also has
  // entries such as clearRect, font and fillStyle, which the filter drops.
  const surface = recordingSurface({ measure })
  paintItems(surface.ctx, surface.measureText!, [item], new Map(), { width: 680, height: 804 })
  return surface.log.filter(([call]) => call === 'fillText' || call === 'fillRect')
}

function texts(item: TextItem, measure?: (t: string) => number) {
  return drawn(item, measure).filter(([call]) => call === 'fillText')
}

describe('the text rule', () => {
  const base = { type: 'text', left: 10, top: 20, fontSize: 10 } as const

  it('draws a text without breakWord whole on one line, top-aligned in its colour and size', () => {
    const surface = recordingSurface()
    // The width of 5 has no effect: without breakWord layoutText returns the content as one line
    // before it reads the width or measures anything.
    paintItems(surface.ctx, surface.measureText!, [{ ...base, content: '一段很长很长的文字', color: '#ffffff', width: 5 }], new Map(), { width: 100, height: 100 })
    expect(surface.log).toContainEqual(['textBaseline', 'top'])
    expect(surface.log).toContainEqual(['fillStyle', '#ffffff'])
    expect(surface.log.find(([k]) => k === 'font')?.[1]).toMatch(/^10px /)
    expect(surface.log.filter(([k]) => k === 'fillText')).toEqual([['fillText', '一段很长很长的文字', 10, 20]])
  })

  // A line exactly as wide as the limit still fits, as 'abcd' at 40 does. 'abcdefg' passes 45 at
  // 'abcde' (50), so the 'e' goes and "..." is added without being measured. 'abcdefgh' passes 25
  // at 'abc' (30), which stays whole at 20; the next line overflows at 'def', is cut to 'de...' at
  // 20 + 15 = 35 and ends the item, so 'g' and 'h' are not drawn.
  it.each([
    ['fits: drawn whole', { content: 'abcd', width: 40, MaxLineNumber: 1 }, [['abcd', 20]]],
    ['too wide for one line: what fits, then "..."', { content: 'abcdefg', width: 45, MaxLineNumber: 1 }, [['abcd...', 20]]],
    [
      'wraps whole lines (the char that overflowed included), the last one cut',
      { content: 'abcdefgh', width: 25, MaxLineNumber: 2, lineHeight: 15 },
      [
        ['abc', 20],
        ['de...', 35],
      ],
    ],
    [
      'ends with what is left on the line',
      { content: 'abcde', width: 25, MaxLineNumber: 3, lineHeight: 15 },
      [
        ['abc', 20],
        ['de', 35],
      ],
    ],
  ])('with breakWord, a text that %s', (_n, over, lines) => {
    const item: TextItem = { ...base, breakWord: true, ...over }
    // Only the text and its y are compared; x is the item's left on each line.
    expect(texts(item).map(([, t, , y]) => [t, y])).toEqual(lines)
  })

  // A measured 0 is falsy, so layoutText takes 3 × 20 = 60 for 'abc', which passes 50 and costs
  // the third character.
  it('counts a width the platform measures as 0 as characters × font size', () => {
    // font size 20 in a width of 50: two characters fit
    expect(texts({ ...base, fontSize: 20, content: 'abc', width: 50, breakWord: true, MaxLineNumber: 1 }, () => 0).map(([, t]) => t)).toEqual(['ab...'])
  })

  // The last row has its own estimate for a width measured as 0: 0.6 of the font size per
  // character plus 3, here 27, not the full font size that wrapping counts.
  it.each([
    ['underline', 1.2, (t: string) => t.length * 10, 40],
    ['line-through', 0.5, (t: string) => t.length * 10, 40],
    ['underline', 1.2, () => 0, 4 * 10 * 0.6 + 3],
  ] as const)('decorates every drawn line: %s at %s × font size, as wide as the line', (decoration, at, measure, width) => {
    const calls = drawn({ ...base, content: 'abcd', textDecoration: decoration, color: 'red' }, measure)
    // The bar is 1 px high and starts 1 px left of the text, so at 9; its y is 32 for an underline
    // and 25 for a line-through.
    expect(calls).toEqual([
      ['fillText', 'abcd', 10, 20],
      ['fillRect', 9, 20 + at * 10, width, 1],
    ])
  })

  // paintText calls itself with a shifted copy of the item. The copy has bolder off, which ends
  // the recursion, and no decoration, so the bar is drawn once.
  it('draws a bolder text a second time 0.3 px right and down, without its decoration', () => {
    expect(drawn({ ...base, content: 'ab', bolder: true, textDecoration: 'underline' })).toEqual([
      ['fillText', 'ab', 10, 20],
      ['fillRect', 9, 32, 20, 1],
      ['fillText', 'ab', 10.3, 20.3],
    ])
  })
})

describe('painting', () => {
  it('fills rects, scales pictures into their boxes and clips a round one, in list order', () => {
    const surface = recordingSurface()
    // The recorder only logs the picture it is given, so a plain object is enough here.
    const face = { src: 'face' } as unknown as CanvasImageSource
    const items: DrawItem[] = [
      { type: 'rect', left: 0, top: 0, width: 680, height: 804, background: '#202374' },
      { type: 'image', url: 'f', left: 90, top: 40, width: 100, height: 100, borderRadius: 50 },
    ]
    // Pictures are looked up by the item object itself, so the key must be the same object as in
    // the list; paintItems skips a picture it does not find.
    paintItems(surface.ctx, surface.measureText!, items, new Map([[items[1]!, face]]), { width: 680, height: 804 })
    const calls = surface.log.filter(([k]) => k !== 'save' && k !== 'restore')
    // The circle's centre is the middle of the box, 90 + 50 and 40 + 50, and its radius is half
    // the width. borderRadius only switches the clip on; its value is not used as the radius.
    expect(calls).toEqual([
      ['clearRect', 0, 0, 680, 804],
      ['fillStyle', '#202374'],
      ['fillRect', 0, 0, 680, 804],
      ['beginPath'],
      ['arc', 140, 90, 50, 0, 2 * Math.PI],
      ['clip'],
      ['drawImage', face, 90, 40, 100, 100],
    ])
  })
})

describe('drawShareImg', () => {
  let fake: FakePlatform
  beforeEach(() => {
    vi.useFakeTimers()
    // The tests change the fake's canvas, export and measuring, so a shared one would carry those
    // changes into the next test.
    fake = createFakePlatform()
    usePlatform(fake)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const items: DrawItem[] = [
    { type: 'rect', width: 680, height: 804, background: '#202374' },
    { type: 'image', url: 'blob:qr', left: 90, top: 190, width: 500, height: 500 },
    { type: 'text', content: '邀请码：AB12', left: 160, top: 740, fontSize: 36 },
  ]

  // Returns the promise without waiting for it. A test must move the clock before it awaits
  // `done`, since the drawer's pauses run on the fake timers.
  function draw(data: DrawItem[] = items) {
    const success = vi.fn()
    const done = drawShareImg({ data, width: 680, height: 804, fileType: 'jpg', canvasId: 'canvasdrawer', success })
    return { success, done }
  }

  it('waits for the canvas, paints, lets it flush and exports a JPEG at full quality', async () => {
    fake.canvasMissing = 2
    const { success, done } = draw()
    expect(fake.loadingShown()).toBe('绘制分享图中')
    // Two lookups find no canvas and the third does, after 2 × 100 ms. The async form also lets
    // promises settle, so the picture is loaded and painted by the time it returns.
    await vi.advanceTimersByTimeAsync(2 * CONTEXT_POLL_MS)
    const surface = fake.surfaces.get('canvasdrawer')!
    expect([surface.width, surface.height]).toEqual([680, 804])
    expect(surface.log).toContainEqual(['loadImage', 'blob:qr'])
    // One millisecond before the flush pause ends nothing may be exported yet; the next one sets
    // it off.
    await vi.advanceTimersByTimeAsync(FLUSH_WAIT_MS - 1)
    expect(surface.log.some(([k]) => k === 'toTempFilePath')).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(surface.log.at(-1)).toEqual(['toTempFilePath', { fileType: 'jpg', quality: 1 }])
    expect(success).toHaveBeenCalledWith('blob:poster')
    expect(fake.loadingShown()).toBeNull()
  })

  // The arrangements are functions because `fake` is not yet created when this table is built.
  // With Infinity the drawer gives up after 50 lookups 100 ms apart, about 5 seconds.
  it.each([
    ['the canvas never comes', () => (fake.canvasMissing = Infinity)],
    ['the export fails', () => (fake.onExport = () => Promise.reject(new Error('no memory')))],
  ])('says "绘制失败" when %s, with the indicator hidden', async (_n, arrange) => {
    arrange()
    const { success, done } = draw()
    await vi.runAllTimersAsync()
    await done
    expect(success).not.toHaveBeenCalled()
    expect(fake.loadingShown()).toBeNull()
    expect(fake.seen.toasts.at(-1)).toEqual({ title: '绘制失败', icon: 'none', mask: true })
  })

  it('tells a platform that cannot measure text so, and exports nothing', async () => {
    // Without a measure the surface has no measureText. Since the list holds a text, drawShareImg
    // stops at the dialog, before it loads or paints anything.
    fake.measure = undefined
    const { success, done } = draw()
    await vi.runAllTimersAsync()
    await done
    expect(fake.seen.modals).toEqual([expect.objectContaining({ title: '提示', showCancel: false })])
    expect(fake.loadingShown()).toBeNull()
    expect(fake.surfaces.get('canvasdrawer')!.log.some(([k]) => k === 'toTempFilePath')).toBe(false)
    expect(success).not.toHaveBeenCalled()
  })
})
