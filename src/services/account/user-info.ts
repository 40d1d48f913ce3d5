// The signed-in user's record in the session store. The personal centre loads it
// each time it is shown; the settings pages read it, and load it themselves when
// they open on an empty store (the app was reloaded on them, a phone browser
// restored the tab).
import { getData } from '../core/request/data'
import { usePage } from '../core/helpers'
import { payload, record, text } from '../core/request/reply'
import { readToken } from '../core/request/request'
import { useUserStore } from '../core/state/store'

/**
 * Loads the record ("center") with the token and puts it in the store, the avatar
 * as a full address. Resolves with the record as the server sent it, or null when
 * none came (a refusal, a failure): the store then keeps what it had.
 */
export async function loadUserInfo(token: string) {
  const center = record(payload(await getData({ type: 'userinfo', data: { user_type: 'center' }, is_token: token })))
  if (!center) return null
  useUserStore().setStore({ names: ['user_info'], value: { ...center, face: usePage().imgAddDomainName(text(center.face)) } })
  return center
}

// pages opened together (settings and an edit page over it) share one load
let pending: Promise<unknown> | null = null

/**
 * For a page that shows the signed-in user from the store: with an empty record
 * and a stored token, loads the record first. Resolves once the store holds
 * what could be had; does nothing when the record is there or nobody is signed in.
 */
export async function ensureUserInfo(): Promise<void> {
  const token = readToken()
  if (!token || Object.keys(useUserStore().user_info).length > 0) return
  pending ??= loadUserInfo(token).finally(() => {
    pending = null
  })
  await pending
}
