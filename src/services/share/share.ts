// Sharing and saving: bring a poster's server pictures onto the device and draw it,
// send a mini-program card to a WeChat chat, save a picture to the album.
import { platform } from '@/platform'
import { baseUrl } from '@/config/settings'
import { endpointPath } from '@contract/endpoints'
import { drawShareImg, type DrawItem, type ImageItem } from './poster'
import { request } from '../core/request/request'
import { toast } from '../core/notices/toast'

/** the app's download time-out; a download that has not ended by then counts as failed */
export const DOWNLOAD_TIMEOUT_MS = 60_000

/** system_id of the WeChat sharing ids */
export const SHARE_SYSTEM_ID = 4

/** what a platform failure says to the user: its message without the "share:fail" head */
function failureText(errMsg: unknown, fallback: string): string {
  const text = String(errMsg ?? '')
    .replace(/^[\w.]+:fail\s*/, '')
    .trim()
  return text || fallback
}

function isServerPicture(item: DrawItem, domain: string): item is ImageItem {
  return item.type === 'image' && typeof item.url === 'string' && domain !== '' && item.url.includes(domain)
}

function timeout(ms: number): { promise: Promise<never>; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('downloadFile:fail timeout')), ms)
  })
  return { promise, cancel: () => clearTimeout(timer) }
}

async function downloadOne(item: ImageItem): Promise<void> {
  const limit = timeout(DOWNLOAD_TIMEOUT_MS)
  try {
    const res = await Promise.race([platform.http.downloadFile({ url: item.url, timeout: DOWNLOAD_TIMEOUT_MS }), limit.promise])
    if (Number(res?.statusCode) !== 200 || !res.tempFilePath) throw new Error(`downloadFile:fail status ${res?.statusCode}`)
    item.url = res.tempFilePath
  } finally {
    limit.cancel()
  }
}

/**
 * Downloads the server pictures of a poster list side by side and points their
 * items at the local files (the list is changed in place and returned). Local
 * pictures and other hosts are left as they are. The indicator stays up on
 * success for the drawer; a failed or timed-out download hides it and fails.
 */
export async function downloadFile(items: DrawItem[]): Promise<DrawItem[]> {
  platform.notices.showLoading({ title: '图片下载中', mask: true })
  const domain = baseUrl()
  const selected = items.filter((i): i is ImageItem => isServerPicture(i, domain))
  if (!selected.length) return items
  try {
    await Promise.all(selected.map(downloadOne))
  } catch (err) {
    platform.notices.hideLoading()
    throw err
  }
  return items
}

/**
 * Downloads a poster's server pictures, then draws it as a JPEG; the picture's path,
 * or '' when it could not be drawn (the user was told).
 */
export async function drawPoster(items: DrawItem[], width: number, height: number): Promise<string> {
  try {
    await downloadFile(items)
  } catch {
    toast('绘制失败', 'none')
    return ''
  }
  let drawn = ''
  await drawShareImg({ data: items, width, height, fileType: 'jpg', canvasId: 'canvasdrawer', success: (path) => (drawn = path) })
  return drawn
}

export interface ShareOptions {
  title: string
  imageUrl: string
  /** the page, with its query, the card opens */
  path: string
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'
}

/**
 * Sends a mini-program card to a WeChat chat with the platform's sharing ids
 * (asked of the server without the token). A platform without them is told
 * sharing is not switched on; a failed share shows the platform's message.
 */
export async function share({ title, imageUrl, path }: ShareOptions): Promise<void> {
  toast('分享中', 'loading')
  let data: unknown
  try {
    const pending = request({ url: endpointPath('sys_cate_info'), data: { system_id: SHARE_SYSTEM_ID } })
    if (pending === false) return
    data = (await pending).data
  } catch {
    // no reply: the "分享中" notice is all the user gets
    return
  }
  const ids = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {}
  if (!present(ids.mini_id) || !present(ids.app_share_mini_type)) {
    toast('分享失败,平台暂未开启此功能', 'none')
    return
  }
  const res = await platform.share
    .share({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 5,
      title,
      imageUrl,
      miniProgram: { id: String(ids.mini_id), path, type: Number(ids.app_share_mini_type), webUrl: baseUrl() },
    })
    .catch((e: unknown) => ({ errMsg: `share:fail ${e instanceof Error ? e.message : String(e)}` }))
  if (!String(res?.errMsg ?? '').startsWith('share:ok')) toast(failureText(res?.errMsg, '分享失败'), 'none')
}

/** Saves a picture file to the album: "保存成功", or the platform's message. */
export async function saveImg(filePath: string): Promise<void> {
  const res = await platform.pictures.saveImageToPhotosAlbum(filePath)
  if (String(res?.errMsg ?? '').startsWith('saveImageToPhotosAlbum:ok')) toast('保存成功')
  else toast(failureText(res?.errMsg, '保存失败'), 'none')
}
