/*
 * Tests the choice of encoding first on bare header values, then through real replies: the same
 * list is asked for in brotli, gzip and plain, and must decode to the same data. `inject` does not
 * decompress, so `rawPayload` holds the bytes as sent.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { pathOf } from './schemas'
import { useTestApp } from '../../test/app'
import { chosenEncoding } from './small-replies'

describe('the encoding a client accepts', () => {
  // Weights decide, and a tie goes to brotli: `*` gives both 1, so `br`, while `br;q=0.5` loses to
  // gzip at 1. `identity` names neither, so both weigh 0 and the result is null.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    [undefined, null],
  ] as const)('%s → %s', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected)
  })
})

describe('API replies compressed at once', () => {
  const t = useTestApp()
  // Ten rows make a reply long enough to be compressed.
  const list = { city_name: '深圳市', type: 1, trade_type: 1, page: 1, limit: 10 }
  const ask = (encoding?: string) =>
    t.current.app.inject({ method: 'POST', url: pathOf('trade_list'), payload: list, headers: encoding ? { 'accept-encoding': encoding } : {} })

  it('come out as the same JSON in brotli, gzip or plain, and say they vary by encoding', async () => {
    const plain = await ask()
    expect(plain.headers['content-encoding']).toBeUndefined()
    const data = plain.json()
    expect(data.data.length).toBe(10)
    const br = await ask('gzip, br')
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers.vary).toMatch(/accept-encoding/i)
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(data)
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    const gzip = await ask('br;q=0, gzip')
    expect(gzip.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(gzip.rawPayload).toString())).toEqual(data)
    // plain ones vary too, the first and the page's kept reply after it, or a cache would hand them to a client of brotli
    const kept = await ask('identity')
    for (const r of [plain, kept]) expect([r.headers['content-encoding'], r.headers.vary]).toEqual([undefined, expect.stringMatching(/accept-encoding/i)])
    expect(kept.json()).toEqual(data)
  })

  it('leave a short reply as it is', async () => {
    const res = await t.current.app.inject({ method: 'POST', url: pathOf('check_version'), payload: { version: '1.0.8' }, headers: { 'accept-encoding': 'br' } })
    // Confirms that the sample is below the threshold, so the missing encoding comes from its
    // size, as the client does accept brotli.
    expect(res.rawPayload.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})
