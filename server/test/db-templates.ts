// The databases the server tests copy from, made once per run: migrated only
// (for a test that seeds at its own clock), seeded, and seeded with the demo data.
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { Kysely } from 'kysely'
import { migrate, openDb } from '../src/db/index'
import type { PgCluster } from './pg-cluster'
import { SEEDERS } from '../src/app'
import { seed } from '../src/db/seed'
import { openSqlite, SqliteEngine } from '../src/db/sqlite'
import type { Database } from '../src/db/types'

export type TemplateKind = 'migrated' | 'plain' | 'demo'
export const TEMPLATE_KINDS: readonly TemplateKind[] = ['migrated', 'plain', 'demo']

const seedOf = (kind: TemplateKind) => (kind === 'migrated' ? null : { demo: kind === 'demo' })

/** SQLite: one serialised image file per kind in `dir`; returns their paths. */
export async function writeSqliteImages(dir: string): Promise<Record<TemplateKind, string>> {
  const migrated = openSqlite(':memory:')
  const base = new Kysely<Database>({ dialect: new SqliteEngine({ database: migrated }) })
  await migrate(base)
  const image = migrated.serialize()
  await base.destroy()
  const files = {} as Record<TemplateKind, string>
  for (const kind of TEMPLATE_KINDS) {
    const options = seedOf(kind)
    let bytes = image
    if (options) {
      const handle = openSqlite(image)
      const db = new Kysely<Database>({ dialect: new SqliteEngine({ database: handle }) })
      await seed(db, options, SEEDERS)
      bytes = handle.serialize()
      await db.destroy()
    }
    files[kind] = path.join(dir, `${kind}.db`)
    writeFileSync(files[kind], bytes)
  }
  return files
}

export const pgTemplateName = (kind: TemplateKind) => `qm_template_${kind}`

/** PostgreSQL: one template database per kind in the cluster; returns their names. */
export async function makePgTemplates(cluster: PgCluster): Promise<Record<TemplateKind, string>> {
  const names = {} as Record<TemplateKind, string>
  for (const kind of TEMPLATE_KINDS) {
    names[kind] = pgTemplateName(kind)
    const from = kind === 'migrated' ? 'template0' : names.migrated
    await cluster.admin((c) => c.query(`CREATE DATABASE ${names[kind]} TEMPLATE ${from}`))
    const options = seedOf(kind)
    // a copy needs its template without connections: each pool closes before the next copy
    const db = await openDb({ db: '', databaseUrl: cluster.url(names[kind]), dbPool: 2 })
    try {
      if (options) await seed(db, options, SEEDERS)
    } finally {
      await db.destroy()
    }
  }
  return names
}
