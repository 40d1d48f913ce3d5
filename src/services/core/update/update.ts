// The update check. The server decides whether a newer version exists and whether
// it is forced; the app only sends its version name and offers what comes back.
import { platform } from '@/platform'
import type { DownloadResponse, InstallResult } from '@/platform'
import { baseUrl, settings } from '@/config/settings'
import { request } from '../request/request'
import { codeIs, type Envelope } from '../request/result'
import { toast } from '../notices/toast'

interface UpdateOffer {
  content?: unknown
  /** 2: `path` is a web address to open; anything else: a package path on the server */
  type?: unknown
  path?: unknown
}

function declinedMark(): string {
  return 'has_new_' + settings.version_field
}

async function ask(url: string, data: Record<string, unknown>): Promise<Envelope> {
  const pending = request({ url, data })
  if (pending === false) throw new Error('not sent')
  return pending
}

async function install(tempFilePath: string): Promise<void> {
  platform.notices.showLoading({ title: '正在安装', mask: true })
  let result: InstallResult
  try {
    result = await platform.runtime.install(tempFilePath)
  } catch (err) {
    result = { ok: false, error: { errMsg: String(err) } }
  }
  platform.notices.hideLoading()
  if (result.ok) {
    const closed = await platform.notices.showModal({ title: '温馨提示', content: '更新完成', showCancel: false, confirmText: '重启' })
    if (closed.confirm) platform.runtime.restart()
  } else {
    toast(JSON.stringify(result.error), 'none')
  }
}

async function download(path: string): Promise<void> {
  // the indicator blocks touches, so every way out of the download must hide it
  platform.notices.showLoading({ title: '正在下载', mask: true })
  let file: DownloadResponse | null
  try {
    file = await platform.http.downloadFile({ url: baseUrl() + path })
  } catch {
    file = null
  }
  platform.notices.hideLoading()
  if (!file || Number(file.statusCode) !== 200 || !file.tempFilePath) {
    toast('下载失败', 'none')
    return
  }
  await install(file.tempFilePath)
}

/** asks for a newer version and offers it; runs to its end in the background and never throws */
export async function appUpdate(): Promise<void> {
  try {
    const forcedReply = await ask(settings.sysinfo_path, { name: settings.is_force_field })
    const forced = Number(forcedReply.data) || 0

    const version = platform.runtime.version
    platform.storage.set(settings.version_field, version)

    const reply = await ask(settings.update_path, { version })
    if (!codeIs(reply.error_code, 0)) return
    const offer = (reply.data ?? {}) as UpdateOffer
    const path = String(offer.path ?? '')

    const answer = await platform.notices.showModal({
      title: '更新提示',
      content: String(offer.content ?? ''),
      confirmText: '更新',
      showCancel: !forced,
    })
    if (!answer.confirm) {
      platform.storage.set(declinedMark(), 1)
      if (forced) platform.runtime.quit()
      return
    }
    platform.storage.remove(declinedMark())
    if (Number(offer.type) === 2) {
      if (!platform.runtime.openURL(path)) toast('无法打开该地址', 'none')
      return
    }
    await download(path)
  } catch {
    // an update check that cannot finish leaves the app as it is
  }
}
