// @vitest-environment node
// The built index.html against the build's own chunks: the page the app opens on is
// fetched with the entry (no chain of requests), and nothing else is.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'

type Chunk = Rollup.OutputChunk

let out = ''
let html = ''
let chunks: Chunk[] = []

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'qm-build-'))
  const result = (await build({
    configFile: 'vite.config.ts',
    mode: 'sandbox',
    logLevel: 'silent',
    build: { outDir: out, emptyOutDir: true },
  })) as Rollup.RollupOutput
  chunks = result.output.filter((o): o is Chunk => o.type === 'chunk')
  html = readFileSync(join(out, 'index.html'), 'utf8')
}, 120_000)
afterAll(() => rmSync(out, { recursive: true, force: true }))

/** what loading the chunk holding a module fetches: that chunk, the chunks it imports statically, their styles */
function loads(module: string): { js: Set<string>; css: Set<string> } {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const start = chunks.find((c) => c.moduleIds.includes(resolve(module)))
  expect(start, `no chunk holds ${module}`).toBeDefined()
  const js = new Set<string>()
  const css = new Set<string>()
  const walk = (c: Chunk | undefined) => {
    if (!c || js.has(c.fileName)) return
    js.add(c.fileName)
    for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
    for (const f of c.imports) walk(byFile.get(f))
  }
  walk(start)
  return { js, css }
}

const linked = (pattern: RegExp) => new Set([...html.matchAll(pattern)].map((m) => m[1]))

/** the registry's first page, as its source names it */
const opening = 'src/' + /import\('@\/(pages\/[^']+\.vue)'\)/.exec(readFileSync('src/app/pages.ts', 'utf8'))![1]

describe('index.html of a build', () => {
  it('preloads every chunk and style sheet the opening page needs beyond the entry, and nothing more', () => {
    const entry = loads('src/main.ts')
    const page = loads(opening)
    const js = [...page.js].filter((f) => !entry.js.has(f)).sort()
    const css = [...page.css].filter((f) => !entry.css.has(f)).sort()
    expect(js.length).toBeGreaterThan(0)

    const modules = linked(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)
    expect([...modules].filter((f) => !entry.js.has(f)).sort()).toEqual(js)
    // preloaded with the credentials mode the page's loader links them with, or fetched twice
    expect([...linked(/<link rel="preload" as="style" crossorigin href="\/([^"]+)"/g)].sort()).toEqual(css)
    expect(linked(/<link rel="preload" as="style"[^>]*href="\/([^"]+)"/g).size).toBe(css.length)
  })

  it('leaves another page group to load when its page is opened', () => {
    const page = loads(opening)
    const own = [...loads('src/pages/setting/setting.vue').js].filter((f) => !page.js.has(f))
    expect(own.length).toBeGreaterThan(0)
    for (const f of own) expect(html).not.toContain(f)
  })

  it('lets a person zoom', () => {
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(html)?.[1] ?? ''
    expect(viewport).toContain('width=device-width')
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/)
  })
})
