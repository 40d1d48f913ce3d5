import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCanvas } from './canvas'
import { lookupLocalFile } from './localFiles'

afterEach(() => vi.restoreAllMocks())

describe('canvas', () => {
  it('measures with the context and exports a registered picture', async () => {
    const ctx = { font: '', measureText: vi.fn((t: string) => ({ width: t.length * 7 })) }
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never)
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb, type) => cb(new Blob(['img'], { type })))

    const c = createCanvas().create(680, 804)
    expect(document.querySelector('canvas')).toBeNull()
    expect(c.measureText('邀请码')).toBe(21)
    const path = await c.toTempFilePath()
    expect(lookupLocalFile(path)?.blob.type).toBe('image/png')
    c.dispose()
    expect(await lookupLocalFile(path)?.blob.text()).toBe('img')
  })

  it('fails an export that yields nothing, and a platform without a 2d context', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ measureText: () => ({ width: 0 }) } as never)
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb) => cb(null))
    await expect(createCanvas().create(10, 10).toTempFilePath()).rejects.toThrow()

    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    expect(() => createCanvas().create(10, 10)).toThrow()
  })
})
