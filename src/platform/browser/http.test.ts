/*
 * Checks the browser's request, upload and download functions against a stubbed fetch. In every
 * case the outcome is a resolved object: errMsg tells whether the exchange completed, statusCode
 * what the server said, and a failure gives status 0. reply() and hang() set how fetch behaves and
 * must be called before the request; the tests then look at the recorded calls to see what was
 * sent. Time-outs run on a fake clock, so no test really waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHttp } from './http'
import { lookupLocalFile, registerLocalFile } from './localFiles'

type FetchArgs = [string, RequestInit]
/**
 * Created once, before any stub is in place, so it has to look up fetch at the time of each call;
 * a reference kept from creation would bypass the mocks.
 */
const http = createHttp()
let fetchMock: ReturnType<typeof vi.fn<(...a: FetchArgs) => Promise<Response>>>

function reply(body: string | null, status = 200, type = 'application/json'): void {
  // A new Response for each call, since a body can be read only once. The body may be null because
  // a 204 response cannot be constructed with one, not even an empty string.
  fetchMock.mockImplementation(async () => new Response(body, { status, headers: { 'Content-Type': type } }))
}

/** a fetch that never answers, but rejects like the browser once its signal aborts */
function hang(): void {
  fetchMock.mockImplementation(
    (_url, init) =>
      new Promise<Response>((_resolve, reject) => {
        // Only an abort ends this promise, so a caller that passed no signal would wait for ever.
        init.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
      }),
  )
}

beforeEach(() => {
  fetchMock = vi.fn<(...a: FetchArgs) => Promise<Response>>()
  vi.stubGlobal('fetch', fetchMock)
})
// Runs after failed tests as well, so neither the stubbed fetch nor a fake clock reaches the next
// test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('request', () => {
  it.each([
    ['a JSON body', '{"error_code":0,"data":[1]}', 200, { error_code: 0, data: [1] }],
    ['a text body', 'Bad gateway', 502, 'Bad gateway'],
    ['an empty body', '', 200, ''],
    ['no body at all', null, 204, ''],
    ['a JSON error page', '{"message":"boom"}', 500, { message: 'boom' }],
    ['a text 404', '<h1>Not found</h1>', 404, '<h1>Not found</h1>'],
  ])('completes with %s as request:ok whatever the status', async (_name, body, status, data) => {
    // Every case is sent with the JSON content type, so "Bad gateway" and the HTML page also show
    // that text which does not parse is returned as it is instead of failing the request.
    reply(body, status)
    expect(await http.request({ url: '/api/x' })).toEqual({ statusCode: status, data, errMsg: 'request:ok' })
  })

  it('POSTs the fields as JSON by default', async () => {
    reply('{}')
    await http.request({ url: 'http://h/api/x', data: { page: 1, name: '张三' } })
    const [url, init] = fetchMock.mock.calls[0]!
    expect(url).toBe('http://h/api/x')
    expect(init.method).toBe('POST')
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/json')
    expect(JSON.parse(init.body as string)).toEqual({ page: 1, name: '张三' })
  })

  it('sends the headers it is given beside the JSON type, which they cannot replace', async () => {
    reply('{}')
    // The caller's Content-Type is given up in favour of the JSON one, because the body is JSON
    // whatever the header claims.
    await http.request({ url: 'http://h/api/x', data: {}, header: { 'X-Device-Key': 'k', 'Content-Type': 'text/plain' } })
    const headers = new Headers(fetchMock.mock.calls[0]![1].headers)
    expect([headers.get('X-Device-Key'), headers.get('Content-Type')]).toEqual(['k', 'application/json'])
  })

  it('puts the fields of a GET in the query string', async () => {
    reply('{}')
    // The address already has a query, so the fields must be added to it. The space in "k 1" has
    // to survive encoding, and an undefined field is left out instead of being sent as the word
    // "undefined".
    await http.request({ url: 'http://h/regeo?output=JSON', method: 'GET', data: { key: 'k 1', location: '116.1,39.2', skip: undefined } })
    const [url, init] = fetchMock.mock.calls[0]!
    expect(init.body).toBeUndefined()
    const q = new URL(url).searchParams
    expect([q.get('output'), q.get('key'), q.get('location'), q.has('skip')]).toEqual(['JSON', 'k 1', '116.1,39.2', false])
  })

  it('reports a network error as request:fail and never rejects', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    expect(await http.request({ url: '/api/x' })).toEqual({ statusCode: 0, data: '', errMsg: 'request:fail Failed to fetch' })
  })

  it('times out after 60 s: aborts the fetch and reports request:fail timeout', async () => {
    vi.useFakeTimers()
    hang()
    let done: unknown
    void http.request({ url: '/api/slow' }).then((r) => (done = r))
    // One millisecond before the limit nothing may have happened; the next step of 1 ms reaches
    // 60000 and must both abort the fetch and settle the result.
    await vi.advanceTimersByTimeAsync(59999)
    expect(done).toBeUndefined()
    const signal = fetchMock.mock.calls[0]![1].signal!
    expect(signal.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(signal.aborted).toBe(true)
    expect(done).toEqual({ statusCode: 0, data: '', errMsg: 'request:fail timeout' })
  })

  it('honours a shorter time-out and clears the timer when the reply comes first', async () => {
    vi.useFakeTimers()
    hang()
    const r = http.request({ url: '/api/slow', timeout: 500 })
    await vi.advanceTimersByTimeAsync(500)
    expect((await r).errMsg).toBe('request:fail timeout')

    // Replaces the hanging fetch while the fake clock stays on, so that a timer left behind by the
    // quick request would be counted below.
    reply('{}')
    await http.request({ url: '/api/fast' })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('uploadFile', () => {
  it('sends a chosen file under the field name, with the form fields as text', async () => {
    reply('{"error_code":0,"data":"/uploads/a.png"}')
    const path = registerLocalFile(new Blob(['PNGDATA'], { type: 'image/png' }), 'photo.png')
    const res = await http.uploadFile({ url: 'http://h/api/Upload/image', filePath: path, name: 'img', formData: { kind: 2, tag: 'face' } })

    // The reply stays a string here, although it is JSON: unlike request(), an upload leaves the
    // parsing to its caller.
    expect(res).toEqual({ statusCode: 200, data: '{"error_code":0,"data":"/uploads/a.png"}', errMsg: 'uploadFile:ok' })
    const [url, init] = fetchMock.mock.calls[0]!
    expect([url, init.method]).toEqual(['http://h/api/Upload/image', 'POST'])
    const form = init.body as FormData
    const file = form.get('img') as File
    expect(file.name).toBe('photo.png')
    expect(await file.text()).toBe('PNGDATA')
    // The number 2 arrives as "2", since form fields carry only text.
    expect([form.get('kind'), form.get('tag')]).toEqual(['2', 'face'])
  })

  it('fetches a file given by address before sending it', async () => {
    // The first fetch reads the file and the second sends it, which is why the form is taken from
    // call 1 below. The file name is the last part of the address.
    fetchMock.mockImplementation(async (url) =>
      url === 'http://h/static/logo.png' ? new Response(new Blob(['LOGO'], { type: 'image/png' })) : new Response('ok'),
    )
    const res = await http.uploadFile({ url: 'http://h/up', filePath: 'http://h/static/logo.png', name: 'img' })
    expect(res.errMsg).toBe('uploadFile:ok')
    const file = (fetchMock.mock.calls[1]![1].body as FormData).get('img') as File
    expect([file.name, await file.text()]).toEqual(['logo.png', 'LOGO'])
  })

  // The file is given by address, so both cases already fail while it is being read: once through
  // a 404, once through a rejected fetch.
  it.each([
    ['the file cannot be read', async (url: string) => (url.endsWith('gone.png') ? new Response('', { status: 404 }) : new Response('ok'))],
    ['the network fails', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('reports uploadFile:fail when %s', async (_n, impl) => {
    fetchMock.mockImplementation(impl)
    const res = await http.uploadFile({ url: 'http://h/up', filePath: 'http://h/gone.png', name: 'img' })
    expect(res.statusCode).toBe(0)
    expect(res.errMsg).toMatch(/^uploadFile:fail /)
  })

  it('times out after 60 s', async () => {
    vi.useFakeTimers()
    hang()
    // A registered file needs no fetch of its own, so the call that hangs is the upload itself.
    const path = registerLocalFile(new Blob(['x']), 'x.bin')
    const r = http.uploadFile({ url: 'http://h/up', filePath: path, name: 'img' })
    await vi.advanceTimersByTimeAsync(60000)
    expect(await r).toEqual({ statusCode: 0, data: '', errMsg: 'uploadFile:fail timeout' })
  })
})

describe('downloadFile', () => {
  it('gives the body as a local file with the status', async () => {
    fetchMock.mockResolvedValue(new Response(new Blob(['QR'], { type: 'image/png' })))
    const res = await http.downloadFile({ url: 'http://h/uploads/qr.png' })
    expect(res).toMatchObject({ statusCode: 200, errMsg: 'downloadFile:ok' })
    // The returned path leads back to the stored content, under a name taken from the address.
    const local = lookupLocalFile(res.tempFilePath)
    expect([local?.name, await local?.blob.text()]).toEqual(['qr.png', 'QR'])
  })

  it('keeps no file for an error status, and fails on a network error', async () => {
    fetchMock.mockResolvedValueOnce(new Response('missing', { status: 404 }))
    // An error status is a completed download: errMsg says ok and the path is empty, so callers
    // must check statusCode before they use the file. Only a fetch that rejects gives
    // downloadFile:fail.
    expect(await http.downloadFile({ url: 'http://h/x.png' })).toEqual({ statusCode: 404, tempFilePath: '', errMsg: 'downloadFile:ok' })
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    expect((await http.downloadFile({ url: 'http://h/x.png' })).errMsg).toBe('downloadFile:fail Failed to fetch')
  })
})
