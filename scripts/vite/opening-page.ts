// The page the app opens on is a lazy chunk like every page, so without help its code
// arrives in a chain (index.html, the entry, the page's chunk, then every small chunk
// that chunk imports) and, over HTTP/1.1's six connections, in several rounds.
//
// Two remedies, both computed from the build's own module graph:
// - `chunkOf`, used by the chunking rules, puts what the opening page needs and the
//   entry does not into two chunks: what only the opening page needs into its own chunk,
//   and what other pages need as well into a shared chunk of its own. The other pages of
//   the opening page's group stay in their group's chunk, fetched when first opened, and
//   a page of another group fetches the shared chunk, never the opening page's;
// - the plugin names the entry and those two chunks, whatever they import, in the app's
//   index.html, so that they are fetched together. It names them as data (the
//   `#qm-start` block) rather than as tags: the page's own start-up script decides when
//   they are fetched, at once for a link to another page, after the first frame on the
//   opening page, whose first screen is in the page itself.
// The opening page is the registry's first page: the first module the registry module
// imports lazily. Only the app whose entry imports the registry is concerned: another
// entry of the same build (another app) gets none of this.
import { basename, resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type Chunk = Rollup.OutputChunk
type ModuleInfo = { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] }
type Graph = { getModuleInfo(id: string): ModuleInfo | null }

/** the modules a module imports statically (with `lazily`, also lazily), transitively, itself included */
function closure(graph: Graph, starts: Iterable<string>, lazily = false): Set<string> {
  const seen = new Set<string>()
  const stack = [...starts]
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    const info = graph.getModuleInfo(id)
    stack.push(...(info?.importedIds ?? []), ...(lazily ? (info?.dynamicallyImportedIds ?? []) : []))
  }
  return seen
}

/** the chunk and every chunk it imports statically, transitively */
function chunkClosure(start: Chunk, byFile: Map<string, Chunk>): Chunk[] {
  const seen = new Map<string, Chunk>()
  const stack = [start]
  while (stack.length) {
    const c = stack.pop()!
    if (seen.has(c.fileName)) continue
    seen.set(c.fileName, c)
    for (const f of c.imports) {
      const next = byFile.get(f)
      if (next) stack.push(next)
    }
  }
  return [...seen.values()]
}

/** V8's compile hint: every function of the file is called as it loads */
const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n'

/** the id of the block in index.html that names the app's code (read by index.html's start-up script) */
export const START_ID = 'qm-start'

/** what `#qm-start` holds: the entry module, the modules it imports, the opening page's modules */
export interface StartData {
  entry: string
  preload: string[]
  /** fetched beside the entry when the page opens on the opening page; a link to another page leaves them */
  page: string[]
}

const cssOf = (chunks: Chunk[]) => new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))

export interface OpeningPageOptions {
  /** the page registry module, relative to the project root */
  registry: string
  /** the group chunk a page module belongs to */
  groupOf(id: string): string | null
}

/** the chunk names `chunkOf` gives: the opening page's own, and the one it shares with other pages */
export interface OpeningSplit {
  page: string
  own: string
  shared: string
}

export function openingPage(o: OpeningPageOptions) {
  let root = process.cwd()
  let base = '/'
  const entries = new Set<string>()
  let split: (OpeningSplit & { only: Set<string>; common: Set<string>; entry: string }) | null = null

  /** the chunk for a module the opening page needs and its app's entry does not, else null */
  function chunkOf(id: string, graph: Graph): string | null {
    if (!split) {
      const registry = resolve(root, o.registry)
      const pages = graph.getModuleInfo(registry)?.dynamicallyImportedIds ?? []
      const page = pages[0]
      if (!page) throw new Error(`${o.registry} imports no page lazily: there is no opening page`)
      const group = o.groupOf(page)
      if (!group) throw new Error(`the opening page ${page} belongs to no page group`)
      // the app's entry: the one whose static imports reach the registry
      const entry = [...entries].find((e) => closure(graph, [e]).has(registry))
      if (!entry) throw new Error(`no entry of the build imports ${o.registry}`)
      const loaded = closure(graph, [entry])
      const needed = [...closure(graph, [page])].filter((m) => !loaded.has(m))
      // what any other page, or anything start-up loads later, may need
      const later = [...loaded].flatMap((m) => graph.getModuleInfo(m)?.dynamicallyImportedIds ?? []).filter((m) => m !== page)
      const others = closure(graph, [...pages.slice(1), ...later], true)
      const name = basename(page).replace(/\.[^.]*$/, '')
      split = {
        page,
        entry,
        own: `${group}-${name}`,
        shared: `${group}-${name}-shared`,
        only: new Set(needed.filter((m) => !others.has(m))),
        common: new Set(needed.filter((m) => others.has(m))),
      }
    }
    if (split.only.has(id)) return split.own
    return split.common.has(id) ? split.shared : null
  }

  /** whether a page's entry chunk is the app's, the one that opens the registry */
  const isAppPage = (entry: Chunk) => split !== null && entry.moduleIds.includes(split.entry)

  const plugin: Plugin = {
    name: 'qm-opening-page',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      root = config.root
      base = config.base
    },
    buildStart() {
      entries.clear()
      split = null
    },
    moduleParsed(info) {
      if (info.isEntry) entries.add(info.id)
    },
    // V8 compiles a function on the main thread when it is first called, unless its file
    // asks for all of them at once: then they are compiled off the main thread while the
    // file streams in. Drawing the first screen runs most of the entry's code and the
    // opening page's, and what the page fetches as it loads (its carousel's views) runs
    // once it is in, so those files ask (after minifying, which would drop the comment).
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (!split) return
        const { own, shared } = split
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const opening = chunks.filter((c) => c.name === own || c.name === shared)
        const fetched = opening.flatMap((c) => c.dynamicImports.map((f) => byFile.get(f)).filter((c): c is Chunk => c !== undefined))
        const eager = new Set([...chunks.filter(isAppPage), ...opening, ...fetched.flatMap((c) => chunkClosure(c, byFile))])
        for (const chunk of eager) chunk.code = EAGER_COMPILE + chunk.code
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk || !isAppPage(ctx.chunk)) return
        const chunks = Object.values(ctx.bundle).filter((c): c is Chunk => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const page = split!.page
        const opening = chunks.find((c) => c.moduleIds.includes(page))
        if (!opening) throw new Error(`no chunk holds the opening page ${page}`)
        // index.html loads the entry and its static imports with their styles already
        const entry = chunkClosure(ctx.chunk, byFile)
        const loaded = new Set(entry.map((c) => c.fileName))
        const entryCss = cssOf(entry)
        const js = chunkClosure(opening, byFile).filter((c) => !loaded.has(c.fileName))
        const css = [...cssOf(js)].filter((f) => !entryCss.has(f))
        const escaped = (file: string) => (base + file).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
        // the entry's own tag, and any preload the build gave its static imports, become data
        const entryTag = new RegExp(`<script type="module"[^>]*\\ssrc="${escaped(ctx.chunk.fileName)}"[^>]*></script>\\s*`)
        if (!entryTag.test(html)) throw new Error(`index.html has no module script for ${ctx.chunk.fileName}`)
        const preloaded: string[] = []
        const rest = html.replace(entryTag, '').replace(/<link rel="modulepreload"[^>]*\shref="([^"]+)"[^>]*>\s*/g, (_tag, href: string) => {
          preloaded.push(href)
          return ''
        })
        const start: StartData = {
          entry: base + ctx.chunk.fileName,
          preload: [...new Set(preloaded)],
          page: js.map((c) => base + c.fileName).filter((f) => !preloaded.includes(f)),
        }
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: START_ID },
            // nothing in it can close the element early
            children: JSON.stringify(start).replace(/</g, '\\u003c'),
            injectTo: 'head-prepend',
          },
          // preloaded, not linked, so they do not hold back the splash; crossorigin as on the
          // link the page's loader adds later, so the sheet fetched now is the one it uses
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
        return { html: rest, tags }
      },
    },
  }
  return { plugin, chunkOf, isAppPage, chunks: () => (split ? [split.own, split.shared] : null) }
}
