/*
 * Drives the console's request client against scripted transport replies and checks the outcome
 * each call settles to, the token left in the session and what was sent. A small harness wires
 * client, session and in-memory store together, so a test can follow one reply from the transport
 * to the session and on to the store. The later groups test pieces around the client: how a kept
 * session is opened and reloaded, how the browser transport turns a call into a fetch, picture
 * upload, and the device key. The two groups that replace the global fetch put it back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createClient, Texts } from './client'
import { DEVICE_KEY_PATTERN } from '@contract/patterns'
import { CONSOLE_DEVICE_KEY, consoleDevice } from './device'
import { createSession, memoryStore, openSession, TOKEN_KEY } from './session'
import { fetchTransport, type TransportReply } from './transport'
import { ok, refused } from '../test-console'

/**
 * A fixed reply suits a single exchange; a function of the token lets the answer change once a
 * retry carries a new one. The sign-in is declined unless a test passes its own, so an ended
 * session fails after one question instead of going round again.
 */
function clientWith(reply: TransportReply | ((token: string) => TransportReply | Promise<TransportReply>), signIn: () => Promise<boolean> = async () => false) {
  const store = memoryStore({ token: 'tok-1', name: 'ops' })
  const session = createSession(store, store.record)
  const onSignedOut = vi.fn(signIn)
  const sent: { path: string; token: string; body: unknown }[] = []
  const client = createClient({
    session,
    onSignedOut,
    transport: async (path, r) => {
      // Recorded before the reply is worked out, so a call still waiting for its answer already
      // counts as sent.
      sent.push({ path, token: r.token, body: r.body })
      return typeof reply === 'function' ? reply(r.token) : reply
    },
  })
  return { client, session, store, onSignedOut, sent }
}

describe('console request client', () => {
  it('sends the body to the path of the key with the kept token and yields the data', async () => {
    const { client, sent } = clientWith(ok({ list: [], total: 0 }))
    const r = await client.call('admin_order_list', { state: 2, page: 1 })
    expect(r).toEqual({ ok: true, data: { list: [], total: 0 } })
    expect(sent).toEqual([{ path: '/admin/api/order/list', token: 'tok-1', body: { state: 2, page: 1 } }])
  })

  // None of these replies is a 401, so the session stays. Status 0 is judged before the body, a
  // list does not count as an envelope, and a missing envelope reads as a server failure only from
  // status 500 up: 502 gives the server text, 200 the unreadable one. A message of blanks trims to
  // nothing and falls back to the server text.
  it.each([
    ['a refusal, in its own words', refused('该订单已发货'), '该订单已发货'],
    ['a refusal without words', refused('  ', 7), Texts.server],
    ['a role without the permission', refused('没有该操作的权限，请联系管理员', 403), '没有该操作的权限，请联系管理员'],
    ['no answer at all', { status: 0, body: null }, Texts.network],
    ['a page that is no envelope', { status: 200, body: '<html>' }, Texts.unreadable],
    ['a list where the envelope was meant', { status: 200, body: [1, 2] }, Texts.unreadable],
    ['a server failure without a body', { status: 502, body: null }, Texts.server],
  ])('reads %s as a failure with a reason, never throwing, the session kept', async (_name, reply, message) => {
    const { client, onSignedOut, session } = clientWith(reply)
    const r = await client.call('admin_me', {})
    expect(r).toMatchObject({ ok: false, message })
    expect(onSignedOut).not.toHaveBeenCalled()
    expect(session.token).toBe('tok-1')
  })

  // The end of a session is recognised by either sign alone: the envelope's code or the HTTP
  // status, the latter even with no body.
  it.each([
    ['an envelope of code 401', refused('登录已失效', 401)],
    ['an HTTP 401', { status: 401, body: null }],
  ])('on %s asks for a sign-in; declined, the token goes from the store too and the call fails', async (_name, reply) => {
    const { client, onSignedOut, session, store } = clientWith(reply)
    expect(await client.call('admin_dashboard', {})).toEqual({ ok: false, code: 401, message: Texts.signedOut })
    expect(session.token).toBe('')
    expect(store.record).toBeNull()
    expect(onSignedOut).toHaveBeenCalledTimes(1)
  })

  it('makes the call again with the new token once the operator has signed in, however many calls were waiting', async () => {
    let session!: ReturnType<typeof createSession>
    const answers = (token: string) => (token === 'tok-2' ? ok({ saved: token }) : refused('登录已失效', 401))
    let signIn!: () => void
    // Keeps the resolver of the sign-in question, so the test decides when the operator has
    // finished. It is assigned only once the client asks, hence the wait before it is used.
    const asked = clientWith(answers, () => new Promise<boolean>((resolve) => (signIn = () => resolve(true))))
    session = asked.session
    const saves = [asked.client.call('admin_brand_save', { name: '甲', icon: '/static/a.png', sort: 0, hidden: 0 }), asked.client.call('admin_me', {})]
    await vi.waitFor(() => expect(asked.onSignedOut).toHaveBeenCalledTimes(1))
    // The new token goes in before the question resolves true, because the next round reads the
    // token from the session; with the old one still there it would be refused again.
    session.set('tok-2', 'ops')
    signIn()
    expect(await Promise.all(saves)).toEqual([{ ok: true, data: { saved: 'tok-2' } }, { ok: true, data: { saved: 'tok-2' } }])
    // Both calls met a 401 with tok-1 but shared one pending question, so the count stays at one.
    expect(asked.onSignedOut).toHaveBeenCalledTimes(1)
    // the form's body went again as it was
    expect(asked.sent.filter((c) => c.path === '/admin/api/brand/save').map((c) => [c.token, c.body])).toEqual([
      ['tok-1', { name: '甲', icon: '/static/a.png', sort: 0, hidden: 0 }],
      ['tok-2', { name: '甲', icon: '/static/a.png', sort: 0, hidden: 0 }],
    ])
  })

  it('makes a call that was sent before a sign-in again with the token of that sign-in, without asking', async () => {
    let release!: (r: TransportReply) => void
    // The first call hangs until released by hand, which leaves room to change the token while it
    // is in flight; a call made with the new token is answered at once.
    const { client, session, onSignedOut, sent } = clientWith((token) => (token === 'new' ? ok('fine') : new Promise((res) => (release = res))))
    const pending = client.call('admin_me', {})
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    session.set('new', 'ops')
    // The refusal belongs to tok-1 while the session already holds another token. The client
    // compares the two and repeats the call; clearing here would throw away the fresh sign-in.
    release(refused('登录已失效', 401))
    expect(await pending).toEqual({ ok: true, data: 'fine' })
    expect(session.token).toBe('new')
    expect(onSignedOut).not.toHaveBeenCalled()
  })

  it('never asks for a sign-in to sign out', async () => {
    // The sign-in would succeed if asked, so the test shows that the path itself rules the
    // question out. The refused token is still cleared.
    const { client, onSignedOut, session } = clientWith(refused('登录已失效', 401), async () => true)
    expect(await client.call('admin_logout', {})).toMatchObject({ ok: false, code: 401 })
    expect(onSignedOut).not.toHaveBeenCalled()
    expect(session.token).toBe('')
  })

  it('yields an export’s file, and a refusal in its own words', async () => {
    const file = { blob: new Blob(['a,b']), name: 'orders-20261225.csv' }
    // The file is looked at before the envelope; with a null body, the reply would otherwise count
    // as unreadable.
    expect(await clientWith({ status: 200, body: null, file }).client.download('admin_order_export', {})).toEqual({ ok: true, data: file })
    expect(await clientWith(refused('没有该操作的权限，请联系管理员', 403)).client.download('admin_order_export', {})).toMatchObject({ ok: false, code: 403 })
  })
})

describe('the kept session', () => {
  it('survives the phone app clearing localStorage, and takes over a token an older console left there', async () => {
    const legacy = new Map([[TOKEN_KEY, 'old-token'], ['token', 'app']])
    const local = { getItem: (k: string) => legacy.get(k) ?? null, removeItem: (k: string) => void legacy.delete(k) }
    const store = memoryStore()
    const session = await openSession(store, local)
    expect(session.token).toBe('old-token')
    expect(legacy.has(TOKEN_KEY)).toBe(false)
    // what the phone app's sign-in page does to localStorage touches nothing of it
    legacy.clear()
    // The map is empty by now, so the token can only come from the store, where the first opening
    // put it.
    expect((await openSession(store, local)).token).toBe('old-token')
  })

  it('reads a sign-in made in another tab', async () => {
    const store = memoryStore({ token: 'a', name: 'ops' })
    const session = createSession(store, store.record)
    expect(await session.reload()).toBe(false)
    // Written to the store directly, past the session, as another tab would do; the session learns
    // of it only on reload.
    await store.save({ token: 'b', name: 'ops' })
    expect(await session.reload()).toBe(true)
    expect(session.token).toBe('b')
  })
})

describe('browser transport', () => {
  // Without this a stubbed fetch would stay in place for the tests that follow.
  afterEach(() => vi.unstubAllGlobals())

  it('sends the token in the Authorization header only, never in the address or the body', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ error_code: 0, error_msg: '', data: '' })))
    vi.stubGlobal('fetch', fetch)
    const reply = await fetchTransport('/admin/api/me', { body: { a: 1 }, token: 'secret-token' })
    expect(reply).toEqual({ status: 200, body: { error_code: 0, error_msg: '', data: '' } })
    // The mock declares no parameters, so its recorded calls are typed as empty and need the cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/admin/api/me')
    expect((init.headers as Record<string, string>).authorization).toBe('Bearer secret-token')
    expect(init.body).toBe('{"a":1}')
    // No cookies go along, which leaves the header as the one carrier of the session.
    expect(init.credentials).toBe('omit')
  })

  it('answers status 0 when the network fails, and null for a body that is no JSON', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    expect(await fetchTransport('/admin/api/me', { body: {}, token: '' })).toEqual({ status: 0, body: null })
    // A fetch rejects only when no response came; a 502 resolves, so its status survives although
    // its body cannot be parsed.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>', { status: 502 })))
    expect(await fetchTransport('/admin/api/me', { body: {}, token: '' })).toEqual({ status: 502, body: null })
  })
})

describe('picture upload', () => {
  it('sends the picture in the contract’s field and yields its server path', async () => {
    const sent: FormData[] = []
    const client = createClient({
      session: createSession(null),
      onSignedOut: async () => false,
      transport: async (path, r) => {
        expect(path).toBe('/admin/api/upload')
        sent.push(r.form!)
        return ok({ path: '/uploads/ab.png' })
      },
    })
    expect(await client.upload(new Blob(['x'], { type: 'image/png' }), 'a.png')).toEqual({ ok: true, data: '/uploads/ab.png' })
    expect(sent[0]!.get('file')).toBeInstanceOf(Blob)
  })

  it('reads a success without a path as a failure', async () => {
    const client = createClient({ session: createSession(null), onSignedOut: async () => false, transport: async () => ok('') })
    // The data is a string, not a record with a path, so the client finds no path and turns the
    // success into a failure.
    expect(await client.upload(new Blob(['x']))).toMatchObject({ ok: false, message: Texts.unreadable })
  })
})

describe("the browser's device key", () => {
  it('goes with the sign-in only, and stays through sign-out and an ended session', async () => {
    const kept = new Map<string, string>()
    const storage = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v) }
    const session = createSession(memoryStore())
    const sent: { path: string; device?: string }[] = []
    const client = createClient({
      session,
      onSignedOut: async () => false,
      device: consoleDevice(storage),
      transport: async (path, r) => {
        sent.push({ path, device: r.device })
        // Every path but the sign-in finds the session ended, so the call in between drops the
        // token set just before it.
        return path === '/admin/api/login' ? ok({ token: 'tok-2' }) : refused('登录已失效', 401)
      },
    })
    await client.call('admin_login', { name: 'admin', password: 'admin1234' })
    // The client does not store the token a sign-in returns; its caller does, and the test stands
    // in for that.
    session.set('tok-2')
    await client.call('admin_me', {})
    expect(session.token).toBe('')
    await client.call('admin_login', { name: 'admin', password: 'admin1234' })
    const [first, me, second] = sent
    expect(first!.device).toMatch(new RegExp(DEVICE_KEY_PATTERN))
    expect(me!.device).toBeUndefined()
    // The same key comes back after the session was cleared, because it is held by the device
    // function and not by the session.
    expect(second!.device).toBe(first!.device)
    expect(kept.get(CONSOLE_DEVICE_KEY)).toBe(first!.device)
  })

  it('is sent in its header by the browser transport', async () => {
    const fetchMock = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}'))
    await fetchTransport('/admin/api/login', { body: {}, token: '', device: 'key-1' })
    // Headers looks names up without regard to case, so the check does not depend on how the
    // transport spells it.
    expect(new Headers(fetchMock.mock.calls[0]![1]!.headers).get('X-Device-Key')).toBe('key-1')
    fetchMock.mockRestore()
  })
})
