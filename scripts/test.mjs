// npm test: type check, unit and component tests, the server tests on SQLite and
// on PostgreSQL (a throwaway cluster the server-pg project starts), then the browser
// journeys against the built app and the local server on a fresh database.
// Ends with one line that sums up every test that ran.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, readdirSync, rmSync, existsSync } from 'node:fs'
import { ensureChromium } from './chromium.mjs'
import { ensurePostgres } from './postgres.mjs'
import { ensureRedis } from './redis.mjs'

const OUT = 'var/test-results'
rmSync(OUT, { recursive: true, force: true })
mkdirSync(OUT, { recursive: true })

let passed = 0
let failed = 0
let broken = false

function run(title, cmd, args, env = {}) {
  console.log(`\n=== ${title}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    console.error(`--- ${title}: failed (exit ${r.status ?? r.signal})`)
    broken = true
  }
  return r.status === 0
}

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
if (existsSync(`${OUT}/vitest.json`)) {
  const r = JSON.parse(readFileSync(`${OUT}/vitest.json`, 'utf8'))
  passed += r.numPassedTests ?? 0
  failed += (r.numFailedTests ?? 0) + (r.numFailedTestSuites ?? 0)
}

const chromium = ensureChromium()
const built = run('build (sandbox) for the journeys', 'npx', ['vite', 'build', '--mode', 'sandbox', '--outDir', 'var/e2e-dist', '--emptyOutDir'])
if (built) {
  const journeys = readdirSync('e2e')
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort()
    .map((f) => `e2e/${f}`)
  run(
    'browser journeys',
    'npx',
    [
      'tsx',
      '--test',
      '--test-concurrency=4',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${OUT}/e2e.tap`,
      ...journeys,
    ],
    { CHROMIUM_PATH: chromium, QM_E2E_DIST: 'var/e2e-dist' },
  )
  if (existsSync(`${OUT}/e2e.tap`)) {
    const tap = readFileSync(`${OUT}/e2e.tap`, 'utf8')
    passed += Number(/^# pass (\d+)/m.exec(tap)?.[1] ?? 0)
    failed += Number(/^# fail (\d+)/m.exec(tap)?.[1] ?? 0)
  }
}

if (broken && failed === 0) failed = 1
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(broken || failed ? 1 : 0)
