// An off-screen drawing surface: a canvas element that is never attached.
import type { Canvas, OffscreenCanvas2D } from '../types'
import { registerLocalFile } from './localFiles'

function create(width: number, height: number): OffscreenCanvas2D {
  const el = document.createElement('canvas')
  el.width = width
  el.height = height
  const ctx = el.getContext('2d')
  if (!ctx) throw new Error('canvas 2d context not available')
  return {
    ctx,
    measureText: (text) => ctx.measureText(text).width,
    toTempFilePath: () =>
      new Promise<string>((resolve, reject) => {
        el.toBlob((blob) => (blob ? resolve(registerLocalFile(blob, 'poster.png')) : reject(new Error('canvas export failed'))), 'image/png')
      }),
    dispose() {
      // exported pictures stay valid: only the drawing surface is given back
      el.width = 0
      el.height = 0
    },
  }
}

export function createCanvas(): Canvas {
  return { create }
}
