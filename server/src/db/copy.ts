// Moves a SQLite database's data into a PostgreSQL database made by the same
// migrations: every table, every row, ids kept, the identity sequences set
// after, all in one PostgreSQL transaction (a failure leaves the target empty).
import { sql, type Kysely } from 'kysely'
import { engineOf } from './engine'

export class CopyError extends Error {
  override name = 'CopyError'
}

/** Rows per INSERT: well under PostgreSQL's 65,535 parameters for our widest table. */
const BATCH = 500

interface ForeignKey {
  table: string
  from: string
}

/** the tables the migrations made, not the migrator's own */
async function tablesOf(db: Kysely<any>): Promise<string[]> {
  const rows =
    engineOf(db) === 'postgres'
      ? (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)).rows
      : (await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)).rows
  return rows.map((r) => r.name).filter((n) => !n.startsWith('kysely_') && !n.startsWith('sqlite_')).sort()
}

/** Parents before children; a table's references to itself are set after its rows are in. */
function copyOrder(tables: string[], keys: Map<string, ForeignKey[]>): string[] {
  const done: string[] = []
  const visiting = new Set<string>()
  const visit = (table: string) => {
    if (done.includes(table)) return
    if (visiting.has(table)) throw new CopyError(`tables reference each other in a cycle through ${table}`)
    visiting.add(table)
    for (const key of keys.get(table) ?? []) if (key.table !== table) visit(key.table)
    visiting.delete(table)
    done.push(table)
  }
  for (const table of tables) visit(table)
  return done
}

export interface CopyReport {
  /** rows copied, by table */
  rows: Record<string, number>
}

/**
 * Copies every row of `source` (SQLite) into `target` (PostgreSQL). Both must
 * be migrated to the same migrations, and the target must hold no row yet
 * (a database the server has started on is seeded: make a new one).
 */
export async function copySqliteToPostgres(source: Kysely<any>, target: Kysely<any>): Promise<CopyReport> {
  if (engineOf(source) !== 'sqlite' || engineOf(target) !== 'postgres') throw new CopyError('the copy goes from SQLite to PostgreSQL')
  const ran = async (db: Kysely<any>) => (await db.selectFrom('kysely_migration').select('name').orderBy('name').execute()).map((r) => r.name as string)
  const [fromMigrations, toMigrations] = [await ran(source), await ran(target)]
  if (fromMigrations.join() !== toMigrations.join()) {
    throw new CopyError('the two databases are not at the same migrations: open both with this version of the server first')
  }
  const tables = await tablesOf(source)
  const targetTables = await tablesOf(target)
  if (tables.join() !== targetTables.join()) throw new CopyError('the two databases do not have the same tables')

  const keys = new Map<string, ForeignKey[]>()
  for (const table of tables) {
    keys.set(table, (await sql<ForeignKey>`select "table", "from" from pragma_foreign_key_list(${table})`.execute(source)).rows)
  }

  return target.transaction().execute(async (trx) => {
    for (const table of tables) {
      const any = await trx.selectFrom(table).select(sql.lit(1).as('one')).limit(1).executeTakeFirst()
      if (any) throw new CopyError(`the PostgreSQL database is not empty (${table} has rows): copy into a new database that no server has started on`)
    }
    // The rows arrive as they are, the list versions among them (0520): triggers
    // that would raise those for every row copied stay off until the copy is in.
    for (const table of tables) await sql`alter table ${sql.table(table)} disable trigger user`.execute(trx)
    const report: CopyReport = { rows: {} }
    for (const table of copyOrder(tables, keys)) {
      const columns = (await sql<{ name: string; pk: number }>`select name, pk from pragma_table_info(${table})`.execute(source)).rows
      const key = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name)
      const selfRefs = (keys.get(table) ?? []).filter((k) => k.table === table).map((k) => k.from)
      let copied = 0
      const later: Record<string, unknown>[] = []
      for (let offset = 0; ; offset += BATCH) {
        let page = source.selectFrom(table).selectAll()
        for (const column of key.length ? key : columns.map((c) => c.name)) page = page.orderBy(column)
        const rows = (await page.limit(BATCH).offset(offset).execute()) as Record<string, unknown>[]
        if (!rows.length) break
        // a row may name one of its own table that comes later: set those references after
        const insert = rows.map((row) => {
          if (!selfRefs.some((c) => row[c] !== null)) return row
          later.push(row)
          return { ...row, ...Object.fromEntries(selfRefs.map((c) => [c, null])) }
        })
        await trx.insertInto(table).values(insert).execute()
        copied += rows.length
      }
      for (const row of later) {
        let update = trx.updateTable(table).set(Object.fromEntries(selfRefs.map((c) => [c, row[c]])))
        for (const column of key) update = update.where(column, '=', row[column])
        await update.execute()
      }
      report.rows[table] = copied
    }
    for (const table of tables) await sql`alter table ${sql.table(table)} enable trigger user`.execute(trx)
    // the identity columns number on from the highest id copied
    const identities = (
      await sql<{ table_name: string; column_name: string }>`select table_name, column_name from information_schema.columns where table_schema = current_schema() and is_identity = 'YES'`.execute(trx)
    ).rows
    for (const { table_name: table, column_name: column } of identities) {
      await sql`select setval(pg_get_serial_sequence(${table}, ${column}), coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(trx)
    }
    return report
  })
}
