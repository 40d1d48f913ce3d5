import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
import type { ComponentResolverObject } from 'unplugin-vue-components'
import { vantLayers } from './scripts/vite/vant-layers.ts'
import { openingPage } from './scripts/vite/opening-page.ts'
import { firstScreen } from './scripts/vite/first-screen.ts'
import { consoleBuild } from './scripts/vite/console-build.ts'
import { iconFontFile } from './scripts/vite/icon-font.ts'

const PAGE_GROUP = /[\\/]src[\\/]pages[\\/]([a-z-]+)[\\/]/
// An area's own folders of services, components and data travel in one chunk: the
// marketplace's with its pages, the mall's beside the shop and order groups.
const AREA = /[\\/]src[\\/](?:services|components|data)[\\/](trade|mall)[\\/]/
const AREA_CHUNK: Record<string, string> = { trade: 'page-sell-buy', mall: 'mall-shared' }
const TAB_PAGES = /[\\/]src[\\/]pages[\\/]tabbar[\\/]/

type Graph = { getModuleInfo(id: string): { importedIds: readonly string[]; importers: readonly string[] } | null }

/**
 * Tab pages are opened by the tab bar, not by their group's pages. A tab page that
 * takes an area's folders (the my-posts tab: the marketplace's) travels with that
 * area's chunk, so the tab bar's chunk neither carries it nor needs the area's chunk
 * to open the other tabs. Read from what the page's file and its parts (script,
 * style) import.
 */
function tabArea(id: string, graph: Graph): string | null {
  const file = id.split('?')[0]!
  if (!TAB_PAGES.test(file) || !file.endsWith('.vue')) return null
  const parts = [file, ...(graph.getModuleInfo(file)?.importedIds ?? []).filter((m) => m.startsWith(file + '?'))]
  for (const part of parts) {
    for (const m of graph.getModuleInfo(part)?.importedIds ?? []) {
      const area = AREA.exec(m)?.[1]
      if (area) return AREA_CHUNK[area]!
    }
  }
  return null
}

/** a module's page group chunk; with the module graph, a tab page goes with its area */
function pageGroup(id: string, graph?: Graph): string | null {
  const tab = graph ? tabArea(id, graph) : null
  if (tab) return tab
  if (AREA.exec(id)?.[1] === 'trade') return AREA_CHUNK.trade!
  const m = PAGE_GROUP.exec(id)
  return m ? `page-${m[1]}` : null
}

/**
 * A block a component takes from a file elsewhere (`<style scoped src>`) is that
 * component's own (scoped to it), so it goes where the component goes rather than
 * into a file of its own for each page.
 */
function blockOwner(id: string, graph: Graph): string | null {
  if (!id.includes('?vue&type=')) return null
  const owners = graph.getModuleInfo(id)?.importers ?? []
  return owners.length === 1 && owners[0] !== id.split('?')[0] ? owners[0]! : null
}

// Vant's shared folders (its utilities, composables and locale, and @vant/use): every
// Vant view takes them, and the notices fetched once the app is idle take them all, so
// they come in one chunk rather than in five small ones, each a file more to name.
const VANT_SHARED = /[\\/]node_modules[\\/](?:vant[\\/]es[\\/](?:utils|composables|locale)|@vant[\\/]use)[\\/]/

/** the mall's shared folders, for what the opening page's chunk does not take */
function mallShared(id: string): string | null {
  return AREA.exec(id)?.[1] === 'mall' ? AREA_CHUNK.mall : null
}

/**
 * Vant's resolver names each view's own style; the view itself it imports from Vant's
 * index, which names every view. Importing it from its own folder instead keeps the
 * module graph to what the pages use, which the opening page's chunking reads.
 */
function fromOwnFolder(resolver: ComponentResolverObject): ComponentResolverObject {
  return {
    ...resolver,
    resolve: async (name) => {
      const r = await resolver.resolve(name)
      if (!r || typeof r !== 'object' || typeof r.sideEffects !== 'string') return r
      return { ...r, from: r.sideEffects.replace(/\/style\/index$/, '') }
    },
  }
}

// the registry's first page opens the app: its code comes in one chunk, fetched with the entry
const opening = openingPage({ registry: 'src/app/pages.ts', groupOf: pageGroup })

/**
 * The app frame's own style sheet is small: inline it into index.html so the first
 * paint (the splash) waits for no request.
 */
function inlineSmallCss(limit = 8192): Plugin {
  return {
    name: 'qm-inline-small-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        let out = html
        for (const asset of Object.values(ctx.bundle)) {
          if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
          const css = String(asset.source)
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="/${asset.fileName.replace(/[.$]/g, '\\$&')}"[^>]*>`)
          if (css.length > limit || !link.test(out)) continue
          out = out.replace(link, () => `<style>${css}</style>`)
        }
        return out
      },
    },
  }
}

/**
 * Vant's icon font is built in as data (woff2), with a woff copy on a third-party
 * CDN for browsers without woff2. Every browser the app runs on reads woff2, and
 * the page's content policy allows no other site, so the copy goes: no browser
 * reaches for it, and none reports the policy refusing it.
 */
function iconFontBuiltIn(): Plugin {
  const REMOTE = /,\s*url\(\s*["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(\s*["']woff["']\s*\)/g
  return {
    name: 'qm-icon-font-built-in',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id.split('?')[0] ?? '')) return null
      const local = code.replace(REMOTE, '')
      return local === code ? null : local
    },
  }
}

/** scheme, host and port of an absolute http(s) address; '' for a path or an empty value */
function originOf(address: string | undefined): string {
  const value = (address ?? '').trim()
  if (!/^https?:\/\//i.test(value)) return ''
  try {
    return new URL(value).origin
  } catch {
    return ''
  }
}

/**
 * Names in the built page the outside addresses this build talks to (the
 * selected server base address and the geocoding service), so the server that
 * serves the page allows exactly those in its content policy.
 */
function pageOrigins(): Plugin {
  let origins: string[] = []
  return {
    name: 'qm-page-origins',
    apply: 'build',
    configResolved({ env }) {
      const environment = ['developer', 'test'].includes(env.VITE_QM_ENVIRONMENT) ? env.VITE_QM_ENVIRONMENT : 'formal'
      const domain = env[`VITE_QM_DOMAIN_${environment.toUpperCase()}`]
      origins = [...new Set([originOf(domain), originOf(env.VITE_QM_AMAP_URL)].filter(Boolean))]
    },
    transformIndexHtml() {
      if (origins.length === 0) return []
      return [{ tag: 'meta', attrs: { name: 'qm-origins', content: origins.join(' ') }, injectTo: 'head' }]
    },
  }
}

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) }
// every component is written with setup(): Vue's options API (data, methods, mixins)
// is left out of the bundle, so the entry is smaller and starts sooner
const define = { __VUE_OPTIONS_API__: 'false' }

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    // Vant components used in templates are imported one by one, each with its own style.
    Components({ dts: false, dirs: [], resolvers: [fromOwnFolder(VantResolver())] }),
    iconFontBuiltIn(),
    iconFontFile(),
    inlineSmallCss(),
    pageOrigins(),
    vantLayers(),
    opening.plugin,
    // the opening page's first screen, rendered into index.html with its style
    firstScreen({ render: 'src/app/first-screen.ts', chunks: opening.chunks, isAppPage: opening.isAppPage }),
    // the operator console (admin/): Element Plus views imported one by one, each with its style
    consoleBuild({
      dir: 'admin',
      plugins: () => [vue(), Components({ dts: false, dirs: [], resolvers: [ElementPlusResolver({ importStyle: 'css' })] })],
      resolve: { alias },
      define,
    }),
  ],
  resolve: { alias },
  envPrefix: 'VITE_QM_',
  define,
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 300,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              // one lazy chunk per page group (tabbar, order, shop, ...); what the
              // pages share stays in shared chunks instead of being pulled into one group,
              // except that the opening page takes all it needs beside the entry, in a
              // chunk of its own and one it shares with the other pages
              debugName: 'page-groups',
              includeDependenciesRecursively: false,
              name: function chunk(id, ctx): string | null {
                const owner = blockOwner(id, ctx)
                if (owner) return chunk(owner, ctx)
                return opening.chunkOf(id, ctx) ?? pageGroup(id, ctx) ?? mallShared(id) ?? (VANT_SHARED.test(id) ? 'vant-shared' : null)
              },
            },
            // everything start-up runs in the entry's one file, rather than in chunks
            // split off because the pages share them (they come first in any case)
            { name: 'app', tags: ['$initial'] },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
})
