/*
 * Drives the image upload route through injected requests and checks both the reply envelope and
 * what is left on disk. The first suite shares a test app and covers accepted formats, refused
 * files and refused sessions. The second builds raw multipart bodies by hand, because a form
 * helper would not produce broken ones, and starts its own app per case to capture the log.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../db/seed'
import { captureLog, createTestApp, multipart, useTestApp, type FormPart } from '../test-support'

/**
 * The keys double as the file extensions the server is expected to pick. The jpg is just a header,
 * 64 zero bytes and an end marker, which is enough for a check that looks at leading bytes.
 */
const PICTURES = {
  png: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'),
  gif: Buffer.from('R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==', 'base64'),
  webp: Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64'),
  jpg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(64), Buffer.from([0xff, 0xd9])]),
}

describe('Upload/image', () => {
  const t = useTestApp()
  // Looks up t.current on each call, so it lists the folder of the app in use at that moment.
  const uploaded = () => readdirSync(t.current.config.uploadDir)
  // Refusals also travel as HTTP 200 with the reason in error_code, so the status is asserted once
  // here and the tests compare envelopes only.
  const send = async (parts: FormPart[]) => {
    const res = await t.current.app.inject({ method: 'POST', url: '/api/Upload/image', ...multipart(parts) })
    expect(res.statusCode).toBe(200)
    return res.json<{ error_code: number; error_msg: string; data: string }>()
  }
  const image = (data: Buffer, filename = 'photo.png', type = 'image/png'): FormPart => ({ name: 'img', filename, type, data })

  it.each(Object.entries(PICTURES))('stores a %s under a random name and serves it back', async (ext, data) => {
    const token = await t.current.signIn(DEMO_ACCOUNTS[0].mobile)
    // the declared name and type say nothing: the bytes decide
    const reply = await send([{ name: 'access_token', value: token }, image(data, 'upload.bin', 'application/octet-stream')])
    expect(reply.error_code).toBe(0)
    expect(reply.data).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    const name = reply.data.slice('/uploads/'.length)
    // Comparing the whole list, not just looking for the name, also proves that no second file was
    // written; it needs a folder that starts empty for each case.
    expect(uploaded()).toEqual([name])
    // The bytes are first written to the temp folder and then renamed, so a leftover here would
    // mean the move was not completed.
    expect(readdirSync(t.current.config.uploadTempDir)).toEqual([])
    expect(readFileSync(path.join(t.current.config.uploadDir, name)).equals(data)).toBe(true)

    const served = await t.current.app.inject({ method: 'GET', url: reply.data })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(data)).toBe(true)
    // Keeps a browser from guessing another content type for bytes that a user supplied.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('takes the token after the file too, and never reuses a name', async () => {
    const token = await t.current.signIn(DEMO_ACCOUNTS[0].mobile)
    // The file part comes first here, which works only because the route reads the whole form
    // before it checks the session.
    const a = await send([image(PICTURES.png), { name: 'access_token', value: token }])
    const b = await send([image(PICTURES.png), { name: 'access_token', value: token }])
    expect(a.error_code).toBe(0)
    expect(b.error_code).toBe(0)
    expect(a.data).not.toBe(b.data)
    expect(uploaded()).toHaveLength(2)
  })

  // The parts are functions so that each form, including the one of over 10 MB, is built only when
  // its case runs. That file is a valid PNG start plus exactly 10 MB of zeros, so its size alone
  // gets it refused. Code 1 is the route's own refusal of the format, 413 comes from the form
  // limits, and 400 means no img part was found.
  it.each([
    ['a text file named .png', () => [image(Buffer.from('just some text, honestly'), 'fake.png')], 1, '仅支持 JPG、PNG、GIF、WebP 格式的图片'],
    ['an SVG (can carry script)', () => [image(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg', 'image/svg+xml')], 1, '仅支持 JPG、PNG、GIF、WebP 格式的图片'],
    ['a file over 10 MB', () => [image(Buffer.concat([PICTURES.png, Buffer.alloc(10 * 1024 * 1024)]))], 413, '请求内容过大'],
    ['two files', () => [image(PICTURES.png), image(PICTURES.gif, 'b.gif')], 413, '请求内容过大'],
    ['no file', () => [], 400, '请求参数有误：缺少图片 img'],
    ['the picture under another field name', () => [{ ...image(PICTURES.png), name: 'file' }], 400, '请求参数有误：缺少图片 img'],
  ])('refuses %s and stores nothing', async (_case, parts, code, msg) => {
    const token = await t.current.signIn(DEMO_ACCOUNTS[0].mobile)
    const reply = await send([{ name: 'access_token', value: token }, ...(parts() as FormPart[])])
    expect(reply).toEqual({ error_code: code, error_msg: msg, data: '' })
    expect(uploaded()).toEqual([])
  })

  // Each case supplies a function that yields the token, since signing in needs the running app.
  // Sending none is answered with 1, while a token that no longer works gives 401 and a frozen
  // account 403.
  it.each([
    ['no token', async () => undefined, 1, '请先登录'],
    ['an unknown token', async () => 'forged-token', 401, '登录已失效，请重新登录'],
    [
      'a token ended by a later sign-in',
      async () => {
        // The second sign-in revokes the session of the first, so the token returned here was
        // valid once and is now refused.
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
    // With no token the part is left out altogether instead of being sent empty; the picture
    // itself is valid, so only the session can cause the refusal.
    const reply = await send([...(value ? [{ name: 'access_token', value }] : []), image(PICTURES.png)])
    expect(reply).toEqual({ error_code: code, error_msg: msg, data: '' })
    expect(uploaded()).toEqual([])
  })

  it('refuses a JSON post', async () => {
    // A valid token is sent so that the refusal cannot come from the session.
    const token = await t.current.signIn(DEMO_ACCOUNTS[0].mobile)
    expect((await t.current.post('/api/Upload/image', { access_token: token, img: 'x' })).json).toMatchObject({ error_code: 400 })
  })
})

describe('a broken upload form', () => {
  // In latin1 each byte is one character, so the picture survives being joined into a string and
  // turned back into bytes below.
  const png = PICTURES.png.toString('latin1')
  // Opens one part with the boundary XX and ends with the blank line after which its content
  // starts. No case adds the closing delimiter.
  const head = (name: string, file = '') => `--XX\r\nContent-Disposition: form-data; name="${name}"${file}\r\n\r\n`
  it.each([
    ['without a boundary', 'multipart/form-data', `${head('img', '; filename="a.png"')}${png}`],
    ['cut off in the picture', 'multipart/form-data; boundary=XX', `${head('img', '; filename="a.png"')}${png}`],
    ['cut off in a part head', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Dispo'],
    ['that is no form at all', 'multipart/form-data; boundary=XX', 'just some bytes'],
  ])('%s is the sender\'s fault: a 400 envelope, a warning without a stack, nothing stored', async (_case, type, payload) => {
    const { lines, logger } = captureLog('warn')
    const t = await createTestApp({}, { logger })
    try {
      const token = await t.signIn(DEMO_ACCOUNTS[0].mobile)
      // A complete token field goes first, so the sender is signed in and the damage lies in what
      // follows. In the last case no delimiter precedes the trailing text, so it runs on inside
      // the token's part.
      const body = `${head('access_token')}${token}\r\n${payload}`
      const res = await t.app.inject({ method: 'POST', url: '/api/Upload/image', headers: { 'content-type': type }, payload: Buffer.from(body, 'latin1') })
      expect(res.json()).toEqual({ error_code: 400, error_msg: '请求参数有误：上传内容不完整，请重新上传', data: '' })
      const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>)
      // Level 40 is a warning in pino. The array must match in length, so a second log entry fails
      // the test.
      expect(entries).toEqual([expect.objectContaining({ level: 40, msg: 'bad request', code: 400 })])
      expect(lines.join('')).not.toMatch(/stack|at \//)
      expect(readdirSync(t.config.uploadDir)).toEqual([])
      expect(readdirSync(t.config.uploadTempDir)).toEqual([])
    } finally {
      // This app belongs to the case alone, so it is closed here even when an expectation fails.
      await t.close()
    }
  })
})
