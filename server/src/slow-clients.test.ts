/*
 * Checks how the server treats clients that misbehave on the connection itself, so both tests
 * write raw HTTP to a socket instead of using a client library. One stalls in the middle of its
 * body and must be cut off; the others leave before their reply is ready and must not raise a
 * warning.
 */
import { connect } from 'node:net'
import { Readable } from 'node:stream'
import type { FastifyPluginAsync } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { captureLog, closing, createTestApp, startTestServer, type TestServer } from '../test/app'

describe('a client that sends its body slowly', () => {
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  it('is cut off once the request time is up, like slow headers', async () => {
    server = await startTestServer({ QM_REQUEST_TIMEOUT: '1' })
    const { hostname, port } = new URL(server.url)
    const socket = connect(Number(port), hostname)
    let answer = ''
    socket.on('data', (d) => (answer += d.toString()))
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())))
    const started = Date.now()
    // a body of 100 bytes of which ten ever arrive
    socket.write('POST /api/user/info HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user_typ')
    // The -1 marks a server that did nothing for 15 seconds, so the test fails with its own
    // message instead of hanging.
    const at = await Promise.race([closed, new Promise<number>((r) => setTimeout(() => r(-1), 15_000))])
    socket.destroy()
    expect(at, 'the server never closed the connection').toBeGreaterThan(0)
    // The limit is one second; 100 ms of slack allows for timers that fire early.
    expect(at - started).toBeGreaterThanOrEqual(900)
    // Either a 408 or a close without a word is accepted.
    expect(answer).toMatch(/^HTTP\/1\.1 408|^$/)
  })
})

describe('a client that leaves before its reply', () => {
  // a reply that takes a moment and streams, as a compressed list does
  const slow: FastifyPluginAsync = async (app) => {
    app.post('/api/test/slow', async (_request, reply) => {
      await new Promise((r) => setTimeout(r, 200))
      return reply.type('application/json').send(Readable.from(['{"error_code":0,', '"error_msg":"","data":"', 'x'.repeat(50_000), '"}']))
    })
  }

  it('is logged as information, without a stack', async () => {
    const { lines, logger } = captureLog('info')
    await closing(createTestApp({}, { routes: [slow], logger }), async (t) => {
      const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = new URL(address)
      const gone = await Promise.all(
        Array.from({ length: 5 }, async () => {
          const socket = connect(Number(port), '127.0.0.1')
          socket.write('POST /api/test/slow HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAccept-Encoding: br\r\nContent-Length: 2\r\n\r\n{}')
          // Long enough for the request to arrive, and well before the reply begins at 200 ms.
          await new Promise((r) => setTimeout(r, 50))
          socket.destroy()
        }),
      )
      expect(gone).toHaveLength(5)
      // The abandoned replies are only attempted after 200 ms, so the log is read once they have
      // had time to fail.
      await new Promise((r) => setTimeout(r, 600))
      const logged = lines.map((l) => JSON.parse(l) as { level: number; msg: string; err?: unknown })
      // In the logger's numbering 40 is a warning and information is 30.
      expect(logged.filter((l) => l.level >= 40)).toEqual([])
      expect(logged.some((l) => l.msg === 'reply abandoned' || /closed prematurely/.test(l.msg))).toBe(true)
      expect(lines.join('')).not.toMatch(/"stack"/)
    })
  })
})
