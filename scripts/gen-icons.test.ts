/*
 * Checks that the PNGs committed for the app are what gen-icons draws now, and that the drawings
 * show what they should. Pictures are rendered through one cache keyed by name; the PNG bytes are
 * compared with the file on disk, the RGBA pixels read for colour and coverage. Nothing is written
 * here, so a changed drawing fails until npm run gen:icons has rewritten its file.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { priceIcon } from '../src/services/mall/sort-tabs'
import { INLINE_DIR, INLINE_PICTURES, PICTURES, SCALE, TARGET_DIR, drawPicture, type Picture } from './gen-icons'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Reads the size from the header alone: 8 signature bytes, 4 of chunk length, 4 of type, then
 * width at 16 and height at 20, hence the minimum of 24.
 */
function pngSize(buf: Buffer): { width: number; height: number } | null {
  if (buf.length < 24 || !buf.subarray(0, 8).equals(PNG_SIGNATURE)) return null
  if (buf.subarray(12, 16).toString('latin1') !== 'IHDR') return null
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
}

// each picture is drawn once for all the checks that read it
const drawn = new Map<string, ReturnType<typeof drawPicture>>()
function drawing(p: Picture): ReturnType<typeof drawPicture> {
  let d = drawn.get(p.name)
  if (!d) drawn.set(p.name, (d = drawPicture(p)))
  return d
}
const pixels = (p: Picture): Uint8Array => drawing(p).pixels

const byName = new Map(PICTURES.map((p) => [p.name, p]))

describe('picture catalogue', () => {
  it('marks the goods list\'s cheapest-first order (sort 2) with the up caret lit, the dearest-first with the down one', () => {
    // the lit caret is the brand blue, the other grey: which half holds more blue
    const lit = (url: string): 'up' | 'down' => {
      const p = byName.get(url.replace('/static/', ''))!
      const px = pixels(p)
      const [w, h] = [p.width * SCALE, p.height * SCALE]
      let top = 0
      let bottom = 0
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const i = (y * w + x) * 4
          // Blue minus red, weighted by alpha: the brand #156cff gives 255 - 21 = 234, the grey
          // #c8c9cc only 204 - 200 = 4, and transparent pixels nothing.
          const blue = Math.max(0, px[i + 2]! - px[i]!) * px[i + 3]!
          if (y < h / 2) top += blue
          else bottom += blue
        }
      }
      return top > bottom ? 'up' : 'down'
    }
    expect([lit(priceIcon(2)), lit(priceIcon(3))]).toEqual(['up', 'down'])
  })

  it('names each file once, as a PNG', () => {
    // The map keeps one entry per name, so a repeated name makes it smaller than the list.
    expect(byName.size).toBe(PICTURES.length)
    for (const p of PICTURES) expect(p.name).toMatch(/^[a-z0-9-]+\.png$/)
  })

  it.each(INLINE_PICTURES.map((p) => [p.name, p] as const))('%s, carried in its page, is committed, current and at its own scale', (name, p) => {
    const committed = readFileSync(path.join(INLINE_DIR, name))
    expect(pngSize(committed)).toEqual({ width: p.width * (p.scale ?? SCALE), height: p.height * (p.scale ?? SCALE) })
    // The prefix keeps this 1× drawing apart in the cache from the 2× home-bg.png of PICTURES,
    // which has the same name.
    expect(committed.equals(drawing({ ...p, name: `inline/${name}` }).png), `${name} is stale: run npm run gen:icons`).toBe(true)
  })

  it.each(PICTURES.map((p) => [p.name, p] as const))('%s is committed, current and at 2×', (name, p) => {
    const file = path.join(TARGET_DIR, name)
    expect(existsSync(file), `${name} missing: run npm run gen:icons`).toBe(true)
    const committed = readFileSync(file)
    expect(pngSize(committed)).toEqual({ width: p.width * SCALE, height: p.height * SCALE })
    expect(committed.equals(drawing(p).png), `${name} is stale: run npm run gen:icons`).toBe(true)
  })

  it('leaves no stray file in the static folder', () => {
    const strays = readdirSync(TARGET_DIR).filter((f) => !byName.has(f))
    expect(strays).toEqual([])
  })

  // A broken icon lookup or transform still yields a valid, fully transparent PNG.
  it.each(PICTURES.map((p) => [p.name, p] as const))('%s draws something visible', (_name, p) => {
    const px = pixels(p)
    let painted = 0
    // Starts at 3 and steps by 4 to visit just the alpha bytes.
    for (let i = 3; i < px.length; i += 4) if (px[i] > 0) painted++
    expect(painted / (px.length / 4)).toBeGreaterThan(0.03)
  })
})

describe('tab icons', () => {
  const tabs = ['home', 'message', 'share', 'issue', 'my']
  const cases = tabs.flatMap((t) => [
    [`${t}.png`, [0xb3, 0xb3, 0xb3]],
    [`${t}-active.png`, [0x40, 0x3c, 0x39]],
  ]) as [string, number[]][]

  it.each(cases)('%s is drawn in the matching label colour', (name, rgb) => {
    const p = byName.get(name)
    expect(p, `${name} not in the catalogue`).toBeDefined()
    const px = pixels(p as Picture)
    let opaque = 0
    for (let i = 0; i < px.length; i += 4) {
      // Antialiased edge pixels are partly transparent and may carry rounded colours, so only
      // solid ones are compared.
      if (px[i + 3] !== 255) continue
      opaque++
      expect([px[i], px[i + 1], px[i + 2]]).toEqual(rgb)
    }
    // Without a solid pixel the loop would have compared nothing and passed.
    expect(opaque).toBeGreaterThan(0)
  })
})
