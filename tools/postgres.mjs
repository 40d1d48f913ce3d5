// Finds PostgreSQL's server programs (initdb, pg_ctl) for the tests on PostgreSQL:
// QM_PG_BIN, then PATH, then Debian's /usr/lib/postgresql/<version>/bin (newest first).
// With `--install`, a machine that has none gets Debian's postgresql when apt-get may
// be used; otherwise it says what to install.
import { readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { aptInstall, canApt, executable } from './debian.mjs'

/** the folder holding initdb and pg_ctl, or null */
export function findPostgresBin() {
  const dirs = []
  if (process.env.QM_PG_BIN) dirs.push(process.env.QM_PG_BIN)
  dirs.push(...(process.env.PATH ?? '').split(delimiter).filter(Boolean))
  try {
    const versions = readdirSync('/usr/lib/postgresql')
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    dirs.push(...versions.map((v) => `/usr/lib/postgresql/${v}/bin`))
  } catch {
    // no Debian packages of PostgreSQL
  }
  return dirs.find((d) => executable(join(d, 'initdb')) && executable(join(d, 'pg_ctl'))) ?? null
}

export function ensurePostgres() {
  const found = findPostgresBin()
  if (found) return found
  if (!canApt()) {
    console.error(
      'No PostgreSQL server programs (initdb, pg_ctl) found. Install Debian\'s "postgresql" package (15 or later), or set QM_PG_BIN to the folder holding initdb.',
    )
    process.exit(1)
  }
  console.log('Installing Debian postgresql for the server tests on PostgreSQL ...')
  aptInstall(['postgresql'])
  const installed = findPostgresBin()
  if (!installed) {
    console.error('postgresql was installed but initdb is not found; set QM_PG_BIN.')
    process.exit(1)
  }
  return installed
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const p = process.argv.includes('--install') ? ensurePostgres() : findPostgresBin()
  console.log(p ?? 'no postgresql found')
}
