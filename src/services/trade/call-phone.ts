// The contact call behind every "联系他": sign-in first, then (for a first contact
// from the post list or a merchant's page) the report to the server, which records
// the contact and may refuse it, and only then the phone call.
import { endpointPath } from '@contract/endpoints'
import { settings } from '@/config/settings'
import { usePage } from '../core/helpers'
import { checkLoginStatus, request } from '../core/request/request'
import { codeIs, isEnvelope } from '../core/request/result'
import { toast } from '../core/notices/toast'

const FAILED = '拨号失败'

/** a reply the request client has already answered by ending the session */
function endedSession(failure: unknown): boolean {
  const body = (failure as { data?: unknown } | null)?.data
  return isEnvelope(body) && (codeIs(body.error_code, settings.long_distance_login_code) || codeIs(body.error_code, settings.freeze_code))
}

/** the contact being reported: a tap while it is on its way is the same intent */
let calling: Promise<false | void> | null = null

/**
 * False when nobody is signed in; otherwise resolves once the number is dialled or
 * the refusal shown. Taps while a contact is being reported (a slow reply) join it:
 * one report and one dial per intent.
 */
export function callPhone(tradeId: number, phone: string, uid: number = 0, kind: number = 1, report: boolean = true): Promise<false | void> {
  if (calling) return calling
  const call = reportAndDial(tradeId, phone, uid, kind, report)
  calling = call
  const done = () => {
    if (calling === call) calling = null
  }
  call.then(done, done)
  return call
}

async function reportAndDial(tradeId: number, phone: string, uid: number, kind: number, report: boolean): Promise<false | void> {
  const token = checkLoginStatus()
  if (!token) return false
  if (report) {
    const pending = request({ url: endpointPath('call'), data: { trade_id: tradeId, uid, type: kind }, is_token: token })
    if (pending === false) return false
    try {
      const reply = await pending
      // whatever the server's reason, the user hears only that the call failed
      if (!codeIs(reply.error_code, 0)) {
        toast(FAILED, 'none')
        return
      }
    } catch (failure) {
      // the session-end notice is already on screen, and the login page on its way
      if (!endedSession(failure)) toast(FAILED, 'none')
      return
    }
  }
  usePage().call(phone)
}
