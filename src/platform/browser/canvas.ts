// Drawing surfaces: canvas elements that are never attached. A surface by name
// stands for the off-screen canvas a page holds under that name, made on first
// use and kept for the next drawing.
import type { Canvas, ExportOptions, OffscreenCanvas2D } from '../types'
import { registerLocalFile } from './localFiles'

/**
 * The keys double as the file extension of the exported picture.
 */
const MIME = { png: 'image/png', jpg: 'image/jpeg' } as const

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`picture failed to load: ${url}`))
    img.src = url
  })
}

/**
 * Throws when there is no 2d context; context() below turns that into null.
 */
function wrap(el: HTMLCanvasElement): OffscreenCanvas2D {
  const ctx = el.getContext('2d')
  if (!ctx) throw new Error('canvas 2d context not available')
  return {
    ctx,
    // The width depends on the font set on the context at that moment, so set the font before
    // measuring.
    measureText: (text) => ctx.measureText(text).width,
    loadImage,
    // Without options this exports a PNG. An undefined quality leaves the choice to the browser,
    // and PNG ignores it.
    toTempFilePath: ({ fileType = 'png', quality }: ExportOptions = {}) =>
      new Promise<string>((resolve, reject) => {
        el.toBlob(
          (blob) => (blob ? resolve(registerLocalFile(blob, `poster.${fileType}`)) : reject(new Error('canvas export failed'))),
          MIME[fileType],
          quality,
        )
      }),
  }
}

function element(width: number, height: number): HTMLCanvasElement {
  const el = document.createElement('canvas')
  el.width = width
  el.height = height
  return el
}

export function createCanvas(): Canvas {
  // Belongs to one createCanvas call, so equal names from two calls do not share a surface.
  const named = new Map<string, HTMLCanvasElement>()
  return {
    context(canvasId, width, height) {
      let el = named.get(canvasId)
      if (!el) {
        el = element(width, height)
        named.set(canvasId, el)
      } else if (el.width !== width || el.height !== height) {
        // Assigning a size clears the picture and resets the context's state, even if the value is
        // unchanged. A call with the same size therefore skips this and keeps what was drawn.
        el.width = width
        el.height = height
      }
      try {
        return wrap(el)
      } catch {
        return null
      }
    },
  }
}
