// The unread-message badge on the message tab, set the same way wherever a page
// learns the count.
import { removeTabBarBadge, setTabBarBadge } from '@/platform/navigation'

/** the messages tab's place in the tab bar (the app frame lists it second) */
export const MESSAGE_TAB = 1

/** a count above 0 as its decimal text; otherwise, and with nobody signed in, no badge */
export function setMessageBadge(count: unknown, signedIn: boolean): void {
  const n = typeof count === 'number' || typeof count === 'string' ? Number(count) : Number.NaN
  if (signedIn && Number.isFinite(n) && n > 0) setTabBarBadge(MESSAGE_TAB, String(n))
  else removeTabBarBadge(MESSAGE_TAB)
}
