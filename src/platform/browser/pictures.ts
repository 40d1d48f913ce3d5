// Pictures on the web: a file input to choose and Vant's viewer to look (saving
// to the album is in album.ts, loaded on first use).
import { openOverlay } from '../navigation/runtime'
import { loadImagePreview } from './lazy-vant'
import type { Pictures } from '../types'
import { registerLocalFile } from './localFiles'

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

/** choosing and viewing; saving to the album is handed in, as it loads on first use */
export function createPictures(saveImageToPhotosAlbum: Pictures['saveImageToPhotosAlbum']): Pictures {
  return { chooseImage, previewImage, saveImageToPhotosAlbum }
}
