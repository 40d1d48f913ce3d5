// The steps npm test is made of, shared by scripts/test.mjs (everything) and
// scripts/e2e.mjs (the browser journeys alone): each runs a command, counts the tests it
// reports, and the summary line is printed the same way by both.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { ensureChromium } from '../tools/chromium.mjs'

export const OUT = 'var/test-results'
export const E2E_DIST = 'var/e2e-dist'

let passed = 0
let failed = 0
let broken = false

/** empties the results folder the reporters write into */
export function freshResults() {
  rmSync(OUT, { recursive: true, force: true })
  mkdirSync(OUT, { recursive: true })
}

/** runs one step with the output shown; a failing step fails the whole run */
export function run(title, cmd, args, env = {}) {
  console.log(`\n=== ${title}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    console.error(`--- ${title}: failed (exit ${r.status ?? r.signal})`)
    broken = true
  }
  return r.status === 0
}

/** adds the counts of a vitest JSON report */
export function countVitest(file) {
  if (!existsSync(file)) return
  const r = JSON.parse(readFileSync(file, 'utf8'))
  passed += r.numPassedTests ?? 0
  // a failed test fails its describe blocks and file too: count those only where no
  // test of them failed (a file that does not load, a failing hook)
  const unexplained = (r.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length
  failed += (r.numFailedTests ?? 0) + unexplained
}

/**
 * Builds the app in sandbox mode and runs the browser journeys against it (every
 * e2e/*.e2e.ts, or the given files), with Chromium installed when the machine has none.
 */
export function journeys(files = []) {
  const chromium = ensureChromium()
  const built = run('build (sandbox) for the journeys', 'npx', ['vite', 'build', '--mode', 'sandbox', '--outDir', E2E_DIST, '--emptyOutDir'])
  if (!built) return
  const chosen = files.length
    ? files
    : readdirSync('e2e')
        .filter((f) => f.endsWith('.e2e.ts'))
        .sort()
        .map((f) => `e2e/${f}`)
  const tap = `${OUT}/e2e.tap`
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
      `--test-reporter-destination=${tap}`,
      ...chosen,
    ],
    { CHROMIUM_PATH: chromium, QM_E2E_DIST: E2E_DIST },
  )
  if (existsSync(tap)) {
    const text = readFileSync(tap, 'utf8')
    passed += Number(/^# pass (\d+)/m.exec(text)?.[1] ?? 0)
    failed += Number(/^# fail (\d+)/m.exec(text)?.[1] ?? 0)
  }
}

/** prints the one line that sums up every test that ran and ends the process with its verdict */
export function finish() {
  if (broken && failed === 0) failed = 1
  console.log(`\n${passed} passed, ${failed} failed`)
  process.exit(broken || failed ? 1 : 0)
}
