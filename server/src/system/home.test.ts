/*
 * Tests the home tab's content through the real route, on the seeded database: what it serves
 * without a session, that changed rows show at the next call, and that a token, once sent, is
 * still checked.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { call } from '../../test/accounts'
import { DEMO_ACCOUNTS } from '../accounts/seed'
import { useTestApp } from '../../test/app'

/**
 * Three folders up from this one is the repository's root, where the client's public files lie.
 */
const PUBLIC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public')

describe('home', () => {
  const t = useTestApp()

  it('serves the carousel, the introduction and the background picture, without a session', async () => {
    const reply = await call(t.current, '/api/index/main')
    expect(reply.error_code).toBe(0)
    const data = reply.data as { banner: { img: string; link: number }[]; introduce: string; img: string }
    expect(Object.keys(reply)).toEqual(['error_code', 'error_msg', 'data'])
    expect(data.introduce).not.toBe('')
    // one slide opens a goods page, one only shows its picture
    expect(data.banner.map((b) => b.link > 0).sort()).toEqual([false, true])
    // every picture is one the built client ships
    for (const img of [data.img, ...data.banner.map((b) => b.img)]) {
      expect(img).toMatch(/^\/static\//)
      expect(existsSync(path.join(PUBLIC, img))).toBe(true)
    }
  })

  it('shows an operator change at the next call, slides in their order', async () => {
    await t.current.app.db.insertInto('banners').values({ img: '/uploads/new.png', link: 9, sort: 0 }).execute()
    await t.current.app.db.updateTable('home_content').set({ introduce: '新的介绍' }).execute()
    const data = (await call(t.current, '/api/index/main')).data as { banner: { img: string; link: number }[]; introduce: string }
    // Sort 0 puts the new slide first. The exact match also shows that its id, sort and version
    // stay out of the reply.
    expect(data.banner[0]).toEqual({ img: '/uploads/new.png', link: 9 })
    expect(data.introduce).toBe('新的介绍')
  })

  it('answers a frozen account token with 403', async () => {
    const token = await t.current.signIn(DEMO_ACCOUNTS[2].mobile)
    // The route needs no token, yet one of a frozen account is refused and not ignored.
    expect((await call(t.current, '/api/index/main', { access_token: token })).error_code).toBe(403)
  })
})
