// npm test: type check, unit and component tests, the server tests on SQLite and
// on PostgreSQL (a throwaway cluster the server-pg project starts), then the browser
// journeys against the built app and the local server on a fresh database.
// Ends with one line that sums up every test that ran.
import { countVitest, finish, freshResults, journeys, OUT, run } from './test-steps.mjs'
import { ensurePostgres } from '../tools/postgres.mjs'
import { ensureRedis } from '../tools/redis.mjs'

freshResults()

run('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
run('type check (server)', 'npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json'])

// the server-pg project runs initdb and pg_ctl from here (installed with apt-get as root when missing)
process.env.QM_PG_BIN = ensurePostgres()
// the rate limit shared between server processes is tested against a real Redis (installed the same way)
process.env.QM_REDIS_SERVER = ensureRedis()
run('unit, component and server tests (SQLite and PostgreSQL)', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${OUT}/vitest.json`,
])
countVitest(`${OUT}/vitest.json`)

journeys()
finish()
