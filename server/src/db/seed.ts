import type { Kysely } from 'kysely'
import { transact } from './transaction'
import type { Database, Seeder } from './types'

// Runs the seed data the areas bring (the composition lists them, in the
// areas' order); this module knows no area.

export type { Seeder }

/** Unix seconds, as every stored time */
const now = () => Math.floor(Date.now() / 1000)

export interface SeedOptions {
  /** also run the demo seeders (QM_DEMO) */
  demo: boolean
}

/**
 * Runs the seeders this database has not had yet (the demo ones only when
 * asked for); returns their names. A database started without the demo data
 * gets it the first time it is started with it.
 */
export async function seed(db: Kysely<Database>, { demo }: SeedOptions, seeders: readonly Seeder[]): Promise<string[]> {
  const done = new Set((await db.selectFrom('seed_runs').select('name').execute()).map((r) => r.name))
  const ran: string[] = []
  for (const seeder of seeders) {
    if (done.has(seeder.name) || (seeder.demo && !demo)) continue
    // Several processes may start on one fresh database at once. Each seeder is
    // claimed by its row in seed_runs before it runs, in its transaction: the
    // other processes' claims wait for that transaction and then find the row,
    // so a seeder runs once and nobody starts before the seeders it follows are in.
    const claimed = await transact(db, async (trx) => {
      const claim = await trx
        .insertInto('seed_runs')
        .values({ name: seeder.name, ran_at: now() })
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst()
      if (Number(claim.numInsertedOrUpdatedRows ?? 0) !== 1) return false
      await seeder.run(trx)
      return true
    })
    if (claimed) ran.push(seeder.name)
  }
  return ran
}
