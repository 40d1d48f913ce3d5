// The time to draw the invitation poster and export it as a JPEG, in Chromium,
// with the drawer the share tab uses: the pictures loaded from local files as
// after the download, the seven items painted, the 680 × 804 canvas encoded.
// The drawer's fixed pause before export (a platform canvas's flush) is not
// work and is left out. Returns labelled medians for scripts/bench.ts to print.
import { mkdirSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const ENTRY = `
import { createCanvas } from '@/platform/browser/canvas'
import { invitationPoster, POSTER_HEIGHT, POSTER_WIDTH } from '@/services/share/invitation'
import { loadImages, paintItems } from '@/services/share/poster'

async function local(url) {
  const res = await fetch(url)
  return URL.createObjectURL(await res.blob())
}

window.__benchPoster = async (qrUrl, runs) => {
  const qr = await local(qrUrl)
  const canvas = createCanvas()
  const times = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    const surface = canvas.context('canvasdrawer', POSTER_WIDTH, POSTER_HEIGHT)
    const items = invitationPoster({ nickname: '一二三四五六七八九十一二三四五', invitation_code: 'QMDEMO1' }, qr, '/static/default-face.png')
    const images = await loadImages(surface, items)
    paintItems(surface.ctx, surface.measureText.bind(surface), items, images, { width: POSTER_WIDTH, height: POSTER_HEIGHT })
    const file = await surface.toTempFilePath({ fileType: 'jpg', quality: 1 })
    times.push(performance.now() - started)
    URL.revokeObjectURL(file)
  }
  return times
}
`

async function bundle(): Promise<string> {
  const src = fileURLToPath(new URL('../src', import.meta.url))
  mkdirSync('var', { recursive: true })
  const entry = resolve('var/bench-poster-entry.js')
  writeFileSync(entry, ENTRY)
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { '@': src } },
    define: { 'import.meta.env': '{}' },
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ['iife'], name: 'benchPoster', fileName: () => 'bench-poster.js' },
    },
  })
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[]
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk')
  if (!chunk?.code) throw new Error('bench bundle not built')
  return chunk.code
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[sorted.length >> 1]!
}

export async function benchPoster(dist: string): Promise<Record<string, string>> {
  const { launchBrowser, openPhone, startServer } = await import('../e2e/harness')
  const code = await bundle()
  const stand = await startServer({ dist })
  const browser = await launchBrowser()
  try {
    const { page } = await openPhone(browser, stand.url + '#/pages/rich-text/rich-text')
    // evaluated through the browser's debugging channel: the page's content policy
    // rightly refuses an inline script tag
    await page.evaluate(code)
    const qr = new URL('/share-code/QMDEMO1.png', stand.url).href
    const times = await page.evaluate(async ([url, runs]) => {
      const bench = (window as unknown as { __benchPoster: (u: string, n: number) => Promise<number[]> }).__benchPoster
      return bench(url as string, runs as number)
    }, [qr, 21] as const)
    const first = times[0]!
    return {
      'draw and export the invitation poster, first run': `${first.toFixed(1)} ms`,
      'draw and export the invitation poster (median of the next 20)': `${median(times.slice(1)).toFixed(1)} ms (target < 150 ms)`,
    }
  } finally {
    await browser.close()
    await stand.stop()
  }
}
