// Where a server process spent its time: a V8 CPU profile (node --cpu-prof) read
// back as shares of the busy time by the code that ran, self time attributed to the
// package (or our own folder) of the nearest frame that has a file, so time in a
// native call (a statement run, a compression) counts for the code that made it.
//
//   npx tsx scripts/cpu-profile.ts FILE.cpuprofile [--top N]
import { readFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}
interface Profile {
  nodes: ProfileNode[]
  samples: number[]
  timeDeltas: number[]
}

/** the place a script belongs to: a package, a folder of ours, or a part of Node */
export function placeOf(url: string): string {
  if (!url) return ''
  const path = decodeURIComponent(url.replace(/^file:\/\//, ''))
  const pkg = /.*node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path)
  if (pkg) return pkg[1]!
  if (path.startsWith('node:')) return path.replace(/^node:(internal\/)?/, 'node:').split('/')[0]!
  const ours = /\/(server\/src|contract|scripts)\/(.*)$/.exec(path)
  if (ours) return `${ours[1]}/${ours[2]!.split('/').slice(0, -1).join('/') || '.'}`.replace(/\/\.$/, '')
  return path
}

export interface Share {
  place: string
  ms: number
  share: number
  top: string
}

/** busy time by place, largest first (idle time left out) */
export function summarise(profile: Profile): { busyMs: number; places: Share[] } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const self = new Map<number, number>()
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
  const placeOfNode = (id: number): string => {
    const node = byId.get(id)!
    const name = node.callFrame.functionName
    if (name === '(idle)') return '(idle)'
    if (name === '(garbage collector)' || name === '(program)') return name
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const place = placeOf(byId.get(at)!.callFrame.url)
      if (place) return place
    }
    return '(native)'
  }
  const totals = new Map<string, { us: number; fns: Map<string, number> }>()
  for (const [id, us] of self) {
    const place = placeOfNode(id)
    if (place === '(idle)') continue
    const t = totals.get(place) ?? { us: 0, fns: new Map() }
    t.us += us
    const f = byId.get(id)!.callFrame
    const fn = `${f.functionName || '(anonymous)'}${f.url ? '' : ' [native]'}`
    t.fns.set(fn, (t.fns.get(fn) ?? 0) + us)
    totals.set(place, t)
  }
  const busy = [...totals.values()].reduce((s, t) => s + t.us, 0)
  const places = [...totals.entries()]
    .map(([place, t]) => ({
      place,
      ms: t.us / 1000,
      share: t.us / busy,
      top: [...t.fns.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([fn, us]) => `${fn} ${((100 * us) / busy).toFixed(1)}%`)
        .join(', '),
    }))
    .sort((a, b) => b.ms - a.ms)
  return { busyMs: busy / 1000, places }
}

export function formatSummary(file: string, top = 20): string[] {
  const { busyMs, places } = summarise(JSON.parse(readFileSync(file, 'utf8')) as Profile)
  return [
    `  busy ${busyMs.toFixed(0)} ms`,
    ...places.slice(0, top).map((p) => `  ${(100 * p.share).toFixed(1).padStart(5)} %  ${p.place.padEnd(34)} ${p.top}`),
  ]
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [file, ...rest] = process.argv.slice(2)
  const i = rest.indexOf('--top')
  console.log(formatSummary(file!, i >= 0 ? Number(rest[i + 1]) : 20).join('\n'))
}
