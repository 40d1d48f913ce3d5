import { connect } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './test-support'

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
    const at = await Promise.race([closed, new Promise<number>((r) => setTimeout(() => r(-1), 15_000))])
    socket.destroy()
    expect(at, 'the server never closed the connection').toBeGreaterThan(0)
    expect(at - started).toBeGreaterThanOrEqual(900)
    expect(answer).toMatch(/^HTTP\/1\.1 408|^$/)
  })
})
