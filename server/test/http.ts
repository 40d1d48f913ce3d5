// A JSON post over a connection of its own, for the tests and the benches
// (no test runner needed): from a chosen local address when given, as distinct
// clients send them.
import { request as httpRequest } from 'node:http'
import type { Envelope } from '../src/core/envelope'

/** A JSON post over a connection of its own (from `localAddress` when given); the reply must be JSON. */
export function postJson(url: string | URL, body: unknown, options: { localAddress?: string; headers?: Record<string, string> } = {}): Promise<Envelope> {
  const payload = JSON.stringify(body)
  const headers = { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(payload)), ...options.headers }
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: 'POST', agent: false, headers, ...(options.localAddress ? { localAddress: options.localAddress } : {}) }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope)
        } catch (err) {
          reject(err)
        }
      })
    })
    req.on('error', reject)
    req.end(payload)
  })
}

