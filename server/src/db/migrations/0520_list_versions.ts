import { sql, type Kysely, type Migration } from 'kysely'
import { engineOf } from '../engine'

// A version for each thing a public post list is made of, raised by the database
// itself with every change to it, in the changing transaction, whoever writes
// (any route, the console, another process, the command line): a process may keep
// a page of a list for as long as the versions it was read at have not moved
// (trade/list-cache.ts). Names: `posts:<city>` (the city's posts, before and
// after a change), `faces` (the authors' pictures), `categories` (the names a post
// without kept names shows), `memberships` (the order of the offers).
//
// On PostgreSQL the versions are raised when the transaction commits (deferred
// triggers), so concurrent writers wait for one another on a version's row only
// while committing, not for the whole of their transactions.

/** what raises a version: the table, the trigger's name, its events, and the keys of the row before and after */
export interface VersionTrigger {
  table: string
  name: string
  events: string
  keys: { old?: string; new?: string }
}

export const TRIGGERS: VersionTrigger[] = [
  { table: 'trade_posts', name: 'posts', events: 'INSERT OR UPDATE OR DELETE', keys: { old: `'posts:' || OLD.city_name`, new: `'posts:' || NEW.city_name` } },
  { table: 'users', name: 'faces', events: 'UPDATE OF face OR DELETE', keys: { old: `'faces'` } },
  { table: 'trade_categories', name: 'categories', events: 'UPDATE OF name OR DELETE', keys: { old: `'categories'` } },
  { table: 'memberships', name: 'memberships', events: 'INSERT OR UPDATE OR DELETE', keys: { old: `'memberships'`, new: `'memberships'` } },
]

export const raise = (key: string) =>
  `INSERT INTO list_versions (name, version) VALUES (${key}, 1) ON CONFLICT (name) DO UPDATE SET version = list_versions.version + 1;`

/** SQLite: one trigger per event, raising the keys of the rows it has */
async function sqliteTriggers(db: Kysely<any>, t: VersionTrigger): Promise<void> {
  for (const event of t.events.split(' OR ')) {
    const keys = event === 'INSERT' ? [t.keys.new] : event === 'DELETE' ? [t.keys.old] : [t.keys.old, t.keys.new]
    const statements = [...new Set(keys.filter((k): k is string => k !== undefined))].map(raise)
    const suffix = event.split(' ')[0]!.toLowerCase()
    await sql.raw(`CREATE TRIGGER list_version_${t.name}_${suffix} AFTER ${event} ON ${t.table} BEGIN ${statements.join(' ')} END`).execute(db)
  }
}

async function dropSqliteTriggers(db: Kysely<any>, t: VersionTrigger): Promise<void> {
  for (const event of t.events.split(' OR ')) {
    await sql.raw(`DROP TRIGGER list_version_${t.name}_${event.split(' ')[0]!.toLowerCase()}`).execute(db)
  }
}

/** PostgreSQL: the trigger function's body raising a row's keys every time (OLD is null on an insert and NEW on a delete) */
export function everyBody(keys: VersionTrigger['keys']): string {
  const body = [
    keys.old ? `IF TG_OP <> 'INSERT' THEN ${raise(keys.old)} END IF;` : '',
    keys.new ? `IF TG_OP <> 'DELETE' THEN ${raise(keys.new)} END IF;` : '',
  ].join('\n')
  return `BEGIN ${body} RETURN NULL; END`
}

/** The triggers raising these versions; on PostgreSQL deferred to the commit, their functions of `body` */
export async function createVersionTriggers(db: Kysely<any>, triggers: VersionTrigger[], body: (keys: VersionTrigger['keys']) => string): Promise<void> {
  const postgres = engineOf(db) === 'postgres'
  for (const t of triggers) {
    if (!postgres) {
      await sqliteTriggers(db, t)
      continue
    }
    await sql.raw(`CREATE FUNCTION list_version_${t.name}() RETURNS trigger LANGUAGE plpgsql AS $$ ${body(t.keys)} $$`).execute(db)
    await sql
      .raw(
        `CREATE CONSTRAINT TRIGGER list_version_${t.name} AFTER ${t.events} ON ${t.table} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION list_version_${t.name}()`,
      )
      .execute(db)
  }
}

export async function dropVersionTriggers(db: Kysely<any>, triggers: VersionTrigger[]): Promise<void> {
  const postgres = engineOf(db) === 'postgres'
  for (const t of triggers) {
    if (!postgres) {
      await dropSqliteTriggers(db, t)
      continue
    }
    await sql.raw(`DROP TRIGGER list_version_${t.name} ON ${t.table}`).execute(db)
    await sql.raw(`DROP FUNCTION list_version_${t.name}()`).execute(db)
  }
}

export const m0520_list_versions: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('list_versions')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await createVersionTriggers(db, TRIGGERS, everyBody)
  },

  async down(db: Kysely<any>) {
    await dropVersionTriggers(db, TRIGGERS)
    await db.schema.dropTable('list_versions').execute()
  },
}
