import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { MOBILE_PATTERN } from '../../../contract/account'
import type { Db } from '../db/index'
import { Codes, fail, ok } from '../envelope'

/** Hands a code to the number's owner; a real provider would send a text message. */
export type SmsGateway = (mobile: string, code: string) => void

// The last code sent to each number, in memory only (the database keeps only a
// keyed hash). One outbox per database, so the routes and the stand-in of one
// server share it while test apps stay apart.
const outboxes = new WeakMap<Db, Map<string, string>>()

function outboxOf(db: Db): Map<string, string> {
  let box = outboxes.get(db)
  if (!box) {
    box = new Map()
    outboxes.set(db, box)
  }
  return box
}

/** The sandbox provider: the code goes to the server log and to the outbox the tests read. */
export function sandboxSmsGateway(app: FastifyInstance): SmsGateway {
  const box = outboxOf(app.db)
  return (mobile, code) => {
    app.log.info({ mobile, code }, 'sandbox sms')
    box.set(mobile, code)
  }
}

/** Lets tests and journeys read the last code sent to a number. */
export const smsSandbox: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { mobile: string } }>(
    '/sandbox/sms/last',
    {
      schema: {
        body: { type: 'object', properties: { mobile: { type: 'string', pattern: MOBILE_PATTERN } }, required: ['mobile'] },
      },
    },
    async (request) => {
      const code = outboxOf(app.db).get(request.body.mobile)
      return code ? ok({ code }) : fail(Codes.notFound, '该号码还没有收到验证码')
    },
  )
}
