import type { FastifyPluginAsync } from 'fastify'
import { MOBILE_PATTERN } from '../../../contract/account'
import { Codes, fail, ok } from '../core/envelope'
import { sandboxOutbox } from '../providers/text-messages'

/** Lets tests and journeys read the last code the sandbox provider sent to a number. */
export const smsSandbox: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { mobile: string } }>(
    '/sandbox/sms/last',
    {
      schema: {
        body: { type: 'object', properties: { mobile: { type: 'string', pattern: MOBILE_PATTERN } }, required: ['mobile'] },
      },
    },
    async (request) => {
      const code = sandboxOutbox(app.db).get(request.body.mobile)
      return code ? ok({ code }) : fail(Codes.notFound, '该号码还没有收到验证码')
    },
  )
}
