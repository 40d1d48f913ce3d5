/*
 * Runs requests against the assembled server and checks what a client sees of it: envelopes,
 * limits, headers, static files and start-up. Most tests inject requests without a socket; those
 * on address spellings and on start-up go over real HTTP. A suite takes its app from useTestApp,
 * or a test builds its own inside closing when it needs other settings or probe routes. The limit
 * tests depend on the order of their calls, since earlier calls spend the count that later ones
 * meet. The start-up test likewise runs its servers in sequence on one database, then counts the
 * rows.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from './accounts/seed'
import { startServer } from './app'
import { loadConfig } from './core/config'
import { AppError, ok } from './core/envelope'
import { TURN_MS } from './core/time'
import { openDb } from './db/index'
import { createTestDatabase } from '../test/db'
import { DEMO_REFERRALS } from './members/seed'
import { captureLog, closing, createTestApp, INDEX_HTML, LEAK, startTestServer, TEST_KEYS, useTempDir, useTestApp } from '../test/app'
import { DEMO_PUBLISHERS } from './trade/seed'
import { SEED_SHOP_RULES, SEED_SYS_VALUES } from './system/seed'

describe('refusals are envelopes with HTTP 200', () => {
  const t = useTestApp()

  // All cases go to one route whose body needs a text name, so only the content type and the
  // payload decide the outcome. Broken JSON has to be refused while parsing, before the schema
  // could report a missing field.
  it.each([
    {
      case: 'a body that is not JSON',
      headers: { 'content-type': 'application/json' },
      payload: '{"name":',
      code: 400,
      msg: '请求参数有误：请求内容不是有效的 JSON',
    },
    {
      case: 'a JSON body that is not an object',
      headers: { 'content-type': 'application/json' },
      payload: '"about_us"',
      code: 400,
      msg: '请求参数有误：请求内容应为 JSON 对象',
    },
    {
      case: 'a field of the wrong type',
      headers: { 'content-type': 'application/json' },
      payload: '{"name":5}',
      code: 400,
      msg: '请求参数有误：name 类型不正确',
    },
    {
      case: 'a missing field',
      headers: { 'content-type': 'application/json' },
      payload: '{"names":"about_us"}',
      code: 400,
      msg: '请求参数有误：缺少 name',
    },
    { case: 'no body at all (counts as {})', headers: {}, payload: undefined, code: 400, msg: '请求参数有误：缺少 name' },
    {
      case: 'an empty JSON body (counts as {})',
      headers: { 'content-type': 'application/json' },
      payload: '',
      code: 400,
      msg: '请求参数有误：缺少 name',
    },
    {
      case: 'a form-encoded body',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=about_us',
      code: 400,
      msg: '请求参数有误：请以 JSON 格式提交',
    },
    {
      case: 'a body over the limit',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) }),
      code: 413,
      msg: '请求内容过大',
    },
    {
      case: 'a poisoned prototype',
      headers: { 'content-type': 'application/json' },
      payload: '{"name":"about_us","__proto__":{"admin":true}}',
      code: 400,
      msg: '请求参数有误：请求内容不是有效的 JSON',
    },
  ])('$case', async ({ headers, payload, code, msg }) => {
    const res = await t.current.app.inject({ method: 'POST', url: '/api/sysinfo/getVal', headers, payload })
    expect(res.statusCode).toBe(200)
    // toEqual takes the envelope whole: an additional field, such as the statusCode of Fastify's
    // default error body, would fail the case.
    expect(res.json()).toEqual({ error_code: code, error_msg: msg, data: '' })
  })

  // The last two differ from a working call only in method or in the case of one letter, so
  // neither may fall through to the real route or to the static files' plain 404.
  it.each([
    ['POST', '/api/nothing/here'],
    ['GET', '/api/sysinfo/getVal'],
    ['POST', '/api/Sysinfo/getVal'],
  ] as const)('%s %s is an unknown API path', async (method, url) => {
    const res = await t.current.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ error_code: 404, error_msg: '接口不存在', data: '' })
  })

  it('a malformed address is a bad request', async () => {
    // The final %A has one hex digit where an escape needs two, so the address cannot be decoded.
    // That has to end as code 400, not as the 404 of an unknown path.
    const res = await t.current.app.inject({ method: 'POST', url: '/api/sysinfo/%E0%A4%A', payload: {} })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ error_code: 400 })
  })

  it('a string where a number is expected is refused, but a numeric id text is taken', async () => {
    // The number 108 is refused, not converted to fit the field. The two calls below show the one
    // leniency: system_id takes the text '4' as an id but not 'four'.
    expect((await t.current.post('/api/sysinfo/checkVersion', { version: 108 })).json).toMatchObject({
      error_code: 400,
      error_msg: '请求参数有误：version 类型不正确',
    })
    expect((await t.current.post('/api/sysinfo/getInfo', { system_id: '4' })).json.error_code).toBe(0)
    expect((await t.current.post('/api/sysinfo/getInfo', { system_id: 'four' })).json.error_code).toBe(400)
  })
})

// The contract's endpoints are fuzzed with JSON of every wrong kind beside the
// contract (schemas.test.ts); this adds what that does not reach: the sandbox
// stand-ins, and bodies of other types on every route the server has.
describe('malformed bodies beyond the contract', () => {
  const VALUES: unknown[] = [12345, null, [], { $ne: '' }, 'x'.repeat(100_000), "'; DROP TABLE users; --", '\u0000\ud800']
  // The third type names no boundary at all, and the fourth opens a part without the closing
  // --XX--, so a multipart parser meets both a bad header and a form that ends early.
  const OTHER_TYPES: [string, string][] = [
    ['text/plain', 'mobile=1'],
    ['application/x-www-form-urlencoded', 'mobile=1&code=2'],
    ['multipart/form-data', 'no boundary'],
    ['multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-data; name="mobile"\r\n\r\n1'],
  ]

  it('never get a server fault or a leak: envelopes on the API, an HTTP status from the stand-ins', async () => {
    // The limit is lifted far above the number of requests because a 429 envelope would also pass
    // the check below, and the routes behind it would go untested.
    await closing(createTestApp({ QM_RATE_LIMIT: '1000000' }), async (t) => {
      // Addresses are read from the app's own route table, so a new POST route is covered without
      // being listed here. The pattern keeps the address in front of a method list that contains
      // POST: "/api/x (POST)" gives /api/x.
      const routes = [...t.app.printRoutes({ commonPrefix: false }).matchAll(/(\/(?:api|sandbox)\/\S+) \([A-Z, ]*POST[A-Z, ]*\)/g)].map((m) => m[1]!)
      const sandbox = routes.filter((r) => r.startsWith('/sandbox/'))
      // Guards the pattern above: if the printed format changed and nothing matched, the loop
      // would send no requests and the test would pass empty.
      expect(sandbox.length).toBeGreaterThan(2)
      const fields = ['mobile', 'identity', 'orderInfo', 'access_token']
      const requests = [
        ...routes.flatMap((url) => OTHER_TYPES.map(([type, payload]) => ({ url, type, payload }))),
        ...sandbox.flatMap((url) =>
          VALUES.map((v) => ({ url, type: 'application/json', payload: JSON.stringify(Object.fromEntries(fields.map((f) => [f, v]))) })),
        ),
      ]
      // Failures are gathered and compared at the end, so one run lists them all instead of
      // stopping at the first.
      const faults: string[] = []
      for (const { url, type, payload } of requests) {
        const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload })
        let code: unknown
        try {
          code = res.json<{ error_code?: unknown }>().error_code
        } catch {
          code = undefined
        }
        // A crash also travels as HTTP 200, with 500 inside the envelope, so the status alone
        // would not reveal it.
        const envelope = res.statusCode === 200 && typeof code === 'number' && code !== 500
        if ((url.startsWith('/api/') ? !envelope : res.statusCode >= 500) || LEAK.test(res.body)) {
          faults.push(`${url} ${type} ${payload.slice(0, 60)} → ${res.statusCode} ${res.body.slice(0, 120)}`)
        }
      }
      expect(faults).toEqual([])
    })
  }, 60_000)
})

describe('errors inside a route', () => {
  const probe: FastifyPluginAsync = async (app) => {
    app.post('/api/test/crash', async () => {
      // The text imitates a database error: it must turn up in the captured log and stay out of
      // the reply.
      throw new Error('SELECT password_hash FROM users WHERE id = 1')
    })
    app.post('/api/test/refuse', async () => {
      throw new AppError(7, '库存不足')
    })
    // error_code and data collide with the envelope's own fields and must lose to them; count
    // collides with nothing and must come through.
    app.post('/api/test/extra', async () => ok([1, 2], { count: 2, error_code: 99, data: 'overridden' }))
  }

  it('an unexpected exception is a 500 envelope, logged on the server and not leaked', async () => {
    const { lines, logger } = captureLog('error')
    await closing(createTestApp({}, { routes: [probe], logger }), async (t) => {
      const res = await t.post('/api/test/crash', {})
      expect(res.statusCode).toBe(200)
      expect(res.json).toEqual({ error_code: 500, error_msg: '服务器繁忙，请稍后再试', data: '' })
      expect(res.body).not.toMatch(LEAK)
      expect(lines.join('')).toContain('SELECT password_hash FROM users')
    })
  })

  it('an AppError refuses with its code and message; extras sit beside data without replacing it', async () => {
    await closing(createTestApp({}, { routes: [probe] }), async (t) => {
      expect((await t.post('/api/test/refuse')).json).toEqual({ error_code: 7, error_msg: '库存不足', data: '' })
      expect((await t.post('/api/test/extra')).json).toEqual({ error_code: 0, error_msg: '', data: [1, 2], count: 2 })
    })
  })
})

describe('requests that arrive together', () => {
  // a route whose work holds the thread, as a transaction on SQLite does
  const probe: FastifyPluginAsync = async (app) => {
    app.post('/api/test/busy', async () => {
      // Each call holds the thread for half of TURN_MS, so the 30 calls below need at least 15
      // times TURN_MS of work and cannot fit in one turn. The loop spins because awaiting a timer
      // would give the thread away.
      const end = performance.now() + TURN_MS / 2
      while (performance.now() < end) {
        // spinning
      }
      return ok('')
    })
  }

  it('take turns with timers and replies instead of all running in one turn', async () => {
    await closing(createTestApp({}, { routes: [probe] }), async (t) => {
      const count = 30
      let handled = 0
      // Stays -1 if the timer has not fired by the time the replies are in, which the first check
      // below catches.
      let timerAfter = -1
      setTimeout(() => {
        timerAfter = handled
      }, 0)
      // All requests are started before any is awaited, so they are in flight together. handled
      // rises as replies arrive: a timer that fires after 2 replies records 2 and passes, while 30
      // would mean it had waited for the whole batch.
      await Promise.all(Array.from({ length: count }, () => t.post('/api/test/busy').then(() => handled++)))
      expect(timerAfter).toBeGreaterThanOrEqual(0)
      expect(timerAfter).toBeLessThan(count)
    })
  })
})

describe('rate limit', () => {
  const t = useTestApp({ QM_RATE_LIMIT: '3' })

  it('answers a 429 envelope past the limit, and does not count static files', async () => {
    // Five page loads come first and exceed the limit of 3: were they counted, the fourth would
    // already fail, and so would the API calls after them.
    for (let i = 0; i < 5; i++) expect((await t.current.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200)
    for (let i = 0; i < 3; i++) {
      expect((await t.current.post('/api/sysinfo/getVal', { name: 'about_us' })).json.error_code).toBe(0)
    }
    // The fourth API call is the first past the limit, and its refusal keeps HTTP 200.
    const res = await t.current.post('/api/sysinfo/getVal', { name: 'about_us' })
    expect(res.statusCode).toBe(200)
    expect(res.json).toEqual({ error_code: 429, error_msg: '请求过于频繁，请稍后再试', data: '' })
    // the stand-ins count too, and say so in the status their callers read
    const sandbox = await t.current.app.inject({ method: 'POST', url: '/sandbox/sms/last', payload: { mobile: '13800000001' } })
    expect([sandbox.statusCode, sandbox.body]).toEqual([429, 'Too Many Requests'])
  })
})

describe('a route reached by another spelling of its address (real HTTP)', () => {
  it('counts toward the same limit and refuses in the same envelopes', async () => {
    // the sign-in has a rate of its own, set here as low as the general one
    await closing(startTestServer({ QM_RATE_LIMIT: '5', QM_SIGN_IN_RATE_LIMIT: '5' }), async (s) => {
      const json = { 'content-type': 'application/json' }
      const wrong = JSON.stringify({ mobile: '13800000002', password: 'wrong-password' })
      // Checks the status and content type of each reply before parsing it, so refusals of every
      // kind below are held to the same form.
      const envelopeOf = (res: { status: number; headers: Record<string, unknown>; body: string }) => {
        expect([res.status, res.headers['content-type']]).toEqual([200, expect.stringMatching(/^application\/json/)])
        return JSON.parse(res.body) as unknown
      }
      // an escaped letter, the absolute form a proxy sends, a query
      const spellings = ['/%61pi/login/Login', `${s.url}api/login/Login`, '/api/login/%4Cogin', '/api/login/Login?from=share']
      // Escapes decode to the same address: %61 is a and %4C is L. Code 1 shows that the request
      // reached the sign-in itself, since an unmatched address would give 404. These are calls one
      // to four of the five allowed.
      for (const target of spellings) {
        expect(envelopeOf(await s.raw('POST', target, wrong, json))).toEqual({ error_code: 1, error_msg: '手机号或密码错误', data: '' })
      }
      // The fifth call: a body that cannot be parsed still spends one, or the first call of the
      // last loop would not be refused.
      expect(envelopeOf(await s.raw('POST', '/%61pi/login/Login', '{"mobile":', json))).toMatchObject({ error_code: 400 })
      // addresses no route takes are still the API's
      for (const target of ['/api//login/Login', '/api/login/Login/', '/%61pi/nothing']) {
        // Still 404 although the five sign-in calls are spent: a doubled slash or a trailing one
        // makes a different address, not another spelling of the sign-in.
        expect(envelopeOf(await s.raw('POST', target, wrong, json))).toEqual({ error_code: 404, error_msg: '接口不存在', data: '' })
      }
      // five calls used the minute: the sixth is refused, however it is spelled
      for (const target of ['/api/login/Login', ...spellings]) {
        // The plain address comes first and has not been called before. Its refusal proves that
        // the other spellings drew on the same count.
        expect(envelopeOf(await s.raw('POST', target, wrong, json))).toEqual({ error_code: 429, error_msg: '请求过于频繁，请稍后再试', data: '' })
      }
    })
    // a real server, and requests side by side: slow on a busy machine
  }, 20_000)
})

describe('the app page', () => {
  const t = useTestApp()
  // The form a content policy uses for a hash source. It covers the exact text between the tags,
  // so a single changed space gives another hash.
  const sha = (css: string) => `'sha256-${createHash('sha256').update(css).digest('base64')}'`
  const page = (styles: string[], origins: string, scripts: string[] = []) =>
    `<!doctype html><meta name="qm-origins" content="${origins}"><title>Quillmart</title>${styles.map((c) => `<style>${c}</style>`).join('')}` +
    `${scripts.map((c) => `<script>${c}</script>`).join('')}<script type="module" crossorigin src="/assets/index.js"></script>`
  // Turns "a b c; d e" into { a: ['b', 'c'], d: ['e'] }. Sources keep their order, which the
  // comparisons below depend on.
  const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

  it('is sent with a content policy that allows its own inline styles and scripts by hash and the addresses its build names', async () => {
    const index = path.join(t.current.config.distDir, 'index.html')
    const pick = "if (location.hash) document.documentElement.classList.add('qm-deep')"
    // Of the four entries in the meta two are plain origins and stay. The * must not get through,
    // because in connect-src it would let the page call almost any address.
    writeFileSync(index, page(['.qm-splash{color:red}', '.qm-app{height:100%}'], "https://api.example.com https://restapi.amap.com 'unsafe-inline' *", [pick]))
    const res = await t.current.app.inject({ method: 'GET', url: '/' })
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' })
    const policy = directives(String(res.headers['content-security-policy']))
    // toMatchObject ignores directives not listed here, but compares each listed array in full, so
    // one extra source in it fails the test.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      // the script with a src is allowed as the site's own, not by a hash of nothing
      'script-src': ["'self'", sha(pick)],
      'style-src': ["'self'", sha('.qm-splash{color:red}'), sha('.qm-app{height:100%}')],
      // what the meta names beyond plain origins is dropped
      'img-src': ["'self'", 'data:', 'blob:', 'https://api.example.com', 'https://restapi.amap.com'],
      'connect-src': ["'self'", 'https://api.example.com', 'https://restapi.amap.com'],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
    })

    // a rebuild while the server runs: the policy follows the new page
    writeFileSync(index, page(['.qm-splash{color:blue}'], ''))
    const again = directives(String((await t.current.app.inject({ method: 'GET', url: '/index.html' })).headers['content-security-policy']))
    // The hashes of the first page must be gone, not merely joined by the new one. With no inline
    // script and no origins named, the other two lists shrink to 'self'.
    expect(again['style-src']).toEqual(["'self'", sha('.qm-splash{color:blue}')])
    expect(again['script-src']).toEqual(["'self'"])
    expect(again['connect-src']).toEqual(["'self'"])
  })

  it('every reply, not only the page, forbids guessing its type', async () => {
    // A success, an unknown API path and a static file stand for three different ways a reply is
    // made; a header set in only one of them would be missed by the others.
    for (const request of [
      { method: 'POST', url: '/api/sysinfo/getVal', payload: { name: 'about_us' } },
      { method: 'POST', url: '/api/no/such' },
      { method: 'GET', url: '/static/logo.png' },
    ] as const) {
      expect((await t.current.app.inject(request)).headers['x-content-type-options']).toBe('nosniff')
    }
  })
})

describe('static folders', () => {
  const t = useTestApp()

  it('serves the built client at / and its pictures under /static/', async () => {
    const index = await t.current.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toBe(INDEX_HTML)
    expect((await t.current.app.inject({ method: 'GET', url: '/static/logo.png' })).statusCode).toBe(200)
  })

  it('answers an unknown page address with a plain 404', async () => {
    const res = await t.current.app.inject({ method: 'GET', url: '/no/such/page' })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })

  it.each(['/uploads/.env', '/packages/.git/config', '/.env', '/uploads/.abc.png.part'])('does not serve the dotfile %s', async (url) => {
    // The uploads and packages folders lie beside dist, and other addresses are served from dist
    // itself: /uploads/.env is written to uploads/.env in the test folder, /.env to dist/.env.
    const file = path.join(t.current.dir, url.startsWith('/uploads/') || url.startsWith('/packages/') ? '' : 'dist', url)
    mkdirSync(path.dirname(file), { recursive: true })
    // The file has to exist: the 403 then shows a refusal, where an absent file could only show
    // that nothing was found.
    writeFileSync(file, 'TOP SECRET')
    const res = await t.current.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(403)
    expect(res.body).not.toContain('TOP SECRET')
  })

  it.each(['/uploads/../secret.txt', '/uploads/%2e%2e/secret.txt', '/uploads/..%2fsecret.txt', '/%2e%2e/secret.txt', '/packages/%2e%2e%2f..%2fsecret.txt'])(
    'does not let %s out of its folder',
    async (url) => {
      // The file lies one level above the served folders, where a single step up from uploads or
      // dist would find it. In the addresses %2e is a dot and %2f a slash.
      writeFileSync(path.join(t.current.dir, 'secret.txt'), 'TOP SECRET')
      const res = await t.current.app.inject({ method: 'GET', url })
      expect(res.body).not.toContain('TOP SECRET')
      // The status is left open apart from 200, since the spellings may be turned away at
      // different stages.
      expect(res.statusCode).not.toBe(200)
    },
  )
})

describe('sandbox reverse geocoding', () => {
  // The location is longitude first and lies in Beijing, while the test configures 杭州市, so the
  // reply can only owe its city to the setting.
  const url = '/sandbox/amap/v3/geocode/regeo?location=116.48,39.99&key=k'

  it('answers the configured city in the geocoder shape', async () => {
    await closing(createTestApp({ QM_SANDBOX_CITY: '杭州市' }), async (t) => {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.json()).toMatchObject({
        status: '1',
        regeocode: {
          formatted_address: expect.stringContaining('浙江省杭州市'),
          addressComponent: { province: '浙江省', city: '杭州市' },
        },
      })
      const bad = await t.app.inject({ method: 'GET', url: '/sandbox/amap/v3/geocode/regeo?location=here' })
      // The geocoder reports failure in its own status field, the text '0' against '1', and not in
      // an envelope.
      expect(bad.json()).toMatchObject({ status: '0' })
    })
  })

  it('is not there when the sandbox is off', async () => {
    await closing(createTestApp({ QM_SANDBOX: '0' }), async (t) => {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    })
  })
})

describe('starting the server', () => {
  const tmp = useTempDir('qm-serve-')

  it('listens on a free port over real HTTP; the demo data only when asked for, seeded once across restarts', async () => {
    // Addresses passed here have no leading slash because the server's url ends with one. Inside
    // this helper path is the address, not the Node module imported above.
    const post = async (url: string, path: string, body: Record<string, unknown>) => {
      const res = await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      expect(res.status).toBe(200)
      return (await res.json()) as { error_code: number; error_msg: string; data: unknown }
    }
    const demoSignIn = { mobile: '13800000001', password: 'demo1234' }
    // a new installation's database (a file in a folder yet to be made, on SQLite)
    const database = await createTestDatabase({ empty: true, file: path.join(tmp.current, 'data', 'q.db') })
    // Port 0 lets the system pick a free one, so runs side by side do not collide. database.env is
    // shared by all the starts, which therefore meet the same data.
    const env = { ...database.env, QM_PORT: '0', QM_LOG: 'silent', ...TEST_KEYS }
    const config = loadConfig(env, tmp.current)
    // a public server (no sandbox) does not start on keys it would make up
    await expect(startServer(loadConfig({ ...env, QM_CODE_KEY: '' }, tmp.current))).rejects.toThrow(/^QM_CODE_KEY must be set (without the sandbox|on PostgreSQL)/)

    // a server started for real: the documents are there, no account anyone can sign into
    let { app, url } = await startServer(config)
    try {
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
      // The url must carry the port actually bound, not the 0 that was asked for.
      expect(url).not.toMatch(/:0\/$/)
      expect(await post(url, 'api/sysinfo/getVal', { name: 'customer_service' })).toEqual({ error_code: 0, error_msg: '', data: '400-800-1234' })
      // A missing account gets the same answer as a wrong password, so this refusal shows that the
      // plain start made no demo user.
      expect(await post(url, 'api/login/Login', demoSignIn)).toMatchObject({ error_code: 1, error_msg: '手机号或密码错误' })
    } finally {
      // Closed even when a check fails, so that the next start does not share the database with a
      // server still running.
      await app.close()
    }

    // the demo, asked for on the same file, twice
    for (let run = 0; run < 2; run++) {
      ;({ app, url } = await startServer(loadConfig({ ...env, QM_DEMO: '1' }, tmp.current)))
      try {
        // The first run has to add the demo accounts to a database already in use, the second has
        // to start with them present; signing in must work after both.
        expect((await post(url, 'api/login/Login', demoSignIn)).error_code).toBe(0)
      } finally {
        await app.close()
      }
    }

    const db = await openDb(config)
    try {
      // toBe does not convert, so the count has to come back as a number: the text '1' would fail
      // against 1.
      const count = async (table: 'users' | 'sys_values' | 'app_versions' | 'sys_info') =>
        (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
      // The total is that of one seeding. Had the second demo start inserted the people again, the
      // count would be twice as high.
      expect(await count('users')).toBe(DEMO_ACCOUNTS.length + DEMO_REFERRALS.length + DEMO_PUBLISHERS.length)
      expect(await count('app_versions')).toBe(1)
      expect(await count('sys_info')).toBe(1)
      // Both seed objects go into the same table, one row for each key.
      expect(await count('sys_values')).toBe(Object.keys(SEED_SYS_VALUES).length + Object.keys(SEED_SHOP_RULES).length)
    } finally {
      // The connection is closed before the database is dropped, because PostgreSQL refuses to
      // drop a database that still has sessions.
      await db.destroy()
      await database.drop()
    }
    // three starts of a real server, one of them hashing the demo passwords: slow on a busy machine
  }, 30_000)
})
