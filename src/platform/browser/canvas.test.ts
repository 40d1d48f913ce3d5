/*
 * Checks the off-screen canvas surfaces: text measuring, export to local files, reuse by name and
 * the failure cases. The canvas prototype's methods are replaced by stubs, so no real drawing
 * takes place; exports are followed through the local file registry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCanvas } from './canvas'
import { lookupLocalFile } from './localFiles'

afterEach(() => vi.restoreAllMocks())

/**
 * Every character is 7 wide, so the three characters measured below give 21.
 */
function fakeContext(width = 7) {
  return { font: '', measureText: vi.fn((t: string) => ({ width: t.length * width })) }
}

describe('canvas', () => {
  it('measures with the context and exports a registered picture, PNG by default or JPEG at a quality', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(fakeContext() as never)
    // Echoes the requested MIME type into the blob, which lets the registered file show what was
    // asked for.
    const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb, type) => cb(new Blob(['img'], { type })))

    const c = createCanvas().context('canvasdrawer', 680, 804)!
    expect(document.querySelector('canvas')).toBeNull()
    expect(c.measureText!('邀请码')).toBe(21)
    const png = await c.toTempFilePath()
    expect(lookupLocalFile(png)).toMatchObject({ name: 'poster.png', blob: { type: 'image/png' } })
    const jpg = await c.toTempFilePath({ fileType: 'jpg', quality: 1 })
    expect(lookupLocalFile(jpg)).toMatchObject({ name: 'poster.jpg', blob: { type: 'image/jpeg' } })
    // The second export is the JPEG one; slicing drops the callback and leaves type and quality.
    expect(toBlob.mock.calls[1]!.slice(1)).toEqual(['image/jpeg', 1])
    // The first picture must still be readable after the second export.
    expect(await lookupLocalFile(png)?.blob.text()).toBe('img')
  })

  it('keeps one surface per name, sized as last asked', () => {
    // A regular function is needed here, since this is the element the context was asked from;
    // exposing it as canvas lets the test compare elements.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return { canvas: this, ...fakeContext() } as never
    })
    const canvas = createCanvas()
    const a = canvas.context('canvasdrawer', 680, 804)!.ctx as unknown as { canvas: HTMLCanvasElement }
    const b = canvas.context('canvasdrawer', 300, 400)!.ctx as unknown as { canvas: HTMLCanvasElement }
    expect(b.canvas).toBe(a.canvas)
    expect([b.canvas.width, b.canvas.height]).toEqual([300, 400])
    expect((canvas.context('other', 10, 10)!.ctx as unknown as { canvas: HTMLCanvasElement }).canvas).not.toBe(a.canvas)
  })

  it('fails an export that yields nothing, and has no surface without a 2d context', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ measureText: () => ({ width: 0 }) } as never)
    // A null blob is how toBlob reports a failed export; it must become a rejection, not an empty
    // file.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb) => cb(null))
    await expect(createCanvas().context('canvasdrawer', 10, 10)!.toTempFilePath()).rejects.toThrow()

    // Without a context the caller gets null instead of an exception.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    expect(createCanvas().context('canvasdrawer', 10, 10)).toBeNull()
  })
})
