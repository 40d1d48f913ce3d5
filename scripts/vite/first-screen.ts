// The first paint from HTML: the opening page's first screen, rendered at build time
// by Vue's server renderer (a server build of `render`'s module, run once), is written
// into the app's index.html together with the style it needs, inline; the browser
// paints it before any script has arrived, and start-up draws the same markup in its
// place once the page's code is in.
//
// The style that picture needs is the opening page's chunks' style sheets: they are
// taken out of the bundle and inlined, so nothing fetches them again when the page's
// code loads (the chunks no longer name them) and a deep link, whose page builds on
// the same shared views, has them already.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin, type Rollup } from 'vite'

export interface FirstScreenOptions {
  /** the module, relative to the project root, whose `renderFirstScreen()` gives the markup of the app's root */
  render: string
  /** names of the opening page's chunks, once the build has chunked (their style sheets go inline) */
  chunks(): string[] | null
  /** whether this index.html is the app's page (the build may have other entries) */
  isAppPage(chunk: Rollup.OutputChunk): boolean
}

const MOUNT = '<div id="app"></div>'

/**
 * The mark on the first screen's root element: the page's start-up script keeps a tap
 * on a control under it for the app (the app's own drawing of the screen, which comes
 * in its place, has no such mark).
 */
export const FIRST_SCREEN_MARK = 'data-qm-first-screen'

/** the markup with the mark on its first element */
export function markFirstScreen(markup: string): string {
  const marked = markup.replace(/^(\s*<[a-z][\w-]*)/i, `$1 ${FIRST_SCREEN_MARK}`)
  if (marked === markup) throw new Error('the first screen has no root element to mark')
  return marked
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' }

/**
 * The page's content policy allows inline style by the hash of a style block, never a
 * style attribute: each one the renderer wrote (a height given as a property, say)
 * becomes a rule of the first screen's style block, for the element it marks, as
 * strong as the attribute was.
 */
export function liftStyleAttributes(markup: string): { markup: string; css: string } {
  const rules: string[] = []
  const lifted = markup.replace(/(<[a-z][^>]*?)\sstyle="([^"]*)"/gi, (_tag, start: string, value: string) => {
    const declarations = value
      .replace(/&(?:amp|quot|#39|lt|gt);/g, (e) => ENTITIES[e] ?? e)
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
    if (declarations.length === 0) return start
    const n = rules.length
    rules.push(`[data-qm-style="${n}"]{${declarations.map((d) => `${d} !important`).join(';').replace(/</g, '\\3c ')}}`)
    return `${start} data-qm-style="${n}"`
  })
  return { markup: lifted, css: rules.join('') }
}

/** runs a server build of `module` in a folder of its own and calls its renderFirstScreen() */
async function renderOnce(root: string, mode: string, configFile: string | false | undefined, module: string): Promise<string> {
  const out = await mkdtemp(join(tmpdir(), 'qm-first-screen-'))
  try {
    await build({
      root,
      mode,
      configFile,
      logLevel: 'warn',
      // everything bundled (Vant's modules import their style sheets), in one file
      ssr: { noExternal: true },
      build: {
        ssr: module,
        outDir: out,
        emptyOutDir: true,
        copyPublicDir: false,
        minify: false,
        rolldownOptions: { output: { codeSplitting: false, entryFileNames: 'first-screen.mjs' } },
      },
    })
    const mod = (await import(pathToFileURL(join(out, 'first-screen.mjs')).href)) as { renderFirstScreen?: () => Promise<string> }
    if (typeof mod.renderFirstScreen !== 'function') throw new Error(`${module} exports no renderFirstScreen()`)
    return await mod.renderFirstScreen()
  } finally {
    await rm(out, { recursive: true, force: true })
  }
}

export function firstScreen(o: FirstScreenOptions): Plugin {
  let rendering: Promise<string> | null = null
  let css = ''
  return {
    name: 'qm-first-screen',
    // the server build that renders the picture is not itself given one
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    configResolved(config) {
      // rendered beside the client build, ready by the time index.html is written
      rendering = renderOnce(config.root, config.mode, config.configFile, resolve(config.root, o.render))
      // a failure is reported where the markup is awaited, not as an unhandled rejection
      rendering.catch(() => undefined)
    },
    generateBundle: {
      // before the dynamic imports get their lists of files to fetch
      order: 'pre',
      handler(_options, bundle) {
        const names = new Set(o.chunks() ?? [])
        const sheets: string[] = []
        // the shared chunk's sheets first, as the opening page's own build on them
        const chunks = Object.values(bundle)
          .filter((c): c is Rollup.OutputChunk => c.type === 'chunk' && names.has(c.name))
          .sort((a, b) => b.name.length - a.name.length)
        for (const chunk of chunks) {
          const imported = chunk.viteMetadata?.importedCss
          if (!imported) continue
          for (const file of imported) {
            const asset = bundle[file]
            if (asset?.type !== 'asset') continue
            sheets.push(String(asset.source))
            delete bundle[file]
          }
          imported.clear()
        }
        css = sheets.join('')
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk || !o.isAppPage(ctx.chunk) || !rendering) return html
        if (!html.includes(MOUNT)) throw new Error(`index.html has no empty ${MOUNT} to put the first screen in`)
        const { markup, css: lifted } = liftStyleAttributes(markFirstScreen(await rendering))
        const sheet = css + lifted
        const style = sheet ? `<style>${sheet}</style>\n` : ''
        return html.replace('</head>', () => `${style}</head>`).replace(MOUNT, () => `<div id="app">${markup}</div>`)
      },
    },
  }
}
