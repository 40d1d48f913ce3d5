/*
 * Asks for the pictures through in-process requests and compares the PNG bytes with what
 * `shareCodePicture` makes of the expected link, so equal bytes prove which address was encoded.
 * Groups differ in their settings: a public address, the sandbox with and without its own origin,
 * and a low rate limit.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../accounts/seed'
import { createTestApp, useTestApp, type TestApp } from '../../test/app'
import { picturesDrawn } from './pictures'
import { shareCodePicture } from './rewards'

// The pictures the server draws on request: a goods page's code and a user's share code.

const [buyer] = DEMO_ACCOUNTS
/**
 * Must be the code of a seeded user, since a code that names nobody is answered with 404.
 */
const INVITE = 'QMDEMO1'
const PUBLIC = 'https://shop.example'

const get = (t: TestApp, url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

describe('a drawn picture', () => {
  const t = useTestApp({ QM_PUBLIC_URL: PUBLIC })

  it('encodes the public address whatever the request\'s Host, and is drawn once for all of them', async () => {
    // The counter runs for the whole process, so only the difference across the test means
    // anything.
    const before = picturesDrawn()
    const hosts = Array.from({ length: 40 }, (_, i) => `evil-${i}.example`)
    const replies = await Promise.all(hosts.map((host) => get(t.current, `/qrcode/goods/1.png?invite=${INVITE}`, { host })))
    expect(replies.map((r) => r.statusCode)).toEqual(hosts.map(() => 200))
    // The goods id and the code share one parameter, whose comma is escaped: `scene=1%2CQMDEMO1`.
    const expected = await shareCodePicture(`${PUBLIC}/#/pages/shop/goods-detail?scene=${encodeURIComponent(`1,${INVITE}`)}`)
    for (const r of replies) expect(r.rawPayload.equals(expected)).toBe(true)
    const shared = await Promise.all(hosts.map((host) => get(t.current, `/share-code/${buyer.invite_code}.png`, { host })))
    // A Set compares buffers by identity, so their base64 text stands in for the bytes.
    expect(new Set(shared.map((r) => r.rawPayload.toString('base64'))).size).toBe(1)
    // Eighty requests but two links. Requests that arrive together share one drawing, because the
    // pending promise is kept and not just the finished picture.
    expect(picturesDrawn() - before).toBe(2)
  })

  // An address that names nothing is a 404, an id that cannot be a number included; a broken
  // escape, or an invitation code that is repeated or misshapen, is a 400. Twenty nines exceed
  // even a 64-bit integer.
  it.each([
    ['a goods id that is no number', '/qrcode/goods/abc.png', 404],
    ['a twenty-digit id', `/qrcode/goods/${'9'.repeat(20)}.png`, 404],
    ['a goods that does not exist', '/qrcode/goods/99999.png', 404],
    ['an invitation code that names nobody', '/qrcode/goods/1.png?invite=NOBODY', 404],
    ['a broken escape in the invitation code', '/qrcode/goods/1.png?invite=%E0%A4%A', 400],
    ['two invitation codes', `/qrcode/goods/1.png?invite=${INVITE}&invite=${INVITE}`, 400],
    ['an invitation code of the wrong shape', '/qrcode/goods/1.png?invite=a-b', 400],
    ['a share code of nobody', '/share-code/NOBODY.png', 404],
    ['a broken escape in the address', '/share-code/%ZZ.png', 400],
    ['a broken escape in a goods address', '/qrcode/goods/%ZZ.png', 400],
  ])('answers %s with %s, never 500', async (_case, url, status) => {
    const res = await get(t.current, url)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })

  it('of a goods off the shelf is a 404', async () => {
    // Throws when no such goods is seeded, so the test cannot pass on an undefined id.
    const off = await t.current.app.db.selectFrom('goods').select('id').where('state', '!=', 'up').executeTakeFirstOrThrow()
    expect((await get(t.current, `/qrcode/goods/${off.id}.png`)).statusCode).toBe(404)
  })
})

describe('the address a picture encodes', () => {
  it('is the request\'s own origin only in the sandbox; without the sandbox and a public address there is none', async () => {
    const sandbox = await createTestApp()
    // With the sandbox off and no public address, `appAddress` gives null and both routes answer
    // 404.
    const closed = await createTestApp({ QM_SANDBOX: '0' })
    try {
      const own = await get(sandbox, '/qrcode/goods/1.png', { host: 'phone.test:8806' })
      expect(own.rawPayload.equals(await shareCodePicture(`http://phone.test:8806/#/pages/shop/goods-detail?scene=1`))).toBe(true)
      expect((await get(closed, '/qrcode/goods/1.png')).statusCode).toBe(404)
      expect((await get(closed, `/share-code/${buyer.invite_code}.png`)).statusCode).toBe(404)
    } finally {
      await sandbox.close()
      await closed.close()
    }
  })
})

describe('the rate limit', () => {
  const t = useTestApp({ QM_RATE_LIMIT: '3', QM_PUBLIC_URL: PUBLIC })

  it('counts the drawn pictures like API calls, and never the static files', async () => {
    // Five requests against a limit of three: were static files counted, the fourth would already
    // fail.
    for (let i = 0; i < 5; i++) expect((await get(t.current, '/static/logo.png')).statusCode).toBe(200)
    expect((await get(t.current, '/qrcode/goods/1.png')).statusCode).toBe(200)
    expect((await get(t.current, `/share-code/${buyer.invite_code}.png`)).statusCode).toBe(200)
    expect((await t.current.post('/api/index/main')).statusCode).toBe(200)
    // This picture was drawn above and is still refused: the limit counts requests, not drawings.
    // The three counted so far include the API call, so all share one budget.
    expect((await get(t.current, '/qrcode/goods/1.png')).statusCode).toBe(429)
    expect((await get(t.current, `/share-code/${buyer.invite_code}.png`)).statusCode).toBe(429)
  })
})
