import { sql, type Kysely, type Migration } from 'kysely'
import { engineOf } from '../engine'
import { everyBody, raise, TRIGGERS } from './0520_list_versions'

// PostgreSQL: a transaction raises each list version once, however many rows it
// writes. A version raised again in the same transaction made its row's versions
// a chain the next raise walks whole, so a batch of 20,000 posts took seconds
// (and grew with the square of its size); once is all a reader needs, since it
// only ever sees the version as the transaction commits it. The keys already
// raised are a setting of the transaction (set_config(..., true)), undone with it
// or with the savepoint it was raised in, as the raise itself is.

const RAISED = 'qm.list_versions_raised'
// a character no key holds, between the keys of the setting
const SEP = 'chr(31)'

export function onceBody(keys: { old?: string; new?: string }): string {
  const step = (when: string, key: string) =>
    `IF ${when} AND position(${SEP} || ${key} || ${SEP} in raised) = 0 THEN ${raise(key)} raised := raised || ${SEP} || ${key} || ${SEP}; END IF;`
  return [
    `DECLARE raised text := coalesce(current_setting('${RAISED}', true), '');`,
    'BEGIN',
    keys.old ? step(`TG_OP <> 'INSERT'`, keys.old) : '',
    keys.new ? step(`TG_OP <> 'DELETE'`, keys.new) : '',
    `PERFORM set_config('${RAISED}', raised, true);`,
    'RETURN NULL;',
    'END',
  ].join('\n')
}

async function replaceFunctions(db: Kysely<any>, body: (keys: { old?: string; new?: string }) => string): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  for (const t of TRIGGERS) {
    await sql.raw(`CREATE OR REPLACE FUNCTION list_version_${t.name}() RETURNS trigger LANGUAGE plpgsql AS $$ ${body(t.keys)} $$`).execute(db)
  }
}

export const m0521_list_versions_once: Migration = {
  up: (db: Kysely<any>) => replaceFunctions(db, onceBody),
  down: (db: Kysely<any>) => replaceFunctions(db, everyBody),
}
