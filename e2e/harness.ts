// The browser journeys' stand: the built app and the local server on a fresh
// temporary database, and a phone-sized Chromium driven by playwright-core.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach } from 'node:test'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { loadConfig } from '../server/src/core/config'
import { startServer as serve, type RunningServer } from '../server/src/app'
import { chromiumArgs, findChromium } from '../tools/chromium.mjs'

export interface Stand {
  url: string
  app: RunningServer['app']
  /** lines the server logged, e.g. the sandbox's text-message codes */
  log: string[]
  stop(): Promise<void>
}

export async function startServer(opts: { dist?: string; env?: Record<string, string> } = {}): Promise<Stand> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-e2e-'))
  const config = loadConfig({
    QM_HOST: '127.0.0.1',
    QM_PORT: '0',
    QM_DB: join(dir, 'quillmart.db'),
    QM_UPLOAD_DIR: join(dir, 'uploads'),
    QM_PACKAGE_DIR: join(dir, 'packages'),
    QM_DIST_DIR: resolve(opts.dist ?? process.env.QM_E2E_DIST ?? 'var/e2e-dist'),
    QM_SANDBOX: '1',
    QM_DEMO: '1',
    QM_LOG: 'info',
    ...opts.env,
  })
  const log: string[] = []
  const stream = { write: (line: string) => void log.push(line) }
  const running = await serve(config, { logger: { level: 'info', stream } })
  return {
    url: running.url,
    app: running.app,
    log,
    async stop() {
      await running.app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A file's stand and the browser its phones open in, started together before its journeys. */
export async function openStand(opts: Parameters<typeof startServer>[0] = {}): Promise<{ stand: Stand; base: string; browser: Browser }> {
  const stand = await startServer(opts)
  return { stand, base: stand.url.replace(/\/+$/, ''), browser: await launchBrowser() }
}

/** Closes the file's phones, browser and stand after its journeys, whichever of them were opened. */
export async function closeStand(opened: { stand?: Stand; browser?: Browser }, contexts: readonly BrowserContext[] = []): Promise<void> {
  for (const c of contexts) await c.close().catch(() => undefined)
  await opened.browser?.close()
  await opened.stand?.stop()
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || findChromium()
  if (!executablePath) throw new Error('no Chromium: set CHROMIUM_PATH or install Debian chromium')
  // playwright adds --no-sandbox itself; the rest keeps Chromium off the closed network
  const args = chromiumArgs().filter((a: string) => a !== '--no-sandbox' && !a.startsWith('--headless'))
  return chromium.launch({ executablePath, args, headless: true })
}

// Whatever the server's content policy blocks, in any phone of the running test.
// Every journey fails on one, also those that never look at their errors.
const violations: string[] = []
if (process.env.NODE_TEST_CONTEXT) {
  afterEach(() => {
    const found = violations.splice(0)
    if (found.length) throw new Error(`the content policy blocked:\n${found.join('\n')}`)
  })
}

/** a browser context of the given shape, its page errors and what the content policy blocks collected */
async function openContext(
  browser: Browser,
  url: string,
  shape: Parameters<Browser['newContext']>[0],
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', ...shape })
  const errors: string[] = []
  await context.exposeBinding('__qmPolicyViolation', (_source, text: string) => {
    errors.push(text)
    violations.push(text)
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __qmPolicyViolation(text: string): void }).__qmPolicyViolation
      void report(`${e.effectiveDirective} blocked ${e.blockedURI || 'an inline source'} at ${e.sourceFile || location.href}:${e.lineNumber}`)
    })
  })
  const page = await context.newPage()
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(url)
  // the home tab's first screen comes with the page and the app takes it over after the
  // page's load: a journey starts on the app's own drawing, not on the picture it replaces
  await page.waitForFunction(() => document.querySelector('[data-qm-first-screen]') === null)
  return { context, page, errors }
}

/**
 * a phone: 375 × 812, touch, zh-CN; uncaught page errors and whatever the content
 * policy blocks are collected for the test to check
 */
export function openPhone(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  return openContext(browser, url, { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
}

/** a desktop browser, 1440 × 900, for the operator console; errors collected as on a phone */
export function openDesktop(browser: Browser, url: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  return openContext(browser, url, { viewport: { width: 1440, height: 900 } })
}
