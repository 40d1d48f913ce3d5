// "Save to the album" on the web: a download (the browser's download folder is as
// close as a page can get to the photo album).
import { lookupLocalFile } from './localFiles'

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

export async function saveImageToPhotosAlbum(filePath: string): Promise<{ errMsg: string }> {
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
