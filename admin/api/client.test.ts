import { afterEach, describe, expect, it, vi } from 'vitest'
import { createClient, Texts } from './client'
import { DEVICE_KEY_PATTERN } from '@contract/patterns'
import { CONSOLE_DEVICE_KEY, consoleDevice } from './device'
import { createSession, TOKEN_KEY } from './session'
import { fetchTransport, type TransportReply } from './transport'
import { ok, refused } from '../test-console'

function store(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial))
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), m }
}

function clientWith(reply: TransportReply | (() => TransportReply), token = 'tok-1') {
  const storage = store({ [TOKEN_KEY]: token })
  const session = createSession(storage)
  const onSignedOut = vi.fn()
  const sent: { path: string; token: string; body: unknown }[] = []
  const client = createClient({
    session,
    onSignedOut,
    transport: async (path, r) => {
      sent.push({ path, token: r.token, body: r.body })
      return typeof reply === 'function' ? reply() : reply
    },
  })
  return { client, session, storage, onSignedOut, sent }
}

describe('console request client', () => {
  it('sends the body to the path of the key with the kept token and yields the data', async () => {
    const { client, sent } = clientWith(ok({ list: [], total: 0 }))
    const r = await client.call('admin_order_list', { state: 2, page: 1 })
    expect(r).toEqual({ ok: true, data: { list: [], total: 0 } })
    expect(sent).toEqual([{ path: '/admin/api/order/list', token: 'tok-1', body: { state: 2, page: 1 } }])
  })

  it.each([
    ['a refusal, in its own words', refused('该订单已发货'), '该订单已发货'],
    ['a refusal without words', refused('  ', 7), Texts.server],
    ['no answer at all', { status: 0, body: null }, Texts.network],
    ['a page that is no envelope', { status: 200, body: '<html>' }, Texts.unreadable],
    ['a list where the envelope was meant', { status: 200, body: [1, 2] }, Texts.unreadable],
    ['a server failure without a body', { status: 502, body: null }, Texts.server],
  ])('reads %s as a failure with a reason, never throwing', async (_name, reply, message) => {
    const { client, onSignedOut, session } = clientWith(reply)
    const r = await client.call('admin_me', {})
    expect(r).toMatchObject({ ok: false, message })
    expect(onSignedOut).not.toHaveBeenCalled()
    expect(session.token).toBe('tok-1')
  })

  it.each([
    ['an envelope of code 401', refused('登录已失效', 401)],
    ['an HTTP 401', { status: 401, body: null }],
  ])('ends the session on %s: the token goes, from storage too, and the sign-in is asked for', async (_name, reply) => {
    const { client, onSignedOut, session, storage } = clientWith(reply)
    const r = await client.call('admin_dashboard', {})
    expect(r).toEqual({ ok: false, code: 401, message: Texts.signedOut })
    expect(session.token).toBe('')
    expect(storage.m.has(TOKEN_KEY)).toBe(false)
    expect(onSignedOut).toHaveBeenCalledTimes(1)
  })

  it('does not end a session signed in after the refused call was sent', async () => {
    let release!: (r: TransportReply) => void
    const storage = store({ [TOKEN_KEY]: 'old' })
    const session = createSession(storage)
    const onSignedOut = vi.fn()
    const client = createClient({ session, onSignedOut, transport: () => new Promise((res) => (release = res)) })
    const pending = client.call('admin_me', {})
    session.set('new')
    release(refused('登录已失效', 401))
    await pending
    expect(session.token).toBe('new')
    expect(onSignedOut).not.toHaveBeenCalled()
  })
})

describe('browser transport', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('sends the token in the Authorization header only, never in the address or the body', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ error_code: 0, error_msg: '', data: '' })))
    vi.stubGlobal('fetch', fetch)
    const reply = await fetchTransport('/admin/api/me', { body: { a: 1 }, token: 'secret-token' })
    expect(reply).toEqual({ status: 200, body: { error_code: 0, error_msg: '', data: '' } })
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('/admin/api/me')
    expect((init.headers as Record<string, string>).authorization).toBe('Bearer secret-token')
    expect(init.body).toBe('{"a":1}')
    expect(init.credentials).toBe('omit')
  })

  it('answers status 0 when the network fails, and null for a body that is no JSON', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    expect(await fetchTransport('/admin/api/me', { body: {}, token: '' })).toEqual({ status: 0, body: null })
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>', { status: 502 })))
    expect(await fetchTransport('/admin/api/me', { body: {}, token: '' })).toEqual({ status: 502, body: null })
  })
})

describe('picture upload', () => {
  it('sends the picture in the contract’s field and yields its server path', async () => {
    const sent: FormData[] = []
    const client = createClient({
      session: createSession(null),
      onSignedOut: vi.fn(),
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
    const client = createClient({ session: createSession(null), onSignedOut: vi.fn(), transport: async () => ok('') })
    expect(await client.upload(new Blob(['x']))).toMatchObject({ ok: false, message: Texts.unreadable })
  })
})

describe("the browser's device key", () => {
  it('goes with the sign-in only, and stays through sign-out and an ended session', async () => {
    const storage = store()
    const session = createSession(storage)
    const sent: { path: string; device?: string }[] = []
    const client = createClient({
      session,
      onSignedOut: vi.fn(),
      device: consoleDevice(storage),
      transport: async (path, r) => {
        sent.push({ path, device: r.device })
        return path === '/admin/api/login' ? ok({ token: 'tok-2' }) : refused('登录已失效', 401)
      },
    })
    await client.call('admin_login', { name: 'admin', password: 'admin1234' })
    session.set('tok-2')
    await client.call('admin_me', {})
    expect(session.token).toBe('')
    await client.call('admin_login', { name: 'admin', password: 'admin1234' })
    const [first, me, second] = sent
    expect(first!.device).toMatch(new RegExp(DEVICE_KEY_PATTERN))
    expect(me!.device).toBeUndefined()
    expect(second!.device).toBe(first!.device)
    expect(storage.m.get(CONSOLE_DEVICE_KEY)).toBe(first!.device)
  })

  it('is sent in its header by the browser transport', async () => {
    const fetchMock = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}'))
    await fetchTransport('/admin/api/login', { body: {}, token: '', device: 'key-1' })
    expect(new Headers(fetchMock.mock.calls[0]![1]!.headers).get('X-Device-Key')).toBe('key-1')
    fetchMock.mockRestore()
  })
})
