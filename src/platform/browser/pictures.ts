// Pictures on the web: a file input to choose, Vant's viewer to look, and a
// download to "save to the album" (the browser's download folder is as close
// as a page can get to the photo album).
import { openOverlay } from '../navigation/runtime'
import { loadImagePreview } from './lazy-vant'
import type { Pictures } from '../types'
import { lookupLocalFile, registerLocalFile } from './localFiles'

// Browsers without the input's cancel event only tell us through the window
// getting its focus back; the change event may still follow shortly after.
const FOCUS_GRACE_MS = 1500

function chooseImage(o: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<string[]> {
  const count = Math.max(1, Math.floor(o.count ?? 9))
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = count > 1
  if (o.sourceType?.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
  input.style.display = 'none'

  return new Promise<string[]>((resolve) => {
    let settled = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined

    function finish(paths: string[]): void {
      if (settled) return
      settled = true
      clearTimeout(graceTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(paths)
    }
    function onFocus(): void {
      clearTimeout(graceTimer)
      graceTimer = setTimeout(() => finish([]), FOCUS_GRACE_MS)
    }

    input.addEventListener('change', () => {
      // a browser's picker cannot stop at the count: every file chosen is handed on,
      // so the page can say it is too many rather than drop some without a word
      const files = Array.from(input.files ?? [])
      finish(files.map((f) => registerLocalFile(f, f.name)))
    })
    input.addEventListener('cancel', () => finish([]))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    // must stay synchronous with the tap, or the browser refuses to open the picker
    input.click()
  })
}

function previewImage(o: { urls: string[]; current?: number }): void {
  if (!o.urls.length) return
  const at = Math.min(Math.max(0, Math.floor(o.current ?? 0)), o.urls.length - 1)
  void loadImagePreview().then(({ showImagePreview }) => {
    // the back action closes the viewer first, as on a phone
    let release = () => {}
    const viewer = showImagePreview({ images: o.urls, startPosition: at, closeOnPopstate: false, onClose: () => release() })
    release = openOverlay(() => viewer?.close())
  })
}

function clickDownload(href: string, name: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

function isLocal(path: string): boolean {
  if (path.startsWith('blob:') || path.startsWith('data:') || lookupLocalFile(path)) return true
  try {
    return new URL(path, location.href).origin === location.origin
  } catch {
    return false
  }
}

/** the extension of a local file (poster.jpg ...), png for anything else */
function extensionOf(filePath: string): string {
  const name = lookupLocalFile(filePath)?.name ?? ''
  const ext = /\.(png|jpe?g|gif|webp)$/i.exec(name)?.[1]?.toLowerCase()
  return ext === 'jpeg' ? 'jpg' : (ext ?? 'png')
}

async function saveImageToPhotosAlbum(filePath: string): Promise<{ errMsg: string }> {
  const name = `quillmart-${Date.now()}.${extensionOf(filePath)}`
  try {
    if (isLocal(filePath)) {
      clickDownload(filePath, name)
    } else {
      // the download attribute is ignored for other origins, so fetch it first
      const res = await fetch(filePath)
      if (!res.ok) throw new Error(`status ${res.status}`)
      const url = URL.createObjectURL(await res.blob())
      clickDownload(url, name)
      setTimeout(() => URL.revokeObjectURL(url), 60000)
    }
    return { errMsg: 'saveImageToPhotosAlbum:ok' }
  } catch (e) {
    return { errMsg: `saveImageToPhotosAlbum:fail ${e instanceof Error ? e.message : String(e)}` }
  }
}

export function createPictures(): Pictures {
  return { chooseImage, previewImage, saveImageToPhotosAlbum }
}
