/*
 * Checks both ends of the contract's schemas on running servers. For replies, handlers return more
 * or less than the schema names, and the test reads what reaches the client. For requests, each
 * endpoint with a body gets wrong values and broken JSON and must still answer in the envelope.
 * The reply tests on `route` build a bare Fastify app, while the others use the full test app and
 * its database.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { Type } from 'typebox'
import { afterEach, describe, expect, it } from 'vitest'
import { api, type DefinedKey } from '../../../contract/index'
import { body, endpoint, envelope } from '../../../contract/schema'
import { DEMO_ACCOUNTS } from '../accounts/seed'
import { ok, envelopePlugin } from './envelope'
import { pathOf, route } from './schemas'
import { LEAK, useTestApp } from '../../test/app'

describe('replies carry only the fields the contract names', () => {
  const t = useTestApp()

  it('a column added to a table does not reach the client through a route that returns the whole row', async () => {
    await sql`ALTER TABLE app_versions ADD COLUMN password_hash TEXT`.execute(t.current.app.db)
    // The new row must be the one the route answers with, or the missing hash would prove nothing;
    // the expected content and path below confirm that it is.
    await sql`INSERT INTO app_versions (version, content, type, path, created_at, password_hash)
      VALUES ('9.0.0', '新版本', 1, '/packages/a.json', 4102444800, 'scrypt$16384$8$1$salt$hash')`.execute(t.current.app.db)
    const res = await t.current.post(pathOf('check_version'), { version: '1.0.8' })
    expect(res.json).toEqual({ error_code: 0, error_msg: '', data: { content: '新版本', type: 1, path: '/packages/a.json' } })
    expect(res.body).not.toContain('scrypt')
  })
})

describe('route', () => {
  let app: FastifyInstance | undefined
  afterEach(async () => {
    await app?.close()
    app = undefined
  })

  // Builds a server holding just the routes under test. The envelope plugin goes in before them,
  // and the app is kept in the outer variable so that `afterEach` closes it even when a test
  // fails.
  async function serve(register: (app: FastifyInstance) => void): Promise<FastifyInstance> {
    app = Fastify({ logger: false })
    await app.register(envelopePlugin)
    register(app)
    await app.ready()
    return app
  }

  // Extra fields sit at three levels here: `internal` inside a banner item, `secret` in the data
  // and `salt` beside it.
  it('drops unnamed fields at every depth', async () => {
    const server = await serve((a) =>
      route(a, 'home', async () =>
        ok({ banner: [{ img: '/a.png', link: 1, internal: 'x' }], introduce: '介绍', img: '', secret: 'y' }, { salt: 'z' }),
      ),
    )
    const res = await server.inject({ method: 'POST', url: '/api/index/main', payload: {} })
    expect(res.json()).toEqual({ error_code: 0, error_msg: '', data: { banner: [{ img: '/a.png', link: 1 }], introduce: '介绍', img: '' } })
  })

  // `member` is declared in `extra` and goes out; `count` is not, so the serialiser drops it.
  it('sends the extra fields an endpoint declares beside data, and only those', async () => {
    const listed = endpoint({ body: body({}), reply: Type.Array(Type.Integer()), extra: { member: Type.Array(Type.Integer()) } })
    const server = await serve((a) =>
      a.post('/api/test/listed', { schema: { response: { 200: envelope(listed) } } }, async () => ok([1, 2], { member: [3], count: 9 })),
    )
    const res = await server.inject({ method: 'POST', url: '/api/test/listed', payload: {} })
    expect(res.json()).toEqual({ error_code: 0, error_msg: '', data: [1, 2], member: [3] })
  })

  // The data lacks `introduce` and `img`, and `as never` gets it past the compiler. The HTTP
  // status stays 200, as the failure is told by `error_code`.
  it('a reply that breaks its schema is a refusal, not half a record', async () => {
    const server = await serve((a) => route(a, 'home', async () => ok({ banner: [] }) as never))
    const res = await server.inject({ method: 'POST', url: '/api/index/main', payload: {} })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ error_code: 500, error_msg: '服务器繁忙，请稍后再试', data: '' })
  })
})

// Every JSON endpoint of the contract, signed in, with each field replaced by
// values of the wrong kind: the answer is always an envelope, never a crash.
describe('malformed bodies', () => {
  // The limit is raised because each key sends 32 requests (13 values, each without and with a
  // token, plus 6 raw payloads) on top of the sign-in.
  const t = useTestApp({ QM_RATE_LIMIT: '100000' })

  const WRONG: unknown[] = [null, true, 1.5, -1, 2 ** 53, '', 'x'.repeat(5000), [], {}, { $gt: '' }, "1' OR '1'='1", '\u0000', '99999999999999999999']
  // Sent as text, since these are not objects with fields to replace, and `{"a":` is cut short and
  // cannot come from `JSON.stringify`.
  const RAW = ['[]', 'null', '"text"', '12', '{"a":', '{"__proto__":{"x":1}}']

  const keys = (Object.keys(api) as DefinedKey[]).filter((k) => 'body' in api[k])

  function fields(key: DefinedKey): string[] {
    const body = (api[key] as { body: { properties?: Record<string, unknown> } }).body
    // Without this filter the wrong value would also be sent as the token in the signed-out round.
    return Object.keys(body.properties ?? {}).filter((f) => f !== 'access_token')
  }

  function expectEnvelope(raw: string, what: string): void {
    const json = JSON.parse(raw) as Record<string, unknown>
    expect(Object.keys(json).sort(), what).toEqual(expect.arrayContaining(['data', 'error_code', 'error_msg']))
    expect(Number.isInteger(json.error_code), what).toBe(true)
    expect(typeof json.error_msg, what).toBe('string')
    // A refusal is fine, but 500 would mean that the bad value got as far as an unexpected
    // failure.
    expect(json.error_code, what).not.toBe(500)
    expect(raw, what).not.toMatch(LEAK)
  }

  it.each(keys)('%s answers every malformed body with an envelope', async (key) => {
    const token = await t.current.signIn(DEMO_ACCOUNTS[0].mobile)
    const url = pathOf(key)
    for (const value of WRONG) {
      const every = Object.fromEntries(fields(key).map((f) => [f, value]))
      // The signed-in round is needed because an endpoint that asks for a sign-in could refuse the
      // first body for that alone, leaving its handling of the fields untried.
      for (const body of [every, { ...every, access_token: token }]) {
        const res = await t.current.app.inject({ method: 'POST', url, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } })
        expect(res.statusCode).toBe(200)
        expectEnvelope(res.body, `${key} ${JSON.stringify(body).slice(0, 80)}`)
      }
    }
    for (const payload of RAW) {
      const res = await t.current.app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } })
      expectEnvelope(res.body, `${key} ${payload}`)
    }
  })
})
