// What a phone with an empty cache fetches before a link's page is first drawn: the
// page given by its address (a shared link to a good, say), opened in a fresh Chromium
// context against the built app served by the local server on the demo data.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export interface LinkLoad {
  /** what was fetched before the page was drawn: path, bytes as served (compressed, headers included) */
  files: { path: string; served: number }[]
  /** bytes as served, every file together */
  served: number
  /** the code among them (index.html, scripts, style sheets): gzip -9 sizes, as the other figures of the bench count them */
  gzip: number
}

export async function linkLoads(dist: string, links: string[]): Promise<Record<string, LinkLoad>> {
  const { startServer, launchBrowser } = await import('../e2e/harness')
  const { recordWhenGone } = await import('../e2e/steps')
  const server = await startServer({ dist })
  const browser = await launchBrowser()
  const out: Record<string, LinkLoad> = {}
  try {
    for (const link of links) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      const page = await context.newPage()
      // the first paint of the link's page: start-up removes the splash once the page is drawn
      await page.addInitScript(recordWhenGone, { selector: '#qm-splash', key: 'qmPainted' })
      await page.goto(server.url + '#' + link)
      await page.waitForFunction(() => (window as unknown as { qmPainted?: number }).qmPainted !== undefined)
      const fetched = await page.evaluate(() => {
        const painted = (window as unknown as { qmPainted: number }).qmPainted
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceResourceTiming
        const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.responseEnd <= painted)
        return [nav, ...resources].map((e) => ({ path: new URL(e.name).pathname, served: e.transferSize }))
      })
      let gzip = 0
      for (const f of fetched) {
        const file = f.path === '/' ? 'index.html' : f.path
        if (/\.(?:html|js|css)$/.test(file)) gzip += gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
      }
      out[link] = { files: fetched, served: fetched.reduce((n, f) => n + f.served, 0), gzip }
      await context.close()
    }
  } finally {
    await browser.close()
    await server.stop()
  }
  return out
}
