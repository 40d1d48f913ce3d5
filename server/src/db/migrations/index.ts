import type { Migration } from 'kysely'
import { m0001_init } from './0001_init'

/**
 * Every migration, by name. Names sort in the order they run, so a new one is
 * the next number: add its file beside these and one line here.
 */
export const migrations: Record<string, Migration> = {
  '0001_init': m0001_init,
}
