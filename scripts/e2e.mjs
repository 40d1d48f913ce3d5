// npm run test:e2e: the browser journeys alone, as npm test runs them (the sandbox build,
// Chromium, every e2e/*.e2e.ts against the local server on a fresh database).
// Files given after `--` run alone: npm run test:e2e -- e2e/trade.e2e.ts
import { finish, freshResults, journeys } from './test-steps.mjs'

freshResults()
journeys(process.argv.slice(2))
finish()
