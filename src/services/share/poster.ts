// The poster drawer: paints a list of rectangles, pictures and texts on a
// named off-screen canvas and exports the result as a picture file. The share
// tab's invitation poster and the goods poster are drawn with it.
import { platform } from '@/platform'
import type { DrawingContext, OffscreenCanvas2D } from '@/platform'

export interface RectItem {
  type: 'rect'
  top?: number
  left?: number
  width?: number
  height?: number
  background?: string
}

export interface ImageItem {
  type: 'image'
  /** a local file, one of the app's own pictures, or (before downloadFile) a server address */
  url: string
  top?: number
  left?: number
  width?: number
  height?: number
  /** above 0: clipped to the circle of diameter `width` centred in the box */
  borderRadius?: number
  /** fills a rectangle from the canvas origin with the picture repeated */
  pattern?: '' | 'repeat' | 'repeat-x' | 'repeat-y'
}

export interface TextItem {
  type: 'text'
  content?: string
  fontSize?: number
  color?: string
  textAlign?: CanvasTextAlign
  top?: number
  left?: number
  /** the wrapping width */
  width?: number
  breakWord?: boolean
  MaxLineNumber?: number
  lineHeight?: number
  bolder?: boolean
  textDecoration?: 'none' | 'underline' | 'line-through'
}

export type DrawItem = RectItem | ImageItem | TextItem

export interface DrawRequest {
  data: DrawItem[]
  width: number
  height: number
  fileType: 'jpg' | 'png'
  canvasId: string
  /** receives the exported picture's local path */
  success: (path: string) => void
}

/** the text widths the drawer needs: the platform's measurement in the context's current font */
export type Measure = (text: string) => number

/** how often the drawer looks for the canvas, and how long it keeps looking */
export const CONTEXT_POLL_MS = 100
const CONTEXT_POLLS = 50
/** the pause between painting and export that lets a platform canvas flush */
export const FLUSH_WAIT_MS = 300

const FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

function chars(text: string): string[] {
  return [...text]
}

interface TextLine {
  text: string
  top: number
}

/**
 * The lines of a text item. Without `breakWord` the whole content is one line.
 * With it characters are added one by one and the line measured after each
 * (a width of 0 counts as characters × font size); a line grown wider than
 * `width` ends there: on line `MaxLineNumber` without its last character and
 * with "...", which ends the item, on earlier lines whole, the next starting
 * `lineHeight` lower.
 */
export function layoutText(item: TextItem, measure: Measure): TextLine[] {
  const content = item.content ?? ''
  const top = item.top ?? 0
  if (!item.breakWord) return [{ text: content, top }]
  const fontSize = item.fontSize ?? 16
  const maxLines = item.MaxLineNumber ?? 2
  const lineHeight = item.lineHeight ?? 20
  const width = item.width ?? 0
  const lines: TextLine[] = []
  let line = ''
  let number = 1
  for (const ch of chars(content)) {
    line += ch
    const measured = measure(line) || chars(line).length * fontSize
    if (measured <= width) continue
    const y = top + (number - 1) * lineHeight
    if (number === maxLines) {
      lines.push({ text: chars(line).slice(0, -1).join('') + '...', top: y })
      return lines
    }
    lines.push({ text: line, top: y })
    line = ''
    number += 1
  }
  if (line) lines.push({ text: line, top: top + (number - 1) * lineHeight })
  return lines
}

function paintText(ctx: DrawingContext, measure: Measure, item: TextItem): void {
  const fontSize = item.fontSize ?? 16
  const color = item.color ?? 'black'
  const left = item.left ?? 0
  ctx.textBaseline = 'top'
  ctx.textAlign = item.textAlign ?? 'left'
  ctx.fillStyle = color
  ctx.font = `${fontSize}px ${FONT_FAMILY}`
  const decoration = item.textDecoration ?? 'none'
  for (const line of layoutText(item, measure)) {
    ctx.fillText(line.text, left, line.top)
    if (decoration !== 'underline' && decoration !== 'line-through') continue
    const width = measure(line.text) || chars(line.text).length * fontSize * 0.6 + 3
    const at = decoration === 'underline' ? 1.2 : 0.5
    ctx.fillRect(left - 1, line.top + at * fontSize, width, 1)
  }
  if (item.bolder) {
    paintText(ctx, measure, { ...item, left: left + 0.3, top: (item.top ?? 0) + 0.3, bolder: false, textDecoration: 'none' })
  }
}

function paintImage(ctx: DrawingContext, item: ImageItem, img: CanvasImageSource, canvas: { width: number; height: number }): void {
  const left = item.left ?? 0
  const top = item.top ?? 0
  const width = item.width ?? 0
  const height = item.height ?? 0
  if (item.pattern) {
    const pattern = ctx.createPattern(img, item.pattern)
    if (!pattern) return
    ctx.fillStyle = pattern
    const w = item.pattern === 'repeat-y' || item.pattern === 'repeat' ? width : canvas.width
    const h = item.pattern === 'repeat-x' || item.pattern === 'repeat' ? height : canvas.height
    ctx.fillRect(0, 0, w, h)
    return
  }
  if ((item.borderRadius ?? 0) > 0) {
    ctx.save()
    ctx.beginPath()
    ctx.arc(left + width / 2, top + height / 2, width / 2, 0, 2 * Math.PI)
    ctx.clip()
    ctx.drawImage(img, left, top, width, height)
    ctx.restore()
    return
  }
  ctx.drawImage(img, left, top, width, height)
}

/** Paints the items in order on a cleared canvas; pictures come loaded, by item. */
export function paintItems(
  ctx: DrawingContext,
  measure: Measure,
  items: readonly DrawItem[],
  images: ReadonlyMap<DrawItem, CanvasImageSource>,
  canvas: { width: number; height: number },
): void {
  ctx.clearRect(0, 0, canvas.width, canvas.height)
  ctx.save()
  for (const item of items) {
    if (item.type === 'rect') {
      ctx.fillStyle = item.background ?? 'transparent'
      ctx.fillRect(item.left ?? 0, item.top ?? 0, item.width ?? 0, item.height ?? 0)
    } else if (item.type === 'image') {
      const img = images.get(item)
      if (img) paintImage(ctx, item, img, canvas)
    } else if (item.type === 'text') {
      paintText(ctx, measure, item)
    }
  }
  ctx.restore()
}

/** Loads every picture of the list; fails when one cannot be had. */
export async function loadImages(surface: OffscreenCanvas2D, items: readonly DrawItem[]): Promise<Map<DrawItem, CanvasImageSource>> {
  const pictures = items.filter((i): i is ImageItem => i.type === 'image')
  const loaded = await Promise.all(pictures.map((i) => surface.loadImage(i.url)))
  return new Map(pictures.map((item, i) => [item, loaded[i]!]))
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** the canvas by name, looked for every CONTEXT_POLL_MS until it is there (or long enough that it never will be) */
async function surfaceOf(canvasId: string, width: number, height: number): Promise<OffscreenCanvas2D | null> {
  for (let i = 0; i < CONTEXT_POLLS; i++) {
    const surface = platform.canvas.context(canvasId, width, height)
    if (surface) return surface
    await wait(CONTEXT_POLL_MS)
  }
  return null
}

function failed(): void {
  platform.notices.hideLoading()
  platform.notices.toast({ title: '绘制失败', icon: 'none', mask: true })
}

/**
 * Draws the items and exports the picture; `success` receives its path. Every
 * failure hides the indicator and says "绘制失败", except a platform that cannot
 * measure text, which is told so in a dialog. Resolves when it is over.
 */
export async function drawShareImg(req: DrawRequest): Promise<void> {
  platform.notices.showLoading({ title: '绘制分享图中', mask: true })
  const surface = await surfaceOf(req.canvasId, req.width, req.height)
  if (!surface) return failed()
  const measureText = surface.measureText?.bind(surface)
  if (!measureText && req.data.some((i) => i.type === 'text')) {
    platform.notices.hideLoading()
    await platform.notices.showModal({ title: '提示', content: '当前版本过低，无法测量文字宽度，请升级后再试', showCancel: false })
    return
  }
  let images: Map<DrawItem, CanvasImageSource>
  try {
    images = await loadImages(surface, req.data)
    paintItems(surface.ctx, measureText ?? (() => 0), req.data, images, req)
  } catch {
    return failed()
  }
  await wait(FLUSH_WAIT_MS)
  let path: string
  try {
    path = await surface.toTempFilePath({ fileType: req.fileType, quality: 1 })
  } catch {
    return failed()
  }
  platform.notices.hideLoading()
  req.success(path)
}
