// npm run bench: what a phone downloads and how fast the costly operations run.
// Figures are printed, never asserted.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const DIST = 'var/bench-dist'

function kb(n: number): string {
  return (n / 1024).toFixed(1) + ' KB'
}

function sizes(file: string): { raw: number; gzip: number } {
  const buf = readFileSync(file)
  return { raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length }
}

function row(label: string, s: { raw: number; gzip: number }): string {
  return `  ${label.padEnd(44)} ${kb(s.raw).padStart(10)} raw ${kb(s.gzip).padStart(9)} gzip`
}

function add(a: { raw: number; gzip: number }, b: { raw: number; gzip: number }) {
  return { raw: a.raw + b.raw, gzip: a.gzip + b.gzip }
}

function build(): void {
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/** every JS and CSS file that index.html itself loads */
function entryFiles(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  const refs = new Set<string>()
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+\.(?:js|css))"/g)) refs.add(m[1])
  return [...refs].map((r) => join(DIST, r.replace(/^\//, '')))
}

function bundleReport(): void {
  console.log('\nEntry bundle (what index.html loads):')
  let js = { raw: 0, gzip: 0 }
  let css = { raw: 0, gzip: 0 }
  for (const f of entryFiles()) {
    const s = sizes(f)
    console.log(row(f.replace(DIST + '/', ''), s))
    if (f.endsWith('.js')) js = add(js, s)
    else css = add(css, s)
  }
  // the frame's own style is inlined into index.html; it counts as entry CSS all the same
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('')
  if (inline) {
    const buf = Buffer.from(inline)
    const s = { raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length }
    console.log(row('index.html inline <style>', s))
    css = add(css, s)
  }
  console.log(row('index.html itself', sizes(join(DIST, 'index.html'))))
  console.log(row('entry JS total (target <= 60 KB gzip)', js))
  console.log(row('entry CSS total (target <= 32 KB gzip)', css))

  console.log('\nPage group chunks:')
  const assets = join(DIST, 'assets')
  const files = readdirSync(assets).sort()
  for (const f of files.filter((f) => /^page-[a-z-]+-[\w-]+\.(js|css)$/.test(f))) console.log(row(f, sizes(join(assets, f))))
  const regions = files.filter((f) => /^regions-[\w-]+\.js$/.test(f))
  console.log('\nRegion table chunk:')
  if (regions.length === 0) console.log('  (no separate region chunk found)')
  for (const f of regions) console.log(row(f, sizes(join(assets, f))))
}

async function regionsReport(): Promise<void> {
  if (!existsSync('scripts/bench-regions.ts')) return
  const { benchRegions } = (await import('./bench-regions')) as { benchRegions: () => Promise<Record<string, string>> }
  console.log('\nRegion operations (median):')
  for (const [k, v] of Object.entries(await benchRegions())) console.log(`  ${k.padEnd(60)} ${v}`)
}

async function serverReport(): Promise<void> {
  const { benchServer } = await import('./bench-server')
  console.log('\nServer reply time, in-process (median):')
  for (const [k, v] of Object.entries(await benchServer())) console.log(`  ${k.padEnd(60)} ${v}`)
}

async function lighthouseReport(): Promise<void> {
  const { findChromium } = (await import('./chromium.mjs')) as { findChromium: () => string | null; chromiumArgs: () => string[] }
  const chrome = findChromium()
  if (!chrome) {
    console.log('\nLighthouse: skipped (no Chromium; see README)')
    return
  }
  const { startServer } = await import('../e2e/harness')
  const server = await startServer({ dist: DIST })
  try {
    const { launch } = await import('chrome-launcher')
    const { default: lighthouse } = await import('lighthouse')
    const flags = (await import('./chromium.mjs')).chromiumArgs()
    const browser = await launch({ chromePath: chrome, chromeFlags: flags })
    try {
      const url = server.url + '#/pages/tabbar/home'
      const result = await lighthouse(url, { port: browser.port, output: 'json', onlyCategories: ['performance'], logLevel: 'error' })
      const lhr = result?.lhr
      if (result) writeFileSync('var/lighthouse-home.json', JSON.stringify(lhr, null, 1))
      const score = Math.round((lhr?.categories.performance.score ?? 0) * 100)
      console.log('\nLighthouse mobile performance, home tab (target >= 98):', score, '(report: var/lighthouse-home.json)')
      for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']) {
        const a = lhr?.audits[id]
        if (a) console.log(`  ${a.title.padEnd(30)} ${a.displayValue ?? ''}`)
      }
    } finally {
      await browser.kill()
    }
  } finally {
    await server.stop()
  }
}

async function posterReport(): Promise<void> {
  const { findChromium } = (await import('./chromium.mjs')) as { findChromium: () => string | null }
  if (!findChromium()) {
    console.log('\nInvitation poster: skipped (no Chromium; see README)')
    return
  }
  const { benchPoster } = await import('./bench-poster')
  console.log('\nInvitation poster in Chromium:')
  for (const [k, v] of Object.entries(await benchPoster(DIST))) console.log(`  ${k.padEnd(60)} ${v}`)
}

build()
bundleReport()
await regionsReport()
await serverReport()
await posterReport()
await lighthouseReport()
