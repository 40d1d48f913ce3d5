// The client's modules import one way only: app → pages → components → services
// → platform → config, with the data tables and the contract beneath. Of the
// contract the client takes the path table at run time and types only otherwise,
// so no schema code reaches a bundle.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = resolve(__dirname)

const RANK: Record<string, number> = {
  app: 6,
  pages: 5,
  components: 4,
  services: 3,
  platform: 2,
  data: 1,
  config: 1,
  contract: 0,
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'test-utils' ? [] : sources(path)
    // tests and their helpers (test-setup.ts, test-server.ts) stand outside the layers
    return /\.(ts|vue)$/.test(e.name) && !/\.(test|d)\.ts$/.test(e.name) && !e.name.startsWith('test-') ? [path] : []
  })
}

/** the specifiers a module imports at run time (type-only imports are erased) */
export function runtimeImports(code: string): string[] {
  const found: string[] = []
  const statement = /(?:^|\n)\s*(import|export)\s+([^;'"]*?)\s*from\s*['"]([^'"]+)['"]/g
  for (const m of code.matchAll(statement)) {
    const clause = m[2].trim()
    if (/^type\s/.test(clause)) continue
    const names = /^\{([^}]*)\}$/.exec(clause)
    if (names && names[1].split(',').every((n) => n.trim() === '' || /^type\s/.test(n.trim()))) continue
    found.push(m[3])
  }
  for (const m of code.matchAll(/(?:^|\n)\s*import\s*['"]([^'"]+)['"]/g)) found.push(m[1])
  for (const m of code.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) found.push(m[1])
  return found
}

function layerOf(path: string): string {
  return relative(SRC, path).split(/[\\/]/)[0]
}

function target(from: string, spec: string): string | null {
  if (spec.startsWith('@/')) return join(SRC, spec.slice(2))
  if (spec.startsWith('.')) return resolve(dirname(from), spec)
  return null
}

describe('import direction', () => {
  it('reads runtime imports and skips type-only ones', () => {
    const code = [
      "import type { A } from '@/contract'",
      "import { type B, type C } from '@/contract/address'",
      "import { d, type E } from './d'",
      "export { f } from '../f'",
      "import './side.css'",
      "const g = () => import('@/pages/g.vue')",
    ].join('\n')
    expect(runtimeImports(code)).toEqual(['./d', '../f', './side.css', '@/pages/g.vue'])
  })

  const problems: string[] = []
  for (const file of sources(SRC)) {
    const from = layerOf(file)
    for (const spec of runtimeImports(readFileSync(file, 'utf8'))) {
      const where = `${relative(SRC, file)} imports ${spec}`
      if (spec === 'typebox' || spec.startsWith('typebox/') || spec.startsWith('@fastify/')) {
        if (from !== 'contract') problems.push(`${where}: schema code in the client`)
        continue
      }
      const path = target(file, spec)
      if (!path) continue
      const to = layerOf(path)
      if (to === 'contract' && from !== 'contract' && !/[\\/]contract[\\/]endpoints(\.ts)?$/.test(path)) {
        problems.push(`${where}: only the path table of the contract may be imported at run time`)
      } else if (from in RANK && to in RANK && RANK[to] > RANK[from]) {
        problems.push(`${where}: ${from} stands beneath ${to}`)
      }
    }
  }

  it('every module imports only from its own layer or the ones beneath', () => {
    expect(problems).toEqual([])
  })
})
