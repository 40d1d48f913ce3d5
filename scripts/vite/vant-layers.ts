// Vant's views arrive with their styles in whichever lazy chunk first needs them, so
// the order their style sheets reach the page depends on which pages were opened
// first. A view's rules override the rules of the views it builds on (a toast is a
// popup with a dark box) only when they come later at equal specificity, so a popup
// style that arrives after the toast's turns every toast white.
//
// This plugin takes order out of the picture: each Vant style sheet is wrapped in a
// cascade layer by its depth in Vant's own style graph (base styles 0, a view one
// above the deepest view it builds on), and the order of those layers is declared
// once in index.html before any of them can arrive. Our own styles stay unlayered
// and so come above all of Vant, except the element resets in `qm-reset`, which sit
// below it.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)

/** our element resets; a layer below Vant so a Vant view's own look wins over them */
const RESET_LAYER = 'qm-reset'

/** `vant/es/<view>/index.css` or `vant/es/style/base.css`, with the view's folder name */
const VANT_CSS = /[\\/]vant[\\/]es[\\/]([\w-]+)[\\/](?:index|base)\.css(?:\?.*)?$/

/**
 * Depth of every Vant view in its style graph: each `<view>/style/index.mjs` imports the
 * style sheets the view builds on, then its own. The base sheet (`style`) is 0.
 */
function vantStyleDepths(esDir: string): Map<string, number> {
  const deps = new Map<string, string[]>()
  for (const view of readdirSync(esDir)) {
    const file = join(esDir, view, 'style', 'index.mjs')
    if (!existsSync(file)) continue
    const src = readFileSync(file, 'utf8')
    deps.set(
      view,
      [...src.matchAll(/["']\.\.\/\.\.\/([\w-]+)\/(?:index|base)\.css["']/g)].map((m) => m[1]).filter((d) => d !== view),
    )
  }
  // two views that name each other (picker and picker group) are siblings: neither builds on the other
  const builds = (view: string, on: string) => !(deps.get(on) ?? []).includes(view)

  const depth = new Map<string, number>([['style', 0]])
  const visiting = new Set<string>()
  const visit = (view: string): number => {
    const known = depth.get(view)
    if (known !== undefined) return known
    if (visiting.has(view)) throw new Error(`Vant style graph has a cycle through ${view}`)
    visiting.add(view)
    const below = (deps.get(view) ?? []).filter((on) => builds(view, on)).map(visit)
    visiting.delete(view)
    const d = 1 + Math.max(0, ...below)
    depth.set(view, d)
    return d
  }
  for (const view of deps.keys()) visit(view)
  return depth
}

const layerName = (depth: number) => `vant.level${depth}`

export function vantLayers(): Plugin {
  const esDir = join(dirname(require.resolve('vant/package.json')), 'es')
  const depths = vantStyleDepths(esDir)
  const deepest = Math.max(...depths.values())
  const order = [RESET_LAYER, ...Array.from({ length: deepest + 1 }, (_, d) => layerName(d))]
  return {
    name: 'qm-vant-layers',
    enforce: 'pre',
    transform(code, id) {
      const m = VANT_CSS.exec(id)
      if (!m) return null
      // a view without a style index of its own builds on the base styles only
      const depth = depths.get(m[1]) ?? 1
      return { code: `@layer ${layerName(depth)}{\n${code}\n}`, map: null }
    },
    transformIndexHtml: {
      order: 'pre',
      // right after the charset, before any style sheet of ours or Vant's
      handler(html) {
        const statement = `<style>@layer ${order.join(',')};</style>`
        const charset = /<meta charset="[^"]*"\s*\/?>/i
        return charset.test(html) ? html.replace(charset, (m) => `${m}\n    ${statement}`) : html.replace(/<head>/i, `<head>${statement}`)
      },
    },
  }
}
