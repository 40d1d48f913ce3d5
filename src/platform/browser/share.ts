// Sharing on the web: there is no WeChat to hand a card to. Where the browser
// has a share sheet the link goes there; elsewhere it is put on the clipboard
// and the user is told so, with the link shown to copy by hand if that failed.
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

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError'
}

/** the system share sheet: 'ok', 'cancel', or null when there is none or it refused to open */
async function shareSheet(o: ShareOptions, link: string): Promise<'ok' | 'cancel' | null> {
  if (typeof navigator.share !== 'function') return null
  const data: ShareData = { title: o.title ?? '', text: o.summary ?? o.title ?? '', ...(link ? { url: link } : {}) }
  try {
    if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return null
    await navigator.share(data)
    return 'ok'
  } catch (e) {
    // a refusal to open (no user activation, policy) falls back to the clipboard
    return isAbort(e) ? 'cancel' : null
  }
}

export function createShare(): Share {
  return {
    async share(o) {
      const link = shareLink(o)
      if (!link && !o.title) return { errMsg: 'share:fail nothing to share' }
      const sheet = await shareSheet(o, link)
      if (sheet === 'ok') return { errMsg: 'share:ok' }
      if (sheet === 'cancel') return { errMsg: 'share:fail 已取消分享' }
      // copy first: the tap's user activation is still fresh here
      const copied = link ? await setClipboardData(link) : false
      const message = copied ? `链接已复制，粘贴发送给好友即可打开：\n${link}` : link ? `请复制下面的链接发送给好友：\n${link}` : o.summary || ''
      try {
        await showPageDialog({ title: o.title ?? '', message, messageAlign: 'left' }).catch(() => undefined)
        return { errMsg: 'share:ok' }
      } catch (e) {
        return { errMsg: `share:fail ${e instanceof Error ? e.message : String(e)}` }
      }
    },
    setClipboardData,
  }
}
