// Local "files" of the web platform are object URLs. The registry keeps the
// Blob and a file name behind each address we hand out, so an upload can send
// the original file (with its name) instead of fetching the object URL again.

interface LocalFile {
  blob: Blob
  name: string
}

const files = new Map<string, LocalFile>()

const extensions: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'application/json': 'json',
}

/** a file name for a blob that came without one */
export function nameFor(blob: Blob, stem = 'file'): string {
  const ext = extensions[blob.type]
  return ext ? `${stem}.${ext}` : stem
}

/** wraps the blob in an object URL and remembers it */
export function registerLocalFile(blob: Blob, name: string = nameFor(blob)): string {
  const url = URL.createObjectURL(blob)
  files.set(url, { blob, name })
  return url
}

export function lookupLocalFile(url: string): LocalFile | undefined {
  return files.get(url)
}

export function releaseLocalFile(url: string): void {
  if (!files.delete(url)) return
  URL.revokeObjectURL(url)
}

/** the last path segment of an address, for naming a fetched file */
export function nameFromUrl(url: string): string {
  const path = url.split(/[?#]/)[0] ?? ''
  const last = path.slice(path.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}
