import pg from 'pg'
import { PostgresDialect } from 'kysely'

// pg hands back int8 (count(*), sum of integers) and numeric (sum of int8) as
// text, since they may exceed a double. Every such value here is a count or an
// amount of cents far below 2^53, so they are read as numbers, as SQLite gives them.
const INT8 = 20
const NUMERIC = 1700
const asNumber = (value: string) => Number(value)

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? asNumber : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/** The PostgreSQL set-up: a pool of at most `max` connections to `url`. */
export function postgresDialect(url: string, max: number): PostgresDialect {
  const pool = new pg.Pool({ connectionString: url, max, types })
  // an idle connection the server drops (a restart, a terminated backend) must not crash the process;
  // the pool replaces it and the next query reports any lasting fault
  pool.on('error', () => undefined)
  return new PostgresDialect({ pool })
}
