/*
 * Checks picture uploads from the outside: what is accepted, what is refused with which envelope,
 * and what is left on disk and in the day's counts. Where a whole request can be handed over at
 * once, the tests inject it into an app in process. Where it matters when bytes arrive, they start
 * a server and send part of a request over a socket, so an early answer can be told from one that
 * waited for the body. Shared helpers build the form, find a user's id and speak raw HTTP.
 * Sessions, the upload folders and the database belong to the app under test, which is why tests
 * compare whole folder listings.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { connect } from 'node:net'
import path from 'node:path'
import { request as httpRequest } from 'node:http'
import { describe, expect, it, vi } from 'vitest'
import { issueSession } from '../accounts/sessions'
import { DEMO_OPERATOR } from '../admin/seed'
import { issueOperatorSession } from '../admin/sessions'
import { DEMO_ACCOUNTS } from '../accounts/seed'
import { captureLog, closing, createTestApp, type FormPart, multipart, PNG_1PX, startTestServer, type TestServer, useTestApp } from '../../test/app'
import { nowSeconds } from '../core/time'
import { sweepUploads } from './uploads'

/**
 * The keys double as the extension expected in the stored name, so a new format needs its
 * extension as key. Size tests append filler bytes to the PNG and still expect it to be accepted,
 * which relies on the type being judged by the leading bytes.
 */
const PICTURES = {
  png: PNG_1PX,
  gif: Buffer.from('R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==', 'base64'),
  webp: Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64'),
  jpg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(64), Buffer.from([0xff, 0xd9])]),
}

describe('Upload/image', () => {
  const t = useTestApp()
  // A function, because the folder has to be listed at the moment of each check, after the upload
  // has been answered. The exact comparisons below hold only if a test starts with an empty
  // folder.
  const uploaded = () => readdirSync(t.current.config.uploadDir)
  // A refusal also travels with HTTP status 200, its code inside the envelope, so the status is
  // asserted here once and the callers look only at the envelope.
  const send = async (parts: FormPart[], token?: string) => {
    const res = await t.current.app.inject({ method: 'POST', url: '/api/Upload/image', ...multipart(parts, token) })
    expect(res.statusCode).toBe(200)
    return res.json<{ error_code: number; error_msg: string; data: string }>()
  }
  const image = (data: Buffer, filename = 'photo.png', type = 'image/png'): FormPart => ({ name: 'img', filename, type, data })

  it.each(Object.entries(PICTURES))('stores a %s under a random name and serves it back', async (ext, data) => {
    const token = await t.current.signIn(DEMO_ACCOUNTS[0].mobile)
    // the declared name and type say nothing: the bytes decide
    const reply = await send([image(data, 'upload.bin', 'application/octet-stream')], token)
    expect(reply.error_code).toBe(0)
    expect(reply.data).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    const name = reply.data.slice('/uploads/'.length)
    expect(uploaded()).toEqual([name])
    // The temporary folder must be empty again after a success: the picture is moved out of it,
    // not copied, and a leftover here would mean one stray file per upload.
    expect(readdirSync(t.current.config.uploadTempDir)).toEqual([])
    expect(readFileSync(path.join(t.current.config.uploadDir, name)).equals(data)).toBe(true)

    const served = await t.current.app.inject({ method: 'GET', url: reply.data })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(data)).toBe(true)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('never reuses a name', async () => {
    const token = await t.current.signIn(DEMO_ACCOUNTS[0].mobile)
    const a = await send([image(PICTURES.png)], token)
    const b = await send([image(PICTURES.png)], token)
    expect(a.error_code).toBe(0)
    expect(b.error_code).toBe(0)
    expect(a.data).not.toBe(b.data)
    expect(uploaded()).toHaveLength(2)
  })

  // The parts are built by functions, so the buffer of more than 10 MB exists only while its own
  // case runs. That case is the PNG plus 10 × 1024 × 1024 = 10485760 filler bytes, so it passes 10
  // MB by just the length of the PNG. Content of the wrong kind gives code 1, too much content
  // 413, and a missing img field 400.
  it.each([
    ['a text file named .png', () => [image(Buffer.from('just some text, honestly'), 'fake.png')], 1, '仅支持 JPG、PNG、GIF、WebP 格式的图片'],
    ['an SVG (can carry script)', () => [image(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', 'image/svg+xml')], 1, '仅支持 JPG、PNG、GIF、WebP 格式的图片'],
    ['a file over 10 MB', () => [image(Buffer.concat([PICTURES.png, Buffer.alloc(10 * 1024 * 1024)]))], 413, '请求内容过大'],
    ['two files', () => [image(PICTURES.png), image(PICTURES.gif, 'b.gif')], 413, '请求内容过大'],
    ['no file', () => [], 400, '请求参数有误：缺少图片 img'],
    ['the picture under another field name', () => [{ ...image(PICTURES.png), name: 'file' }], 400, '请求参数有误：缺少图片 img'],
  ])('refuses %s and stores nothing', async (_case, parts, code, msg) => {
    const token = await t.current.signIn(DEMO_ACCOUNTS[0].mobile)
    const reply = await send(parts() as FormPart[], token)
    expect(reply).toEqual({ error_code: code, error_msg: msg, data: '' })
    expect(uploaded()).toEqual([])
  })

  it.each([
    ['no token', async () => undefined, 1, '请先登录'],
    ['a token in the form only (the header carries it)', async () => undefined, 1, '请先登录'],
    ['an unknown token', async () => 'forged-token', 401, '登录已失效，请重新登录'],
    [
      'a token ended by a later sign-in',
      async () => {
        // Signing in a second time ends the session of the first, so the token returned was valid
        // once and is refused as expired, with the same code as an unknown one.
        const first = await t.current.signIn(DEMO_ACCOUNTS[0].mobile)
        await t.current.signIn(DEMO_ACCOUNTS[0].mobile)
        return first
      },
      401,
      '登录已失效，请重新登录',
    ],
    ['a frozen account', async () => t.current.signIn(DEMO_ACCOUNTS[2].mobile), 403, '账号已被冻结'],
  ])('refuses an upload with %s and stores nothing', async (_case, token, code, msg) => {
    const value = await token()
    // A valid token of another user goes into the form in each case. If the route ever fell back
    // to the form field, the upload would succeed and the test fail. The second account is used
    // because signing in again as the first would end a session that a case may depend on.
    const form = await t.current.signIn(DEMO_ACCOUNTS[1].mobile)
    const reply = await send([{ name: 'access_token', value: form }, image(PICTURES.png)], value)
    expect(reply).toEqual({ error_code: code, error_msg: msg, data: '' })
    expect(uploaded()).toEqual([])
  })

  it('refuses a JSON post', async () => {
    const token = await t.current.signIn(DEMO_ACCOUNTS[0].mobile)
    // An object given as payload is sent by inject as JSON, so the request has a good session but
    // no multipart body.
    const res = await t.current.app.inject({ method: 'POST', url: '/api/Upload/image', headers: { 'x-access-token': token }, payload: { img: 'x' } })
    expect(res.json()).toMatchObject({ error_code: 400 })
  })
})

describe('a broken upload form', () => {
  // Latin-1 maps each byte to one character and back, so the binary picture survives being pasted
  // into a string and turned into a buffer again below. UTF-8 would alter the bytes above 0x7f.
  const png = PICTURES.png.toString('latin1')
  // Opens one part and leaves it open: the closing --XX-- is missing from the payloads built with
  // it, and that is what makes the picture cut off. The file argument is appended as it stands, so
  // it has to bring its own leading semicolon.
  const head = (name: string, file = '') => `--XX\r\nContent-Disposition: form-data; name="${name}"${file}\r\n\r\n`
  it.each([
    ['without a boundary', 'multipart/form-data', `${head('img', '; filename="a.png"')}${png}`],
    ['cut off in the picture', 'multipart/form-data; boundary=XX', `${head('img', '; filename="a.png"')}${png}`],
    ['cut off in a part head', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Dispo'],
    ['that is no form at all', 'multipart/form-data; boundary=XX', 'just some bytes'],
  ])('%s is the sender\'s fault: a 400 envelope, a warning without a stack, nothing stored', async (_case, type, payload) => {
    const { lines, logger } = captureLog('warn')
    await closing(createTestApp({}, { logger }), async (t) => {
      const token = await t.signIn(DEMO_ACCOUNTS[0].mobile)
      const res = await t.app.inject({ method: 'POST', url: '/api/Upload/image', headers: { 'content-type': type, 'x-access-token': token }, payload: Buffer.from(payload, 'latin1') })
      expect(res.json()).toEqual({ error_code: 400, error_msg: '请求参数有误：上传内容不完整，请重新上传', data: '' })
      const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>)
      // one msg: the reason is a field of its own, so a JSON reader keeps both
      expect(entries).toEqual([expect.objectContaining({ level: 40, msg: 'bad request', code: 400, reason: '请求参数有误：上传内容不完整，请重新上传' })])
      // Counted in the raw line, because JSON.parse keeps only the last of two equal keys and the
      // parsed entry above could not show a duplicate.
      expect(lines[0]!.match(/"msg":/g)).toHaveLength(1)
      expect(lines.join('')).not.toMatch(/stack|at \//)
      expect(readdirSync(t.config.uploadDir)).toEqual([])
      expect(readdirSync(t.config.uploadTempDir)).toEqual([])
    })
  })
})

describe('an upload is refused before its body is read', () => {
  // headers and the first bytes of a 10 MB form, the rest never sent: a server
  // that read the body before refusing would never answer
  function startUpload(s: TestServer, headers: Record<string, string>): Promise<{ status: number; body: string }> {
    const { port } = new URL(s.url)
    // The promise settles on the server's answer alone, as the request is never ended. With 10 MB
    // declared and only a part head written, a server that waits for the body leaves it pending
    // until the test times out.
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/Upload/image',
          agent: false,
          headers: { 'content-type': 'multipart/form-data; boundary=XX', 'content-length': String(10 * 1024 * 1024), ...headers },
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            // The request still owes nearly all of its declared body, so its socket is given up
            // here. An error raised by that comes after the promise has resolved and changes
            // nothing.
            req.destroy()
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') })
          })
        },
      )
      req.on('error', reject)
      req.write('--XX\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\n\r\n')
    })
  }

  it.each([
    ['without a token', async () => ({}), { error_code: 1, error_msg: '请先登录', data: '' }],
    ['with an unknown token', async () => ({ 'x-access-token': 'forged' }), { error_code: 401, error_msg: '登录已失效，请重新登录', data: '' }],
  ])('%s', async (_case, headers, reply) => {
    await closing(startTestServer(), async (s) => {
      const res = await startUpload(s, await headers())
      expect(res.status).toBe(200)
      expect(JSON.parse(res.body)).toEqual(reply)
    })
  }, 20_000)

  it('once the day\'s quota is used', async () => {
    // With one picture allowed per day, the complete upload uses up the count, and the second
    // request, valid in all but quota, must be turned away on its headers.
    await closing(startTestServer({ QM_UPLOAD_DAILY_COUNT: '1' }), async (s) => {
      const token = await issueSession(s.app.db, await userId(s.app.db, DEMO_ACCOUNTS[0].mobile))
      const first = await s.raw('POST', '/api/Upload/image', formOf(PICTURES.png, token).payload, formOf(PICTURES.png, token).headers)
      expect(JSON.parse(first.body)).toMatchObject({ error_code: 0 })
      const res = await startUpload(s, { 'x-access-token': token })
      expect(JSON.parse(res.body)).toEqual({ error_code: 1, error_msg: '今日上传图片已达上限，请明天再试', data: '' })
    })
  }, 20_000)
})

describe('parallel uploads past the day\'s bytes', () => {
  it('are refused before their bodies are read; a broken-off upload gives its place back', async () => {
    // Each request declares 600 × 1024 = 614400 bytes. One fits in the day's megabyte, two would
    // need 1228800, so exactly one of the four can hold a place whichever comes first.
    const s = await startTestServer({ QM_UPLOAD_DAILY_MB: '1' })
    const { port } = new URL(s.url)
    try {
      const token = await issueSession(s.app.db, await userId(s.app.db, DEMO_ACCOUNTS[0].mobile))
      // four uploads of 600 KB each start at once and send nothing past their headers
      const started = Array.from({ length: 4 }, () => {
        const req = httpRequest({
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/Upload/image',
          agent: false,
          headers: { 'content-type': 'multipart/form-data; boundary=XX', 'content-length': String(600 * 1024), 'x-access-token': token },
        })
        // The requests are destroyed further down, and an error event without a listener would be
        // thrown and end the test run.
        req.on('error', () => undefined)
        // Node keeps the headers back until the first body write or the end of the request.
        // Neither happens here, so without the flush the server would see nothing.
        req.flushHeaders()
        const answer = new Promise<string | null>((resolve) => {
          req.on('response', (res) => {
            const chunks: Buffer[] = []
            res.on('data', (c: Buffer) => chunks.push(c))
            res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
          })
          // Close also follows an answered request, but by then the promise has its body and the
          // null is ignored. Null therefore stands for a request that ended without a complete
          // answer.
          req.on('close', () => resolve(null))
        })
        return { req, answer }
      })
      // one holds the day's megabyte; the other three are answered without their bodies
      const answers: string[] = []
      await new Promise<void>((resolve) => {
        // push returns the new length, so the third body resolves the wait. Requests closed
        // without an answer are not counted; if fewer than three are answered, the test runs into
        // its timeout.
        for (const u of started) void u.answer.then((body) => body !== null && answers.push(body) === 3 && resolve())
      })
      expect(answers.map((b) => JSON.parse(b))).toEqual(Array.from({ length: 3 }, () => ({ error_code: 1, error_msg: '今日上传图片已达上限，请明天再试', data: '' })))
      // the one still waiting for its body is broken off: its place comes back
      for (const u of started) u.req.destroy()
      // 600 KB again: it fits only once the broken-off one has given its place back (a moment after the close)
      const { payload, headers } = formOf(Buffer.concat([PICTURES.png, Buffer.alloc(590 * 1024)]), token)
      let reply: { error_code: number } = { error_code: -1 }
      // Up to 50 tries, 100 ms apart, so at least five seconds for the place to come back.
      // Retrying does not distort the result: an upload refused for its bytes returns the picture
      // it had counted, and the first success ends the loop.
      for (let i = 0; i < 50 && reply.error_code !== 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100))
        reply = JSON.parse((await s.raw('POST', '/api/Upload/image', payload, headers)).body) as { error_code: number }
      }
      expect(reply.error_code).toBe(0)
    } finally {
      await s.close()
    }
  }, 30_000)
})

function formOf(data: Buffer, token: string) {
  return multipart([{ name: 'img', filename: 'a.png', type: 'image/png', data }], token)
}

async function userId(db: TestServer['app']['db'], mobile: string): Promise<number> {
  // Throws when the mobile is unknown, so a missing seed account fails here and not later as an
  // odd session error.
  return (await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id
}

describe('the daily upload quota of a user', () => {
  it('stores exactly as many pictures as the day allows when they arrive at once, and counts per user', async () => {
    await closing(startTestServer({ QM_UPLOAD_DAILY_COUNT: '3' }), async (s) => {
      const [buyer, seller] = await Promise.all(DEMO_ACCOUNTS.slice(0, 2).map(async (a) => issueSession(s.app.db, await userId(s.app.db, a.mobile))))
      // Eight uploads compete for three places. The two filters below add up to 3 + 5 = 8, so no
      // reply can have failed for some other reason, and the folder confirms that the refused ones
      // left no file.
      const replies = await Promise.all(
        Array.from({ length: 8 }, async () => {
          const { payload, headers } = formOf(PICTURES.png, buyer!)
          return JSON.parse((await s.raw('POST', '/api/Upload/image', payload, headers)).body) as { error_code: number; error_msg: string }
        }),
      )
      expect(replies.filter((r) => r.error_code === 0)).toHaveLength(3)
      expect(replies.filter((r) => r.error_msg === '今日上传图片已达上限，请明天再试')).toHaveLength(5)
      expect(readdirSync(s.config.uploadDir)).toHaveLength(3)
      // another user has a day of their own
      const { payload, headers } = formOf(PICTURES.png, seller!)
      expect(JSON.parse((await s.raw('POST', '/api/Upload/image', payload, headers)).body)).toMatchObject({ error_code: 0 })
    })
  }, 30_000)

  it('counts the bytes of the day too, and a new day starts both again', async () => {
    const t = await createTestApp({ QM_UPLOAD_DAILY_MB: '1' })
    try {
      // Only Date is faked. Timers stay real, because the app's own asynchronous work could hang
      // on a clock that nobody advances.
      vi.useFakeTimers({ toFake: ['Date'] })
      const token = await t.signIn(DEMO_ACCOUNTS[0].mobile)
      // Slightly more than 614400 bytes: the first fits in the megabyte, a second would bring the
      // day to over 1228800.
      const big = Buffer.concat([PICTURES.png, Buffer.alloc(600 * 1024)])
      const send = async () => (await t.app.inject({ method: 'POST', url: '/api/Upload/image', ...formOf(big, token) })).json()
      expect(await send()).toMatchObject({ error_code: 0 })
      expect(await send()).toEqual({ error_code: 1, error_msg: '今日上传图片已达上限，请明天再试', data: '' })
      expect(readdirSync(t.config.uploadDir)).toHaveLength(1)
      // A full 24 hours ahead is a different day whatever the hour at which the test runs.
      vi.setSystemTime(Date.now() + 24 * 3600 * 1000)
      expect(await send()).toMatchObject({ error_code: 0 })
    } finally {
      vi.useRealTimers()
      await t.close()
    }
  })
})

describe('uploads nothing uses', () => {
  const t = useTestApp()
  // In seconds, like the time given to the sweep; setSystemTime takes milliseconds, hence the
  // factors of 1000 below.
  const DAY = 24 * 3600

  it('are removed a day after they were stored; those a record names stay', async () => {
    // The faked Date stands still between the calls to setSystemTime, which makes the ages exact.
    // The three uploads share one time; the first sweep sees them at 86400 - 10 = 86390 seconds
    // and removes none, the second at 86400 and removes the one without a record. The recent
    // picture is then 10 seconds old.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const token = await t.current.signIn(DEMO_ACCOUNTS[0].mobile)
      const upload = async () => (await t.current.app.inject({ method: 'POST', url: '/api/Upload/image', ...formOf(PICTURES.png, token) })).json<{ data: string }>().data
      const [face, banner, unused] = [await upload(), await upload(), await upload()]
      // The two kinds of reference are made differently: the face through the user's own endpoint,
      // the banner straight in its table. Either must be enough to keep the picture.
      expect((await t.current.post('/api/user/userEdit', { access_token: token, face })).json.error_code).toBe(0)
      await t.current.app.db.insertInto('banners').values({ img: banner }).execute()
      const served = async (p: string) => (await t.current.app.inject({ method: 'GET', url: p })).statusCode

      // younger than a day: everything stays
      vi.setSystemTime(Date.now() + (DAY - 10) * 1000)
      expect(await sweepUploads(t.current.app.db, t.current.app.providers.storage, nowSeconds())).toBe(0)
      const recent = await upload()

      vi.setSystemTime(Date.now() + 10 * 1000)
      expect(await sweepUploads(t.current.app.db, t.current.app.providers.storage, nowSeconds())).toBe(1)
      expect([await served(face), await served(banner), await served(unused), await served(recent)]).toEqual([200, 200, 404, 200])
      // The row has to go together with the file. Both sides are sorted because the query asks for
      // no order.
      const rows = await t.current.app.db.selectFrom('uploads').select('path').execute()
      expect(rows.map((r) => r.path).sort()).toEqual([face, banner, recent].sort())
    } finally {
      vi.useRealTimers()
    }
  })
})

/** Raw bytes over a socket of their own; resolves with all the server sent until it closed (or `waitMs` passed). */
function rawExchange(s: TestServer, head: string, body: Buffer | string = '', waitMs = 10_000): Promise<{ answer: string; ms: number }> {
  const { hostname, port } = new URL(s.url)
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname)
    const started = Date.now()
    let answer = ''
    // Can run twice, since destroying the socket after a timeout raises close as well; the second
    // resolve has no effect. After a timeout ms is about waitMs, so callers assert a smaller
    // figure to prove that the server closed the connection itself.
    const done = () => {
      clearTimeout(timer)
      socket.destroy()
      resolve({ answer, ms: Date.now() - started })
    }
    const timer = setTimeout(done, waitMs)
    socket.on('data', (d) => (answer += d.toString('utf8')))
    socket.on('close', done)
    // Node raises close after an error, so the exchange still ends through done, with whatever had
    // arrived by then.
    socket.on('error', () => undefined)
    socket.write(head)
    socket.write(body)
  })
}

/**
 * The body starts after the blank line, four characters past its beginning. Without a blank line
 * the slice starts at index 3 and the parse throws, so an empty or broken answer fails the test.
 */
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown

describe('an upload whose length does not fit', () => {
  // The length is text and goes out unchanged, which lets a test send values that are no number.
  const uploadHead = (length: string, token: string) =>
    `POST /api/Upload/image HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=XX\r\nX-Access-Token: ${token}\r\nContent-Length: ${length}\r\n\r\n`

  it('is answered 413 with the envelope at once when it declares more than a picture, and holds none of the day', async () => {
    // The day is exactly as large as the biggest picture, so any bytes still held by the refused
    // request would leave too little for the 9 MB picture at the end.
    await closing(startTestServer({ QM_UPLOAD_DAILY_MB: '10' }), async (s) => {
      const token = await issueSession(s.app.db, await userId(s.app.db, DEMO_ACCOUNTS[0].mobile))
      const operator = await s.app.db.selectFrom('operators').select('id').where('name', '=', DEMO_OPERATOR.name).executeTakeFirstOrThrow()
      const { token: operatorToken } = await issueOperatorSession(s.app.db, operator.id)
      // the console's upload is held to the same length
      const console = await rawExchange(
        s,
        `POST /admin/api/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=XX\r\nAuthorization: Bearer ${operatorToken}\r\nContent-Length: ${11 * 1024 * 1024}\r\n\r\n`,
      )
      expect(console.answer).toMatch(/^HTTP\/1\.1 413 /)
      expect(bodyOf(console.answer)).toEqual({ error_code: 413, error_msg: '请求内容过大', data: '' })
      const { answer, ms } = await rawExchange(s, uploadHead(String(10 ** 12), token), '--XX\r\nContent-Disposition: form-data; name="img"')
      expect(answer).toMatch(/^HTTP\/1\.1 413 /)
      expect(answer).toMatch(/\r\nconnection: close\r\n/i)
      expect(bodyOf(answer)).toEqual({ error_code: 413, error_msg: '请求内容过大', data: '' })
      // answered and closed, not left to the request timeout
      expect(ms).toBeLessThan(5_000)
      // the whole day is still there for a picture of 9 MB
      const { payload, headers } = formOf(Buffer.concat([PICTURES.png, Buffer.alloc(9 * 1024 * 1024)]), token)
      expect(JSON.parse((await s.raw('POST', '/api/Upload/image', payload, headers)).body)).toMatchObject({ error_code: 0 })
    })
  }, 30_000)

  it.each(['-5', 'abc', '1e3'])('is answered with the envelope when its length is malformed (%s)', async (length) => {
    await closing(startTestServer(), async (s) => {
      // The token belongs to no session, yet the expected answer is about the length: it is judged
      // before the session. The status line carries the 400 here too, unlike the refusals that
      // travel with a 200.
      const { answer } = await rawExchange(s, uploadHead(length, 'whatever'))
      expect(answer).toMatch(/^HTTP\/1\.1 400 /)
      expect(answer).toMatch(/\r\ncontent-type: application\/json; charset=utf-8\r\n/i)
      expect(bodyOf(answer)).toEqual({ error_code: 400, error_msg: '请求参数有误', data: '' })
    })
  }, 20_000)
})

describe('an upload in flight', () => {
  it('is written to the incoming folder as it arrives, and moved in whole once it has all come', async () => {
    await closing(startTestServer(), async (s) => {
      const token = await issueSession(s.app.db, await userId(s.app.db, DEMO_ACCOUNTS[0].mobile))
      const picture = Buffer.concat([PICTURES.png, Buffer.alloc(4 * 1024 * 1024, 7)])
      const { payload, headers } = formOf(picture, token)
      const { port } = new URL(s.url)
      const req = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/api/Upload/image', agent: false, headers: { ...headers, 'content-length': String(payload.length) } })
      const reply = new Promise<string>((resolve, reject) => {
        req.on('response', (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
        })
        req.on('error', reject)
      })
      // The form is a little over 4 MB, so about 2 MB are sent now. Waiting for more than 1 MB on
      // disk leaves room for bytes still in buffers on the way.
      const half = payload.length >> 1
      req.write(payload.subarray(0, half))
      const incoming = () => readdirSync(s.config.uploadTempDir).map((f) => statSync(path.join(s.config.uploadTempDir, f)).size)
      let written: number[] = []
      // While no file exists written[0] is undefined, and the comparison with it is false, so the
      // loop goes on; it gives up after 100 rounds of 50 ms, about five seconds.
      for (let i = 0; i < 100 && !(written[0]! > 1024 * 1024); i++) {
        await new Promise((r) => setTimeout(r, 50))
        written = incoming()
      }
      // most of the half sent is on disk already, and nothing is served yet
      expect(written).toHaveLength(1)
      expect(written[0]).toBeGreaterThan(1024 * 1024)
      expect(readdirSync(s.config.uploadDir)).toEqual([])
      req.end(payload.subarray(half))
      const body = JSON.parse(await reply) as { error_code: number; data: string }
      expect(body.error_code).toBe(0)
      expect(readFileSync(path.join(s.config.uploadDir, body.data.slice('/uploads/'.length))).equals(picture)).toBe(true)
      expect(readdirSync(s.config.uploadTempDir)).toEqual([])
    })
  }, 30_000)

  it('that is no picture is refused by its first bytes, before the rest of it arrives', async () => {
    await closing(startTestServer(), async (s) => {
      const token = await issueSession(s.app.db, await userId(s.app.db, DEMO_ACCOUNTS[0].mobile))
      // The 9 MB declared are within the limit, so the request is admitted on its headers and only
      // the first bytes of the file can cause the refusal.
      const head = `POST /api/Upload/image HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=XX\r\nX-Access-Token: ${token}\r\nContent-Length: ${9 * 1024 * 1024}\r\n\r\n`
      const { answer, ms } = await rawExchange(s, head, '--XX\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\n\r\nMZ this is a program, not a picture', 5_000)
      // answered, and the connection closed rather than left to read what was declared
      expect(ms).toBeLessThan(4_000)
      expect(bodyOf(answer)).toEqual({ error_code: 1, error_msg: '仅支持 JPG、PNG、GIF、WebP 格式的图片', data: '' })
      expect(readdirSync(s.config.uploadDir)).toEqual([])
      expect(readdirSync(s.config.uploadTempDir)).toEqual([])
    })
  }, 20_000)

  it('holds its declared bytes against the bound of the process: one more is refused at once, and fits once the first is done', async () => {
    // The first form declares roughly 10 MB and the second a little over 2, together about 12
    // against a bound of 11. Two different users are needed so that the bound of the process is
    // tested and not one user's day.
    await closing(startTestServer({ QM_UPLOAD_IN_FLIGHT_MB: '11' }), async (s) => {
      const [buyer, seller] = await Promise.all(DEMO_ACCOUNTS.slice(0, 2).map(async (a) => issueSession(s.app.db, await userId(s.app.db, a.mobile))))
      const { port } = new URL(s.url)
      // 10 MB declared, of which only the head comes for now
      const { payload, headers } = formOf(Buffer.concat([PICTURES.png, Buffer.alloc(10 * 1024 * 1024 - 4096)]), buyer!)
      const first = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/api/Upload/image', agent: false, headers: { ...headers, 'content-length': String(payload.length) } })
      const firstReply = new Promise<string>((resolve) => {
        first.on('response', (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
        })
      })
      first.write(payload.subarray(0, 1024))
      // The second upload must not start until the first holds its place, or it could get in
      // first. What is held is the declared length of the whole form, not the 1024 bytes sent so
      // far.
      await vi.waitFor(() => expect(s.app.uploadsInFlight.held).toBe(payload.length), { timeout: 5_000 })
      // another user's picture of 2 MB does not fit beside it
      const small = formOf(Buffer.concat([PICTURES.png, Buffer.alloc(2 * 1024 * 1024)]), seller!)
      expect(JSON.parse((await s.raw('POST', '/api/Upload/image', small.payload, small.headers)).body)).toEqual({ error_code: 429, error_msg: '请求过于频繁，请稍后再试', data: '' })
      first.end(payload.subarray(1024))
      expect(JSON.parse(await firstReply)).toMatchObject({ error_code: 0 })
      // Polled, because the reply can reach the client before the server has released the bytes.
      await vi.waitFor(() => expect(s.app.uploadsInFlight.held).toBe(0), { timeout: 5_000 })
      expect(JSON.parse((await s.raw('POST', '/api/Upload/image', small.payload, small.headers)).body)).toMatchObject({ error_code: 0 })
      // the refused one took nothing of its user's day
      const day = await s.app.db.selectFrom('try_counts').select('tries').where('key', '=', `upload-count|${await userId(s.app.db, DEMO_ACCOUNTS[1].mobile)}`).executeTakeFirst()
      // One is the accepted upload alone: the bytes in flight are checked before the day is
      // counted, so the 429 never reached the count. A missing row would give NaN and fail.
      expect(Number(day?.tries)).toBe(1)
    })
  }, 30_000)
})
