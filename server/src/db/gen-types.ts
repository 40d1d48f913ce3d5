// Writes server/src/db/tables.ts, the Kysely types of every table, from the
// schema the migrations make (on SQLite, in memory): `npm run gen:db-types`.
// db/tables.test.ts fails while the file differs from what this makes.
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { migrate } from './index'
import { openSqlite } from './sqlite'

export const TABLES_FILE = fileURLToPath(new URL('./tables.ts', import.meta.url))

interface ColumnInfo {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
}

const pascal = (name: string) => name.replace(/(^|_)([a-z0-9])/g, (_m, _s, c: string) => c.toUpperCase())

/** `col in ('a', 'b')` checks of a table's definition: the column's values as a union of literals */
function literalChecks(definition: string): Map<string, string[]> {
  const found = new Map<string, string[]>()
  for (const m of definition.matchAll(/check \((\w+) in \(((?:'[^']*'(?:, )?)+)\)\)/gi)) {
    found.set(m[1]!, [...m[2]!.matchAll(/'([^']*)'/g)].map((v) => v[1]!))
  }
  return found
}

function tsType(column: ColumnInfo, literals: string[] | undefined): string {
  const declared = column.type.toLowerCase()
  let base = declared.includes('int') ? 'number' : declared === 'text' ? 'string' : 'unknown'
  if (literals) base = literals.map((v) => `'${v}'`).join(' | ')
  // a key is never null here, whatever SQLite allows in a text key
  const nullable = !column.notnull && !column.pk
  const value = nullable ? `${base} | null` : base
  // filled by the database when an insert leaves it out: a default, or the integer key's next number
  const generated = column.dflt_value !== null || (column.pk === 1 && declared === 'integer')
  return generated ? `Generated<${value}>` : value
}

export async function generateTableTypes(): Promise<string> {
  const handle = openSqlite(':memory:')
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database: handle }) })
  try {
    await migrate(db)
    const tables = (
      await sql<{ name: string; sql: string }>`select name, sql from sqlite_master where type = 'table' and name not like 'sqlite%' and name not like 'kysely%' order by name`.execute(db)
    ).rows
    const out: string[] = [
      '// Generated from the migrations by `npm run gen:db-types` (server/src/db/gen-types.ts): do not edit.',
      "// What the columns mean is written beside them in the migrations.",
      "import type { Generated } from 'kysely'",
      '',
    ]
    for (const table of tables) {
      const columns = (await sql<ColumnInfo>`select * from pragma_table_info(${table.name})`.execute(db)).rows
      const literals = literalChecks(table.sql)
      out.push(`export interface ${pascal(table.name)}Table {`)
      for (const c of columns) out.push(`  ${c.name}: ${tsType(c, literals.get(c.name))}`)
      out.push('}', '')
    }
    out.push('export interface Database {')
    for (const table of tables) out.push(`  ${table.name}: ${pascal(table.name)}Table`)
    out.push('}', '')
    return out.join('\n')
  } finally {
    await db.destroy()
  }
}

const invokedDirectly = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (invokedDirectly) {
  generateTableTypes().then(
    (text) => {
      writeFileSync(TABLES_FILE, text)
      console.log(`wrote ${path.relative(process.cwd(), TABLES_FILE)}`)
    },
    (err: unknown) => {
      console.error(err)
      process.exit(1)
    },
  )
}
