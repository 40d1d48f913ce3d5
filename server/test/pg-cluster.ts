// A throwaway PostgreSQL cluster for tests and benches: initdb in a temporary
// folder, the server on a free port of 127.0.0.1 with its socket in that folder,
// run as an unprivileged user (as root: the "postgres" account Debian's package
// makes), removed whole by stop().
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { findPostgresBin } from '../../tools/postgres.mjs'

export interface PgCluster {
  port: number
  /** the address of a database of this cluster, as QM_DATABASE_URL takes it */
  url(database: string): string
  /** runs statements as the superuser on the maintenance database */
  admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T>
  stop(): void
}

const SUPERUSER = 'postgres'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** the account the cluster runs as and the command prefix that runs a program as it */
function runner(): { uid: number; gid: number; prefix: string[] } | null {
  if (process.getuid?.() !== 0) return null
  const id = (flag: string) => Number(execFileSync('id', [flag, SUPERUSER], { encoding: 'utf8' }).trim())
  return { uid: id('-u'), gid: id('-g'), prefix: ['runuser', '-u', SUPERUSER, '--'] }
}

export async function startPgCluster(options: { settings?: Record<string, string> } = {}): Promise<PgCluster> {
  const bin = findPostgresBin()
  if (!bin) throw new Error('PostgreSQL server programs not found: install Debian\'s "postgresql" package or set QM_PG_BIN')
  const as = runner()
  const root = mkdtempSync(path.join(tmpdir(), 'qm-pg-'))
  const data = path.join(root, 'data')
  mkdirSync(data)
  if (as) {
    chownSync(root, as.uid, as.gid)
    chownSync(data, as.uid, as.gid)
  }
  const spawn = (program: string, args: string[]) => {
    const [cmd, ...rest] = [...(as?.prefix ?? []), path.join(bin, program), ...args]
    return spawnSync(cmd!, rest, { encoding: 'utf8' })
  }
  const run = (program: string, args: string[]) => {
    const r = spawn(program, args)
    if (r.status !== 0) throw new Error(`${program} failed: ${r.stderr || r.stdout || r.error?.message}`)
  }
  try {
    // C collation: text sorts by code point, as in SQLite
    run('initdb', ['-D', data, '-U', SUPERUSER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
    // a scratch cluster: nothing here must survive a crash, so skip the flushes
    const settings: Record<string, string> = {
      listen_addresses: '127.0.0.1',
      unix_socket_directories: root,
      fsync: 'off',
      synchronous_commit: 'off',
      full_page_writes: 'off',
      max_connections: '400',
      shared_buffers: '64MB',
      ...options.settings,
    }
    const flags = Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`).join(' ')
    let port = 0
    for (let attempt = 0; ; attempt++) {
      port = await freePort()
      try {
        run('pg_ctl', ['-D', data, '-l', path.join(root, 'log'), '-w', '-t', '60', '-o', `-p ${port} ${flags}`, 'start'])
        break
      } catch (err) {
        // another program took the port between the check and the start
        if (attempt >= 3) throw err
      }
    }
    const url = (database: string) => `postgres://${SUPERUSER}@127.0.0.1:${port}/${database}`
    return {
      port,
      url,
      async admin(work) {
        const client = new pg.Client({ connectionString: url('postgres') })
        await client.connect()
        try {
          return await work(client)
        } finally {
          await client.end()
        }
      },
      stop() {
        spawn('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
        rmSync(root, { recursive: true, force: true })
      },
    }
  } catch (err) {
    rmSync(root, { recursive: true, force: true })
    throw err
  }
}
