// npm run bench: what a phone downloads and how fast the first screen and the costly
// operations are, beside the bare Vue + Vant shell measured in the same run.
// Figures are printed, never asserted.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildFloor, serveDist } from './bench-floor'
import { lcpHeldBy, type TraceEvent } from './bench-lcp'

/**
 * Relative to the working directory, and emptied by each build, so nothing that should last may be
 * kept in it.
 */
const DIST = 'var/bench-dist'
/**
 * Keep this odd: median takes the element at length >> 1, which is the true middle only of an odd
 * number of runs.
 */
const RUNS = 3

type Size = { raw: number; gzip: number }

function kb(n: number): string {
  return (n / 1024).toFixed(1) + ' KB'
}

/**
 * Compresses at the highest level, so a server that compresses less hard would send somewhat more
 * than the gzip figure.
 */
function sizeOf(buf: Buffer): Size {
  return { raw: buf.length, gzip: gzipSync(buf, { level: 9 }).length }
}

function row(label: string, s: Size): string {
  return `  ${label.padEnd(48)} ${kb(s.raw).padStart(10)} raw ${kb(s.gzip).padStart(9)} gzip`
}

/**
 * Adds sizes of files compressed one by one, as they are sent; gzipping them joined together would
 * give another number.
 */
function add(a: Size, b: Size): Size {
  return { raw: a.raw + b.raw, gzip: a.gzip + b.gzip }
}

function build(): void {
  const r = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
  })
  // status is null when the build was ended by a signal, and that counts as failure 1. Exiting
  // here keeps the reports from measuring an incomplete output directory.
  if (r.status !== 0) process.exit(r.status ?? 1)
}

interface Entry {
  files: { name: string; size: Size }[]
  js: Size
  css: Size
}

/**
 * Whatever does not end in .js is counted as CSS. The inline styles that indexLoads adds under a
 * made-up name depend on that.
 */
function entryOf(files: { name: string; size: Size }[]): Entry {
  let js = { raw: 0, gzip: 0 }
  let css = { raw: 0, gzip: 0 }
  for (const f of files) {
    if (f.name.endsWith('.js')) js = add(js, f.size)
    else css = add(css, f.size)
  }
  return { files, js, css }
}

/** the chunks a built module imports statically (import ... from "./x.js", export ... from "./x.js") */
function staticImports(dist: string, file: string, seen = new Set<string>()): Set<string> {
  // `seen` is both the guard against import cycles and the result, so the returned set includes
  // the starting file itself.
  if (seen.has(file)) return seen
  seen.add(file)
  const code = readFileSync(join(dist, file), 'utf8')
  // Matches minified code too, where an import may directly follow a semicolon or brace. A dynamic
  // import("./x.js") does not match because of its parenthesis, so lazily loaded chunks stay out
  // of the start-up figure.
  for (const m of code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{},\s]*?from\s*)?["'](\.\/[^"']+\.js)["']/g)) {
    // Resolves the specifier against the importing file's directory: ./b.js inside assets/a.js
    // becomes assets/b.js, the form in which the HTML references are kept too. The two must agree
    // for the set lookups in indexLoads.
    staticImports(dist, join(file, '..', m[1]), seen)
  }
  return seen
}

/**
 * What index.html fetches, in two parts: the entry (its script, what that imports
 * statically, its style sheets and inline styles) and the rest it preloads for the
 * opening page.
 */
function indexLoads(dist: string, page = 'index.html'): { entry: Entry; preloaded: Entry } {
  const html = readFileSync(join(dist, page), 'utf8')
  // A set, because a file can be named by a tag and again by the start-up data but is fetched once
  // and must be weighed once.
  const refs = new Set<string>()
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="\/([^"]+\.(?:js|css))"/g)) refs.add(m[1])
  const scripts = [...html.matchAll(/<script type="module"[^>]*src="\/([^"]+)"/g)].map((m) => m[1])
  // the app's code as the page's start-up script is told it (it fetches it itself)
  const start = startData(html)
  if (start) {
    // The start-up script's target becomes a further root for staticImports, so it and its imports
    // count as entry code although no script tag names it.
    scripts.push(start.entry)
    // Preload and page files are only added to the references. They end up under `preloaded`
    // unless a root also imports them statically.
    for (const f of [start.entry, ...start.preload, ...start.page]) refs.add(f)
  }
  const started = new Set<string>()
  // One set is shared by all roots, so a chunk imported by two of them is walked once.
  for (const s of scripts) staticImports(dist, s, started)
  const sheets = new Set([...html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]))
  const file = (name: string) => ({ name, size: sizeOf(readFileSync(join(dist, name))) })
  // `refs` decides what is weighed; `started` and `sheets` only sort it. This filter and the one
  // for `preloaded` are exact opposites, so no file is counted twice or dropped between them.
  const entry = [...refs].filter((r) => started.has(r) || sheets.has(r)).map(file)
  const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('')
  // Inline styles are not a file of their own, so they are joined and weighed as one extra CSS
  // entry.
  if (inline) entry.push({ name: 'index.html inline <style>', size: sizeOf(Buffer.from(inline)) })
  const preloaded = [...refs].filter((r) => !started.has(r) && !sheets.has(r)).map(file)
  return { entry: entryOf(entry), preloaded: entryOf(preloaded) }
}

/** the code the page's start-up script fetches (`#qm-start`), as paths without the leading slash */
function startData(html: string): { entry: string; preload: string[]; page: string[] } | null {
  // The match stops at the first "<", so the JSON in this block must not contain that character;
  // otherwise the block is not found and null is returned.
  const m = /<script type="application\/json" id="qm-start">([^<]*)<\/script>/.exec(html)
  if (!m) return null
  const data = JSON.parse(m[1]) as { entry: string; preload: string[]; page: string[] }
  // Drops the leading slash so that these paths equal the ones cut from the tags and can be joined
  // to the dist directory.
  const bare = (f: string) => f.replace(/^\//, '')
  return { entry: bare(data.entry), preload: data.preload.map(bare), page: data.page.map(bare) }
}

const ratio = (a: Size, b: Size) => (a.gzip / b.gzip).toFixed(2)

/**
 * Reads both output directories from disk, so the app and the floor must have been built before
 * this is called.
 */
function bundleReport(floorDist: string): void {
  const ours = indexLoads(DIST)
  const floor = indexLoads(floorDist)
  console.log('\nEntry (what start-up runs: the script, its static imports, the style sheets):')
  for (const f of ours.entry.files) console.log(row(f.name, f.size))
  console.log(row('index.html itself', sizeOf(readFileSync(join(DIST, 'index.html')))))
  console.log(row('entry JS total (target <= 60 KB gzip)', ours.entry.js))
  console.log(row('entry CSS total', ours.entry.css))
  console.log('Preloaded beside it for the opening page:')
  for (const f of ours.preloaded.files) console.log(row(f.name, f.size))
  console.log('Floor (everything its index.html loads):')
  console.log(row('floor entry JS total', add(floor.entry.js, floor.preloaded.js)))
  console.log(row('floor entry CSS total', add(floor.entry.css, floor.preloaded.css)))
  // The floor is taken whole, entry and preloaded together, and both ratios below divide by it.
  // The entry ratio therefore sets our start-up code alone against the floor's full load.
  const floorAll = add(add(floor.entry.js, floor.entry.css), add(floor.preloaded.js, floor.preloaded.css))
  const entry = add(ours.entry.js, ours.entry.css)
  const first = add(entry, add(ours.preloaded.js, ours.preloaded.css))
  const html = sizeOf(readFileSync(join(DIST, 'index.html')))
  const floorHtml = sizeOf(readFileSync(join(floorDist, 'index.html')))
  console.log(`  entry JS + CSS gzip: ours ${kb(entry.gzip)}, floor ${kb(floorAll.gzip)}, ratio ${ratio(entry, floorAll)}`)
  console.log(`  first screen (everything index.html names, gzip): ours ${kb(first.gzip)}, floor ${kb(floorAll.gzip)}, ratio ${ratio(first, floorAll)} (goal <= 0.80)`)
  console.log(
    `  the same with index.html itself (ours carries the home tab's first screen): ours ${kb(first.gzip + html.gzip)}, ` +
      `floor ${kb(floorAll.gzip + floorHtml.gzip)}, ratio ${((first.gzip + html.gzip) / (floorAll.gzip + floorHtml.gzip)).toFixed(2)}`,
  )

  console.log('\nPage group chunks:')
  const assets = join(DIST, 'assets')
  const files = readdirSync(assets).sort()
  for (const f of files.filter((f) => /^page-[a-z-]+-[\w-]+\.(js|css)$/.test(f))) console.log(row(f, sizeOf(readFileSync(join(assets, f)))))
  const regions = files.filter((f) => /^regions-[\w-]+\.js$/.test(f))
  console.log('\nRegion table chunk:')
  if (regions.length === 0) console.log('  (no separate region chunk found)')
  for (const f of regions) console.log(row(f, sizeOf(readFileSync(join(assets, f)))))

  // the operator console is built beside the app (dist/admin/) and shares none of its files
  const consoleDir = join(DIST, 'admin')
  // A build without the console ends the report here, after the app's own figures have been
  // printed.
  if (!existsSync(join(consoleDir, 'index.html'))) return
  const desk = indexLoads(DIST, 'admin/index.html')
  // Sums the whole assets directory, unlike the line for the console's entry, which counts what
  // its index.html names.
  const all = readdirSync(join(consoleDir, 'assets')).reduce((sum, f) => add(sum, sizeOf(readFileSync(join(consoleDir, 'assets', f)))), { raw: 0, gzip: 0 })
  console.log('\nOperator console (/admin/, its own files; none of the app\'s):')
  console.log(row('console entry JS + CSS', add(add(desk.entry.js, desk.entry.css), add(desk.preloaded.js, desk.preloaded.css))))
  console.log(row('console, every page', all))
}

async function regionsReport(): Promise<void> {
  if (!existsSync('scripts/bench-regions.ts')) return
  const { benchRegions } = (await import('./bench-regions')) as { benchRegions: () => Promise<Record<string, string>> }
  console.log('\nRegion operations (median):')
  for (const [k, v] of Object.entries(await benchRegions())) console.log(`  ${k.padEnd(60)} ${v}`)
}

/**
 * The benchmark module is imported inside the function, as in the other reports, so it is loaded
 * only when its section runs, and a failing import is caught by section.
 */
async function serverReport(): Promise<void> {
  const { benchServer } = await import('./bench-server')
  console.log('\nServer reply time, in-process (median):')
  for (const [k, v] of Object.entries(await benchServer())) console.log(`  ${k.padEnd(60)} ${v}`)
}

/**
 * Short keys for Lighthouse's audit ids. Figure is derived from these keys, so an audit added here
 * must also be filled in by lighthouseRun and given a name in lighthouseReport before the types
 * agree.
 */
const AUDITS = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
  si: 'speed-index',
} as const
type Figure = 'score' | keyof typeof AUDITS
type Run = Record<Figure, number> & { held: string }

/** one Lighthouse mobile run (its default: simulated throttling) in a fresh Chromium */
async function lighthouseRun(chrome: string, url: string, report: string): Promise<Run> {
  const { launch } = await import('chrome-launcher')
  const { default: lighthouse } = await import('lighthouse')
  const { chromiumArgs } = await import('../tools/chromium.mjs')
  // A new browser for each run, so no cache or stored state carries over; the finally block below
  // ends it even when the audit throws.
  const browser = await launch({ chromePath: chrome, chromeFlags: chromiumArgs() })
  try {
    const result = await lighthouse(url, { port: browser.port, output: 'json', onlyCategories: ['performance'], logLevel: 'error' })
    const lhr = result?.lhr
    if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`)
    // writeFileSync does not create directories; var/ exists by now because the build has written
    // var/bench-dist.
    writeFileSync(report, JSON.stringify(lhr, null, 1))
    // An audit without a number becomes NaN and is printed as such, so a missing figure is not
    // mistaken for a perfect 0.
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    const trace = (result.artifacts as { Trace?: { traceEvents: TraceEvent[] } }).Trace
    return {
      held: lcpHeldBy(lhr, trace?.traceEvents ?? []),
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: value(AUDITS.fcp),
      lcp: value(AUDITS.lcp),
      tbt: value(AUDITS.tbt),
      cls: value(AUDITS.cls),
      si: value(AUDITS.si),
    }
  } finally {
    await browser.kill()
  }
}

function median(values: number[]): number {
  // Sorts a copy, because the callers print the same array in run order as well. The values 3, 1,
  // 2 give 2.
  const s = [...values].sort((a, b) => a - b)
  return s[s.length >> 1]
}

/**
 * The score and the layout shift have no unit; the remaining figures arrive in milliseconds and
 * are shown in seconds, 1830 as 1.83 s.
 */
function show(key: Figure, v: number): string {
  if (key === 'score') return String(v)
  if (key === 'cls') return v.toFixed(3)
  return `${(v / 1000).toFixed(2)} s`
}

async function lighthouseReport(floorDist: string): Promise<void> {
  const { findChromium } = await import('../tools/chromium.mjs')
  const chrome = findChromium()
  if (!chrome) {
    console.log('\nLighthouse: skipped (no Chromium; see README)')
    return
  }
  const { startServer } = await import('../e2e/harness')
  const server = await startServer({ dist: DIST })
  const floor = await serveDist(floorDist)
  const ours: Run[] = []
  const theirs: Run[] = []
  try {
    // runs alternate so that a busy moment of the machine weighs on both alike
    for (let i = 0; i < RUNS; i++) {
      // Awaited one at a time: two audits running together would slow each other and spoil the
      // timings.
      ours.push(await lighthouseRun(chrome, server.url + '#/pages/tabbar/home', `var/lighthouse-home-${i + 1}.json`))
      theirs.push(await lighthouseRun(chrome, floor.url + '#/category', `var/lighthouse-floor-${i + 1}.json`))
    }
  } finally {
    // Both servers are stopped even if a run fails, so that they do not outlive the section.
    await floor.stop()
    await server.stop()
  }
  console.log(`\nLighthouse mobile, ${RUNS} runs each (reports: var/lighthouse-home-N.json, var/lighthouse-floor-N.json):`)
  console.log(`  ${''.padEnd(26)} ${'home tab (runs)'.padEnd(28)} ${'floor (runs)'.padEnd(28)} median ours / floor`)
  const keys: Figure[] = ['score', 'fcp', 'lcp', 'tbt', 'cls', 'si']
  const names: Record<Figure, string> = {
    score: 'performance',
    fcp: 'first contentful paint',
    lcp: 'largest contentful paint',
    tbt: 'total blocking time',
    cls: 'cumulative layout shift',
    si: 'speed index',
  }
  // Turns the lists of runs into one row per figure, with the single values beside the median so
  // that their spread stays visible.
  for (const k of keys) {
    const a = ours.map((r) => r[k])
    const b = theirs.map((r) => r[k])
    // The ratio is left out when the floor's median is 0, as a layout shift can be, since dividing
    // by it would print Infinity or NaN.
    const ratio = median(b) ? ` (${(median(a) / median(b)).toFixed(2)})` : ''
    console.log(
      `  ${names[k].padEnd(26)} ${a.map((v) => show(k, v)).join(' ').padEnd(28)} ${b.map((v) => show(k, v)).join(' ').padEnd(28)} ` +
        `${show(k, median(a))} / ${show(k, median(b))}${ratio}`,
    )
  }
  console.log(`  goals: performance >= 99 in every run of ours; largest contentful paint <= 0.80 of the floor's; layout shift 0; blocking time no worse`)
  console.log('  the largest paint, run by run:')
  ours.forEach((r, i) => console.log(`    home ${i + 1}: ${r.held}`))
  theirs.forEach((r, i) => console.log(`    floor ${i + 1}: ${r.held}`))
}

async function posterReport(): Promise<void> {
  const { findChromium } = (await import('../tools/chromium.mjs')) as { findChromium: () => string | null }
  if (!findChromium()) {
    console.log('\nInvitation poster: skipped (no Chromium; see README)')
    return
  }
  const { benchPoster } = await import('./bench-poster')
  console.log('\nInvitation poster in Chromium:')
  for (const [k, v] of Object.entries(await benchPoster(DIST))) console.log(`  ${k.padEnd(60)} ${v}`)
}

async function burstReport(): Promise<void> {
  const { benchBurst } = await import('./bench-burst')
  console.log('\nOthers during a burst of costly requests (real HTTP):')
  for (const [k, v] of Object.entries(await benchBurst(DIST))) console.log(`  ${k.padEnd(72)} ${v}`)
}

async function limitsReport(): Promise<void> {
  const { benchLimits } = await import('./bench-limits')
  console.log('\nWhat strangers and large uploads cost others (a server process, real HTTP):')
  for (const [k, v] of Object.entries(await benchLimits())) console.log(`  ${k.padEnd(72)} ${v}`)
}

async function mallReport(): Promise<void> {
  const { benchMall } = await import('./bench-mall')
  console.log('\nBrand mall:')
  for (const [k, v] of Object.entries(await benchMall())) console.log(`  ${k.padEnd(60)} ${v}`)
}

/** a section that fails says so and leaves the others to run; the bench then exits non-zero */
async function section(name: string, report: () => unknown): Promise<void> {
  try {
    // The await has to stay inside the try: without it a rejected report would escape the catch
    // and end the whole bench.
    await report()
  } catch (err) {
    console.log(`\n${name}: failed: ${String(err instanceof Error ? err.message : err).split('\n')[0]}`)
    // Sets the code without exiting, so later sections still run and the failure shows in the
    // final status.
    process.exitCode = 1
  }
}

async function tradeReport(): Promise<void> {
  const { benchTrade } = await import('./bench-trade')
  console.log('\nTrade marketplace (median):')
  for (const [k, v] of Object.entries(await benchTrade())) console.log(`  ${k.padEnd(72)} ${v}`)
}

async function enginesReport(): Promise<void> {
  const { findPostgresBin } = (await import('../tools/postgres.mjs')) as { findPostgresBin: () => string | null }
  if (!findPostgresBin()) {
    console.log('\nEngines: skipped (no PostgreSQL server programs; see README)')
    return
  }
  const { benchEngines } = await import('./bench-engines')
  console.log('\nEngines side by side, over HTTP (requests per second, p99 reply time):')
  for (const [k, v] of Object.entries(await benchEngines())) console.log(`  ${k.padEnd(58)} ${v}`)
}

async function loadReport(): Promise<void> {
  // Unlike its siblings, benchLoad returns finished lines, so they are printed as they come,
  // without label padding.
  const { benchLoad } = await import('./bench-load')
  console.log('')
  for (const line of await benchLoad()) console.log(line)
}

// cold links to pages other than the home tab: a good (a shared goods page) and the post list
const LINKS = ['/pages/shop/goods-detail?id=1', '/pages/sell-buy/sell-list?in_type=1']

async function linksReport(): Promise<void> {
  const { findChromium } = await import('../tools/chromium.mjs')
  if (!findChromium()) {
    console.log('\nCold links: skipped (no Chromium; see README)')
    return
  }
  const { linkLoads } = await import('./bench-links')
  console.log('\nCold links, an empty cache: what is fetched before the page is first drawn (as served, br/gzip, headers included):')
  for (const [link, load] of Object.entries(await linkLoads(DIST, LINKS))) {
    console.log(`  ${link}: ${load.files.length} files, ${kb(load.served)} as served; its code (HTML, JS, CSS) ${kb(load.gzip)} gzip -9`)
    for (const f of load.files) console.log(`    ${f.path.padEnd(60)} ${kb(f.served).padStart(9)}`)
  }
}

// `npm run bench -- --first-screen`: only what the first screen's figures need
const firstScreenOnly = process.argv.includes('--first-screen')
// `npm run bench -- --limits`: only the sign-in floods and the large uploads
if (process.argv.includes('--limits')) {
  await section('Limits', limitsReport)
  // Leaves before the build, which this section does not need. With no argument, process.exit
  // keeps the exitCode that section set on failure.
  process.exit()
}

// Must come first and stands outside section: the bundle, link, poster, burst and Lighthouse
// figures all read DIST, so there is no point in going on after a failed build.
build()
const floorDist = buildFloor()
bundleReport(floorDist)
await section('Cold links', linksReport)
// The first-screen option skips these sections but keeps the bundle report, the cold links and
// Lighthouse.
if (!firstScreenOnly) {
  await section('Region operations', regionsReport)
  await section('Server reply time', serverReport)
  await section('Invitation poster', posterReport)
  await section('Brand mall', mallReport)
  await section('Bursts', burstReport)
  await section('Limits', limitsReport)
  await section('Trade marketplace', tradeReport)
  await section('Engines', enginesReport)
  await section('Load', loadReport)
}
// Wrapped in a function because section calls its report without arguments, and this one needs the
// floor's directory.
await section('Lighthouse', () => lighthouseReport(floorDist))
