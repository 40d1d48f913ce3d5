/**
 * Draws every picture the pages load from /static/ and writes them to public/static/.
 *
 * All pictures come from @tabler/icons line art (plus a few plain shapes), so the app has one
 * visual language and no third-party artwork. Each picture is described in "points" (its size on
 * a 375-wide phone screen) and rasterised at 2× for high-density displays.
 *
 * Run with `npm run gen:icons`; the PNGs are committed, so the build needs no rendering step.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

export const SCALE = 2
// Paths go through fileURLToPath on import.meta.url directly: a test DOM may replace the URL global.
const SCRIPT_PATH = fileURLToPath(import.meta.url)
export const TARGET_DIR = path.resolve(path.dirname(SCRIPT_PATH), '../public/static')
/** pictures the build puts inside the page that shows them, rather than fetching them */
export const INLINE_DIR = path.resolve(path.dirname(SCRIPT_PATH), '../src/assets')

const COLOR = {
  tab: '#b3b3b3',
  tabActive: '#403c39',
  brand: '#156cff',
  line: '#c8c9cc',
  wash: '#f2f3f5',
  hint: '#969799',
  body: '#646566',
  dark: '#403c39',
  green: '#07c160',
  alipay: '#1677ff',
  red: '#ee0a24',
  gold: '#ffb400',
  orange: '#ff8a00',
  amber: '#ffa940',
  purple: '#7c5cff',
  cyan: '#00a8c6',
  rose: '#f5455c',
  white: '#ffffff',
} as const

type Variant = 'outline' | 'filled'

export interface Picture {
  /** file name under public/static/ */
  name: string
  /** size in points; the PNG is SCALE (or `scale`) times larger */
  width: number
  height: number
  scale?: number
  /** SVG body drawn in a viewBox of width × height points */
  body: () => string
}

const iconsDir = path.join(path.dirname(createRequire(SCRIPT_PATH).resolve('@tabler/icons/package.json')), 'icons')
const iconCache = new Map<string, string>()

/** The inner elements of a 24-unit tabler icon, without its invisible bounding-box path. */
export function tablerIcon(name: string, variant: Variant = 'outline'): string {
  const key = `${variant}/${name}`
  const cached = iconCache.get(key)
  if (cached !== undefined) return cached
  const source = readFileSync(path.join(iconsDir, variant, `${name}.svg`), 'utf8')
  const open = source.indexOf('>', source.indexOf('<svg'))
  const close = source.lastIndexOf('</svg>')
  if (open < 0 || close < 0) throw new Error(`unexpected markup in tabler icon ${key}`)
  const inner = source
    .slice(open + 1, close)
    .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/, '')
    .trim()
  iconCache.set(key, inner)
  return inner
}

interface GlyphOptions {
  /** centre of the glyph, in points */
  cx: number
  cy: number
  /** edge length of the glyph's 24-unit box, in points */
  size: number
  color: string
  variant?: Variant
  /** stroke width in the icon's own 24-unit space */
  stroke?: number
  opacity?: number
}

const STROKE = 1.75

function glyph(icon: string, o: GlyphOptions): string {
  const variant = o.variant ?? 'outline'
  const s = o.size / 24
  const x = o.cx - o.size / 2
  const y = o.cy - o.size / 2
  const paint =
    variant === 'outline'
      ? `fill="none" stroke="${o.color}" stroke-width="${o.stroke ?? STROKE}" stroke-linecap="round" stroke-linejoin="round"`
      : `fill="${o.color}" stroke="none"`
  const opacity = o.opacity === undefined ? '' : ` opacity="${o.opacity}"`
  return `<g transform="translate(${x} ${y}) scale(${s})" ${paint}${opacity}>${tablerIcon(icon, variant)}</g>`
}

function circle(cx: number, cy: number, r: number, fill: string, extra = ''): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${extra}/>`
}

// ---- picture families -------------------------------------------------------------------

/** A bare line icon, the glyph filling its box (tabler icons carry their own margin). */
function plain(name: string, icon: string, color: string, size = 24, variant: Variant = 'outline', stroke = STROKE): Picture {
  return { name, width: size, height: size, body: () => glyph(icon, { cx: size / 2, cy: size / 2, size, color, variant, stroke }) }
}

/** Tab bar icons: the outline glyph when idle, the solid glyph when selected. */
function tab(base: string, icon: string): Picture[] {
  return [plain(`${base}.png`, icon, COLOR.tab), plain(`${base}-active.png`, icon, COLOR.tabActive, 24, 'filled')]
}

/** A white glyph on a solid coloured disc: kinds of messages, bills, share targets. */
function disc(name: string, icon: string, color: string, size: number, variant: Variant = 'outline'): Picture {
  const h = size / 2
  return {
    name,
    width: size,
    height: size,
    body: () => circle(h, h, h, color) + glyph(icon, { cx: h, cy: h, size: size * 0.56, color: COLOR.white, variant }),
  }
}

/** A coloured glyph on a pale disc of the same hue: the personal-centre shortcuts. */
function tinted(name: string, icon: string, color: string, size = 44): Picture {
  const h = size / 2
  return {
    name,
    width: size,
    height: size,
    body: () => circle(h, h, h, color, 'fill-opacity="0.12"') + glyph(icon, { cx: h, cy: h, size: size * 0.55, color }),
  }
}

/** A white glyph on a rounded square: payment methods and the app mark. */
function badge(name: string, icon: string, color: string, size: number, variant: Variant = 'outline'): Picture {
  const r = size * 0.22
  return {
    name,
    width: size,
    height: size,
    body: () =>
      `<rect width="${size}" height="${size}" rx="${r}" fill="${color}"/>` +
      glyph(icon, { cx: size / 2, cy: size / 2, size: size * 0.66, color: COLOR.white, variant }),
  }
}

/** Empty-state illustrations: a large, thin, light-grey glyph on a soft disc. */
function emptyState(name: string, icon: string): Picture {
  const size = 120
  const h = size / 2
  return {
    name,
    width: size,
    height: size,
    body: () => circle(h, h, 48, COLOR.wash) + glyph(icon, { cx: h, cy: h, size: 60, color: COLOR.line, stroke: 1.25 }),
  }
}

/** Payment result pictures: a large coloured disc with a bold white mark. */
function result(name: string, icon: string, color: string): Picture {
  const size = 120
  const h = size / 2
  return {
    name,
    width: size,
    height: size,
    body: () =>
      circle(h, h, 52, color, 'fill-opacity="0.12"') +
      circle(h, h, 40, color) +
      glyph(icon, { cx: h, cy: h, size: 48, color: COLOR.white, stroke: 2.5 }),
  }
}

function radio(name: string, checked: boolean): Picture {
  return {
    name,
    width: 20,
    height: 20,
    body: () =>
      checked
        ? circle(10, 10, 9.5, COLOR.brand) + glyph('check', { cx: 10, cy: 10.3, size: 13, color: COLOR.white, stroke: 2.6 })
        : circle(10, 10, 8.75, COLOR.white, `stroke="${COLOR.line}" stroke-width="1.25"`),
  }
}

function checkbox(name: string, checked: boolean): Picture {
  return {
    name,
    width: 20,
    height: 20,
    body: () =>
      checked
        ? `<rect x="1" y="1" width="18" height="18" rx="3.5" fill="${COLOR.brand}"/>` +
          glyph('check', { cx: 10, cy: 10.3, size: 13, color: COLOR.white, stroke: 2.6 })
        : `<rect x="1.625" y="1.625" width="16.75" height="16.75" rx="3" fill="${COLOR.white}" stroke="${COLOR.line}" stroke-width="1.25"/>`,
  }
}

/** Sort direction marks: two stacked carets, the active direction in the brand colour. */
function sortMark(name: string, active: 'none' | 'up' | 'down'): Picture {
  const up = active === 'up' ? COLOR.brand : COLOR.line
  const down = active === 'down' ? COLOR.brand : COLOR.line
  const caret = (points: string, fill: string): string =>
    `<polygon points="${points}" fill="${fill}" stroke="${fill}" stroke-width="1" stroke-linejoin="round"/>`
  return {
    name,
    width: 24,
    height: 24,
    body: () => caret('12,5 16,10 8,10', up) + caret('12,19 16,14 8,14', down),
  }
}

function addTile(): Picture {
  const size = 80
  return {
    name: 'add-img.png',
    width: size,
    height: size,
    body: () =>
      `<rect x="1" y="1" width="78" height="78" rx="6" fill="#f7f8fa" stroke="${COLOR.line}" stroke-width="1.25" stroke-dasharray="5 3.5"/>` +
      glyph('plus', { cx: 40, cy: 40, size: 34, color: COLOR.line, stroke: 1.5 }),
  }
}

function avatar(): Picture {
  const size = 60
  return {
    name: 'default-face.png',
    width: size,
    height: size,
    body: () =>
      `<clipPath id="round">${circle(30, 30, 30, '#000')}</clipPath>` +
      `<g clip-path="url(#round)">${circle(30, 30, 30, '#e4e6ea')}` +
      glyph('user', { cx: 30, cy: 35, size: 46, color: COLOR.white, variant: 'filled' }) +
      '</g>',
  }
}

function logo(): Picture {
  const size = 80
  return {
    name: 'logo.png',
    width: size,
    height: size,
    body: () =>
      '<linearGradient id="mark" x1="0" y1="0" x2="0" y2="1">' +
      '<stop offset="0" stop-color="#3d86ff"/><stop offset="1" stop-color="#156cff"/></linearGradient>' +
      `<rect width="${size}" height="${size}" rx="18" fill="url(#mark)"/>` +
      glyph('building-store', { cx: 40, cy: 39, size: 50, color: COLOR.white, stroke: 1.6 }),
  }
}

/** Wide brand-coloured backdrops: a diagonal gradient with a few soft translucent rings. */
function backdrop(name: string, width: number, height: number): Picture {
  return {
    name,
    width,
    height,
    body: () =>
      '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">' +
      '<stop offset="0" stop-color="#2f7dff"/><stop offset="1" stop-color="#0f57d6"/></linearGradient>' +
      `<rect width="${width}" height="${height}" fill="url(#sky)"/>` +
      circle(width * 0.88, height * 0.12, height * 0.42, COLOR.white, 'fill-opacity="0.08"') +
      circle(width * 0.98, height * 0.46, height * 0.24, COLOR.white, 'fill-opacity="0.06"') +
      circle(width * 0.06, height * 0.98, height * 0.36, COLOR.white, 'fill-opacity="0.07"'),
  }
}

/** A carousel slide: a two-tone gradient with a loose arrangement of large pale glyphs. */
function banner(name: string, from: string, to: string, icons: readonly string[]): Picture {
  const width = 351
  const height = 160
  const spots = [
    { cx: 268, cy: 78, size: 104, opacity: 0.34 },
    { cx: 176, cy: 112, size: 56, opacity: 0.22 },
    { cx: 326, cy: 132, size: 40, opacity: 0.2 },
  ]
  return {
    name,
    width,
    height,
    body: () =>
      `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>` +
      `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
      circle(width * 0.12, height * 1.05, height * 0.5, COLOR.white, 'fill-opacity="0.08"') +
      circle(width * 0.78, height * 0.05, height * 0.34, COLOR.white, 'fill-opacity="0.07"') +
      icons.map((icon, i) => glyph(icon, { ...spots[i % spots.length], color: COLOR.white, stroke: 1.4 })).join(''),
  }
}

// ---- brand mall: brand marks and goods pictures (named by the mall's seed data) ----------------

/** A brand's mark: a white glyph on a rounded square of the brand's colour. */
function brandMark(index: number, icon: string, color: string): Picture {
  const size = 64
  return {
    name: `brand-${index}.png`,
    width: size,
    height: size,
    body: () =>
      `<linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}" stop-opacity="0.82"/><stop offset="1" stop-color="${color}"/></linearGradient>` +
      `<rect width="${size}" height="${size}" rx="14" fill="url(#b)"/>` +
      glyph(icon, { cx: 32, cy: 32, size: 38, color: COLOR.white, stroke: 1.6 }),
  }
}

/** A goods picture: the product's glyph large on a pale studio backdrop, in one of three tints. */
function goodsShot(kind: string, icon: string, color: string, variant: number): Picture {
  const size = 300
  const tints = [
    ['#f7f8fa', '#e9edf3'],
    ['#fdf6ec', '#f6e6cf'],
    ['#eef6ff', '#dbe9fb'],
  ] as const
  const [from, to] = tints[variant % tints.length]
  const lift = [0, -6, 6][variant % 3]
  return {
    name: `goods-${kind}-${variant + 1}.png`,
    width: size,
    height: size,
    body: () =>
      `<linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>` +
      `<rect width="${size}" height="${size}" fill="url(#s)"/>` +
      `<ellipse cx="150" cy="${236 + lift / 2}" rx="88" ry="12" fill="#000" fill-opacity="0.07"/>` +
      circle(150, 140 + lift, 96, color, 'fill-opacity="0.08"') +
      glyph(icon, { cx: 150, cy: 140 + lift, size: 150, color, stroke: 1.3 }),
  }
}

/** the product kinds the seed's goods are drawn as: file key, glyph, colour */
export const GOODS_KINDS = [
  ['paint', 'paint', '#e4572e'],
  ['brush', 'brush', '#d17a22'],
  ['bulb', 'bulb', '#e0a100'],
  ['lamp', 'lamp', '#c58b00'],
  ['bath', 'bath', '#1f8fd6'],
  ['door', 'door', '#8a5a3c'],
  ['window', 'window', '#2f7dbd'],
  ['lock', 'lock', '#4b5563'],
  ['tools', 'tools', '#156cff'],
  ['hammer', 'hammer', '#6b4f3a'],
  ['aircon', 'air-conditioning', '#0ea5a4'],
  ['solar', 'solar-panel', '#2563eb'],
  ['plug', 'plug', '#7c3aed'],
  ['ladder', 'ladder', '#b45309'],
  ['helmet', 'helmet', '#f59e0b'],
  ['bucket', 'bucket', '#0f766e'],
] as const

export const BRAND_MARKS = [
  ['building-factory', '#156cff'],
  ['hammer', '#6b4f3a'],
  ['bath', '#1f8fd6'],
  ['bulb', '#e0a100'],
  ['paint', '#e4572e'],
  ['lock', '#4b5563'],
  ['window', '#2f7dbd'],
  ['sofa', '#a16207'],
  ['solar-panel', '#2563eb'],
  ['plug', '#7c3aed'],
  ['tools', '#0369a1'],
  ['helmet', '#f59e0b'],
  ['droplet', '#0891b2'],
  ['air-conditioning', '#0ea5a4'],
  ['lamp-2', '#c2410c'],
  ['armchair', '#92400e'],
  ['crane', '#475569'],
  ['bolt', '#ca8a04'],
  ['umbrella', '#0284c7'],
  ['wall', '#78716c'],
  ['home-2', '#16a34a'],
  ['package', '#9333ea'],
  ['brush', '#db2777'],
  ['bucket', '#0f766e'],
] as const

const MALL_PICTURES: Picture[] = [
  // cart buttons (white on the floating button, dark in the goods page's bar) and the share button
  plain('cart.png', 'shopping-cart', COLOR.white),
  plain('cart-dark.png', 'shopping-cart', COLOR.body),
  plain('share-goods.png', 'share-3', COLOR.body, 16),
  ...BRAND_MARKS.map(([icon, color], i) => brandMark(i + 1, icon, color)),
  ...GOODS_KINDS.flatMap(([kind, icon, color]) => [0, 1, 2].map((v) => goodsShot(kind, icon, color, v))),
]


/** A demo post's picture: a glyph of the goods on a soft two-tone tile. */
function postPicture(name: string, icon: string, from: string, to: string): Picture {
  const size = 160
  return {
    name,
    width: size,
    height: size,
    body: () =>
      `<linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>` +
      `<rect width="${size}" height="${size}" fill="url(#t)"/>` +
      circle(size * 0.85, size * 0.15, size * 0.3, COLOR.white, 'fill-opacity="0.1"') +
      glyph(icon, { cx: size / 2, cy: size / 2, size: 88, color: COLOR.white, stroke: 1.4 }),
  }
}

/** A demo publisher's face: a white figure on a coloured disc. */
function face(name: string, color: string): Picture {
  const size = 60
  return {
    name,
    width: size,
    height: size,
    body: () =>
      `<clipPath id="round">${circle(30, 30, 30, '#000')}</clipPath>` +
      `<g clip-path="url(#round)">${circle(30, 30, 30, color)}` +
      glyph('user', { cx: 30, cy: 35, size: 46, color: COLOR.white, variant: 'filled', opacity: 0.9 }) +
      '</g>',
  }
}

// ---- the catalogue --------------------------------------------------------------------

export const PICTURES: readonly Picture[] = [
  // tab bar
  ...tab('home', 'home'),
  ...tab('message', 'message-circle'),
  ...tab('share', 'gift'),
  ...tab('issue', 'clipboard-list'),
  ...tab('my', 'user'),

  // people and brand
  avatar(),
  logo(),
  backdrop('home-bg.png', 375, 200),
  backdrop('login-bg.png', 375, 220),
  // demo carousel slides: materials and products, projects and technical work
  banner('banner1.png', '#3f8cff', '#1452d8', ['building-warehouse', 'truck-delivery', 'package']),
  banner('banner2.png', '#ffa24a', '#f0602b', ['building-skyscraper', 'tools', 'settings']),

  // empty states
  emptyState('no-data.png', 'inbox-off'),
  emptyState('no-login.png', 'user-off'),
  emptyState('no-address.png', 'map-pin-off'),

  // selection marks
  radio('radio.png', false),
  radio('radioed.png', true),
  checkbox('check.png', false),
  checkbox('checked.png', true),

  // goods list sort direction: neutral, ascending, descending
  sortMark('ranking.png', 'none'),
  // the goods list's first price direction (ranking2) is cheapest first: the up caret lit
  sortMark('ranking1.png', 'down'),
  sortMark('ranking2.png', 'up'),

  // review stars
  plain('star2.png', 'star', COLOR.gold, 24, 'filled'),
  plain('star.png', 'star', '#dcdee0', 24, 'filled'),

  // share sheet
  disc('weixin.png', 'messages', COLOR.green, 48, 'filled'),
  disc('photo.png', 'photo', COLOR.orange, 48),

  // payment
  badge('wx-pay.png', 'message-circle', COLOR.green, 24, 'filled'),
  badge('ali-pay.png', 'wallet', COLOR.alipay, 24),
  result('pay-success.png', 'check', COLOR.green),
  result('pay-error.png', 'x', COLOR.red),

  // form and list controls
  addTile(),
  plain('search.png', 'search', COLOR.hint),
  plain('more.png', 'chevron-right', COLOR.hint),
  plain('edit.png', 'edit', COLOR.body),
  plain('del2.png', 'trash', COLOR.body),
  plain('rule.png', 'help-circle', COLOR.hint),

  // personal centre: trade relationships
  tinted('menu1.png', 'hand-grab', COLOR.brand), // merchants who took my orders
  tinted('menu2.png', 'link', COLOR.orange), // merchants matched to me
  tinted('menu3.png', 'phone-outgoing', COLOR.green), // merchants I contacted
  tinted('menu4.png', 'clipboard-check', COLOR.purple), // customers whose orders I took
  tinted('menu5.png', 'user-check', COLOR.cyan), // customers matched to me
  tinted('menu6.png', 'phone-incoming', COLOR.rose), // customers who contacted me

  // personal centre: brand order states
  plain('order1.png', 'credit-card', COLOR.dark, 28, 'outline', 1.5), // awaiting payment
  plain('order2.png', 'package', COLOR.dark, 28, 'outline', 1.5), // awaiting shipment
  plain('order3.png', 'truck-delivery', COLOR.dark, 28, 'outline', 1.5), // awaiting receipt
  plain('order4.png', 'receipt-refund', COLOR.dark, 28, 'outline', 1.5), // after-sale

  // personal centre: list rows
  plain('list-menu1.png', 'user-plus', COLOR.brand), // users I brought in
  plain('list-menu2.png', 'map-pin', COLOR.brand), // delivery addresses
  plain('list-menu3.png', 'info-circle', COLOR.brand), // about the platform
  plain('list-menu4.png', 'message-report', COLOR.brand), // feedback
  plain('list-menu5.png', 'headset', COLOR.brand), // contact the platform

  // message kinds
  disc('msg1.png', 'receipt-refund', COLOR.green, 44), // refund succeeded
  disc('msg2.png', 'receipt-off', COLOR.rose, 44), // refund failed
  disc('msg3.png', 'crown', COLOR.gold, 44), // membership bought
  disc('msg4.png', 'hand-grab', COLOR.orange, 44), // need grabbed
  disc('msg5.png', 'bell', COLOR.brand, 44), // everything else

  // membership kinds, drawn translucent so they sit on orange, blue or grey cards alike
  ...(
    [
      ['vip1.png', 'package'], // materials / products
      ['vip2.png', 'crane'], // engineering services
      ['vip3.png', 'tool'], // technical support
    ] as const
  ).map(
    ([name, icon]): Picture => ({
      name,
      width: 60,
      height: 60,
      body: () => glyph(icon, { cx: 30, cy: 30, size: 60, color: COLOR.white, stroke: 1.5, opacity: 0.6 }),
    }),
  ),

  // wallet bill kinds
  disc('wallet1.png', 'user-plus', COLOR.orange, 40), // direct referral reward
  disc('wallet2.png', 'users', COLOR.amber, 40), // indirect referral reward
  disc('wallet3.png', 'shopping-cart', COLOR.brand, 40), // spent on an order
  disc('wallet4.png', 'arrow-back-up', COLOR.green, 40), // returned from an order

  // brand mall: brand marks and goods pictures
  ...MALL_PICTURES,

  // ---- trade marketplace ----
  // the my-posts tab's kinds, one per trade-type row: the buy side warm, the sell side blue
  tinted('issue-cate1.png', 'shopping-cart', COLOR.orange), // buy materials / products
  tinted('issue-cate2.png', 'building', COLOR.orange), // publish a project
  tinted('issue-cate3.png', 'lifebuoy', COLOR.orange), // seek technical support
  tinted('issue-cate4.png', 'package', COLOR.brand), // sell materials / products
  tinted('issue-cate5.png', 'crane', COLOR.brand), // undertake projects
  tinted('issue-cate6.png', 'tool', COLOR.brand), // offer technical services
  result('grab-success.png', 'check', COLOR.brand),
  // pictures of the demo posts and the demo publishers' faces
  ...(
    [
      ['post-1.png', 'wall', '#f0a35e', '#d9733a'],
      ['post-2.png', 'package', '#5b9bff', '#2f6fe0'],
      ['post-3.png', 'bucket-droplet', '#5cc8b0', '#2a9d87'],
      ['post-4.png', 'bolt', '#f5c14c', '#e0962a'],
      ['post-5.png', 'building-factory-2', '#8f9bb3', '#5d6a85'],
      ['post-6.png', 'ruler-measure', '#b28cff', '#7c5cff'],
    ] as const
  ).map(([name, icon, from, to]): Picture => postPicture(name, icon, from, to)),
  ...([COLOR.brand, COLOR.orange, COLOR.green, COLOR.purple] as const).map((color, i) => face(`face-${i + 1}.png`, color)),
]

/**
 * Carried inside the page that shows them (the build inlines them), so drawn at 1× to stay
 * small: the home tab's background, drawn with the page's first screen before anything is
 * fetched; its 2× file in /static/ is what the server names.
 */
export const INLINE_PICTURES: readonly Picture[] = [{ ...backdrop('home-bg.png', 375, 200), scale: 1 }]

const scaleOf = (p: Picture) => p.scale ?? SCALE

export function pictureSvg(p: Picture): string {
  const scale = scaleOf(p)
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width * scale}" height="${p.height * scale}" ` +
    `viewBox="0 0 ${p.width} ${p.height}">${p.body()}</svg>`
  )
}

/** the picture drawn once: its RGBA pixels and its PNG file */
export function drawPicture(p: Picture): { pixels: Uint8Array; png: Buffer } {
  const resvg = new Resvg(pictureSvg(p), { fitTo: { mode: 'width', value: p.width * scaleOf(p) }, background: 'rgba(0,0,0,0)' })
  const image = resvg.render()
  return { pixels: image.pixels, png: image.asPng() }
}

export function renderPicture(p: Picture): Buffer {
  return drawPicture(p).png
}

export function generate(dir: string = TARGET_DIR, inlineDir: string = INLINE_DIR): { name: string; bytes: number }[] {
  const write = (pictures: readonly Picture[], into: string) => {
    mkdirSync(into, { recursive: true })
    return pictures.map((p) => {
      const png = renderPicture(p)
      writeFileSync(path.join(into, p.name), png)
      return { name: path.relative(path.resolve(path.dirname(SCRIPT_PATH), '..'), path.join(into, p.name)), bytes: png.length }
    })
  }
  return [...write(PICTURES, dir), ...write(INLINE_PICTURES, inlineDir)]
}

if (process.argv[1] && path.resolve(process.argv[1]) === SCRIPT_PATH) {
  const written = generate()
  const total = written.reduce((sum, w) => sum + w.bytes, 0)
  for (const w of written) console.log(`${w.name.padEnd(20)} ${w.bytes} B`)
  console.log(`${written.length} pictures, ${(total / 1024).toFixed(1)} KiB in ${TARGET_DIR}`)
}
