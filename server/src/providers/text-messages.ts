import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index'

/** The seam to a text-message provider: it hands a verification code to the number's owner. */
export interface TextMessages {
  send(mobile: string, code: string): Promise<void>
}

// The last code sent to each number, in memory only (the database keeps only a
// keyed hash). One outbox per database, so the routes and the stand-in of one
// server share it while test apps stay apart.
const outboxes = new WeakMap<Db, Map<string, string>>()

/** The last code the sandbox sent to each number (the stand-in /sandbox/sms/last reads it). */
export function sandboxOutbox(db: Db): Map<string, string> {
  let box = outboxes.get(db)
  if (!box) {
    box = new Map()
    outboxes.set(db, box)
  }
  return box
}

/** The sandbox provider: the code goes to the server log and to the outbox the tests read. */
export function sandboxTextMessages(db: Db, log: FastifyBaseLogger): TextMessages {
  const box = sandboxOutbox(db)
  return {
    async send(mobile, code) {
      log.info({ mobile, code }, 'sandbox sms')
      box.set(mobile, code)
    },
  }
}
