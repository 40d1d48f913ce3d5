// The trade marketplace's costly operations for scripts/bench.ts: what a list does
// when posts arrive (run through Vite's module loader, with Vue's production build,
// as a phone runs it), and the server's post list and concurrent grab. Returns
// labelled figures; judges nothing itself.
import { benchTradeServer } from './bench-trade-server'

export async function benchTrade(): Promise<Record<string, string>> {
  return { ...(await benchTradeLists()), ...(await benchTradeServer()) }
}

async function benchTradeLists(): Promise<Record<string, string>> {
  process.env.NODE_ENV = 'production'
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
