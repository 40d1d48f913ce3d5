// The page the app opens on is a lazy chunk like every page, so without help its code
// arrives in a chain (index.html, the entry, the page's chunk, then every small chunk
// that chunk imports) and, over HTTP/1.1's six connections, in several rounds.
//
// Two remedies, both computed from the build's own module graph:
// - `chunkOf`, used by the chunking rules, puts every module the opening page's group
//   needs and the entry does not (shared with other pages or not) into that group's
//   chunk, so the first screen is the entry plus one chunk and its one style sheet;
// - the plugin lists that chunk, whatever it imports, and their style sheets in
//   index.html, so the browser fetches them together with the entry.
// The opening page is the registry's first page: the first module the registry module
// imports lazily.
import { resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

type Chunk = Rollup.OutputChunk
type ModuleInfo = { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] }
type Graph = { getModuleInfo(id: string): ModuleInfo | null }

/** the modules a module imports statically, transitively, itself included */
function staticClosure(graph: Graph, starts: Iterable<string>): Set<string> {
  const seen = new Set<string>()
  const stack = [...starts]
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    stack.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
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

const cssOf = (chunks: Chunk[]) => new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))

export interface OpeningPageOptions {
  /** the page registry module, relative to the project root */
  registry: string
  /** the group chunk a page module belongs to */
  groupOf(id: string): string | null
}

export function openingPage(o: OpeningPageOptions) {
  let root = process.cwd()
  let base = '/'
  const entries = new Set<string>()
  let split: { page: string; group: string; only: Set<string> } | null = null

  /** the opening page's group for a module its group needs and the entry does not, else null */
  function chunkOf(id: string, graph: Graph): string | null {
    if (!split) {
      const pages = graph.getModuleInfo(resolve(root, o.registry))?.dynamicallyImportedIds ?? []
      const page = pages[0]
      if (!page) throw new Error(`${o.registry} imports no page lazily: there is no opening page`)
      const group = o.groupOf(page)
      if (!group) throw new Error(`the opening page ${page} belongs to no page group`)
      // the whole group, as its chunk holds the other pages of the group too
      const needed = staticClosure(graph, pages.filter((p) => o.groupOf(p) === group))
      const loaded = staticClosure(graph, entries)
      split = { page, group, only: new Set([...needed].filter((m) => !loaded.has(m))) }
    }
    return split.only.has(id) ? split.group : null
  }

  const plugin: Plugin = {
    name: 'qm-opening-page',
    apply: 'build',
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
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return
        const chunks = Object.values(ctx.bundle).filter((c): c is Chunk => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const page = split?.page
        const start = chunks.find((c) => page !== undefined && c.moduleIds.includes(page))
        if (!start) throw new Error(`no chunk holds the opening page ${page ?? '(unknown)'}`)
        // index.html loads the entry and its static imports with their styles already
        const entry = chunkClosure(ctx.chunk, byFile)
        const loaded = new Set(entry.map((c) => c.fileName))
        const entryCss = cssOf(entry)
        const js = chunkClosure(start, byFile).filter((c) => !loaded.has(c.fileName))
        const css = [...cssOf(js)].filter((f) => !entryCss.has(f))
        const tags: HtmlTagDescriptor[] = [
          ...js.map((c) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + c.fileName }, injectTo: 'head' as const })),
          // preloaded, not linked, so they do not hold back the splash; crossorigin as on the
          // link the page's loader adds later, so the sheet fetched now is the one it uses
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
  return { plugin, chunkOf }
}
