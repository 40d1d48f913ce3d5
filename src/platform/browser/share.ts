// Sharing on the web: there is no WeChat to hand a card to, so we show what
// would be shared and put the link on the clipboard for the user to paste.
import { showPageDialog } from './lazy-vant'
import type { Share, ShareOptions } from '../types'

/** the address a shared card opens: the app's own page address for a mini-program card */
export function shareLink(o: ShareOptions): string {
  if (o.miniProgram?.path) return location.origin + location.pathname + '#' + o.miniProgram.path
  return o.href ?? ''
}

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  try {
    area.select()
    return typeof document.execCommand === 'function' && document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export async function setClipboardData(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // refused (no user activation, insecure page): try the older way
  }
  return copyWithTextarea(text)
}

export function createShare(): Share {
  return {
    async share(o) {
      const link = shareLink(o)
      if (!link && !o.title) return { errMsg: 'share:fail nothing to share' }
      // copy first: the tap's user activation is still fresh here
      if (link) await setClipboardData(link)
      try {
        await showPageDialog({ title: o.title ?? '', message: link || o.summary || '' }).catch(() => undefined)
        return { errMsg: 'share:ok' }
      } catch (e) {
        return { errMsg: `share:fail ${e instanceof Error ? e.message : String(e)}` }
      }
    },
    setClipboardData,
  }
}
