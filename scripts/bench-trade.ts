// The trade marketplace's costly operations for scripts/bench.ts: what a list does
// when posts arrive, and the server's post list and concurrent grab. Returns
// labelled figures; judges nothing itself.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { benchTradeServer } from './bench-trade-server'

const SELF = fileURLToPath(import.meta.url)

export async function benchTrade(): Promise<Record<string, string>> {
  return { ...listsInFreshProcess(), ...(await benchTradeServer()) }
}

/**
 * The lists are measured in a process of their own, as a phone runs them: Vue's
 * production build (chosen when Vue first loads) and a heap of their own, not the
 * one the bench's other sections have filled.
 */
function listsInFreshProcess(): Record<string, string> {
  const r = spawnSync('npx', ['tsx', SELF, '--lists'], { encoding: 'utf8', env: { ...process.env, NODE_ENV: 'production' } })
  if (r.status !== 0) throw new Error(`list bench failed: ${r.stderr}`)
  return JSON.parse(r.stdout.trim().split('\n').pop() ?? '{}') as Record<string, string>
}

async function benchTradeLists(): Promise<Record<string, string>> {
  const { createServer } = await import('vite')
  const vite = await createServer({
    configFile: 'vite.config.ts',
    mode: 'sandbox',
    server: { middlewareMode: true, hmr: false },
    appType: 'custom',
    logLevel: 'error',
  })
  try {
    const lists = (await vite.ssrLoadModule('/scripts/bench-trade-lists.ts')) as { benchTradeLists: () => Promise<Record<string, string>> }
    return await lists.benchTradeLists()
  } finally {
    await vite.close()
  }
}

if (process.argv[1] === SELF && process.argv.includes('--lists')) {
  console.log(JSON.stringify(await benchTradeLists()))
}
