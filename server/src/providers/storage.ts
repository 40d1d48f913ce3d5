import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { rename, rm } from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'

/**
 * The seam to where finished uploads are kept. Bytes go in and come out as
 * streams, so no picture is ever held whole in the server's memory; a name is
 * readable only once everything sent for it has arrived.
 */
export interface FileStorage {
  /** stores the stream under `name` as it arrives; a stream that fails leaves nothing under the name */
  put(name: string, body: Readable, info: { type: string }): Promise<void>
  /** the stored bytes, or null when nothing is stored under the name */
  get(name: string): Promise<Readable | null>
  /** removes what is stored under the name (nothing for a name not stored) */
  delete(name: string): Promise<void>
  /** the address records keep and clients fetch the stored bytes at */
  url(name: string): string
}

// Names are the server's own (random hex and an extension); anything else,
// a separator or a dot-dot above all, never reaches the file system.
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?$/

function checked(name: string): string {
  if (!NAME.test(name) || name.length > 128) throw new Error(`not a stored file name: ${JSON.stringify(name)}`)
  return name
}

/**
 * The local folder `dir`, served by the server itself under `prefix`. Bytes are
 * written into `incoming` (beside it, never served) and moved in whole.
 */
export function localFolder(dir: string, incoming: string, prefix = '/uploads/'): FileStorage {
  return {
    async put(name, body) {
      const final = path.join(dir, checked(name))
      const temp = path.join(incoming, `${name}.${randomBytes(4).toString('hex')}.part`)
      try {
        await pipeline(body, createWriteStream(temp, { flags: 'wx' }))
        await rename(temp, final)
      } catch (err) {
        await rm(temp, { force: true })
        throw err
      }
    },
    get(name) {
      const stream = createReadStream(path.join(dir, checked(name)))
      return new Promise((resolve, reject) => {
        stream.once('open', () => resolve(stream))
        stream.once('error', (err: NodeJS.ErrnoException) => (err.code === 'ENOENT' ? resolve(null) : reject(err)))
      })
    },
    async delete(name) {
      await rm(path.join(dir, checked(name)), { force: true })
    },
    url: (name) => `${prefix}${checked(name)}`,
  }
}
