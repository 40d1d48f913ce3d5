import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { Database } from './types'

// A hot query is built and compiled by Kysely once per database and shape, and
// afterwards only run with the request's values: building a query (its nodes,
// their frozen copies, the plugins' pass over them) and compiling it to SQL cost
// more than running it on an indexed table. The values are stand-ins while the
// query is built; they end up in the compiled query's parameters in the order
// the SQL needs them, where each run puts the request's values in their place.

/** a value of the query that each run supplies */
class Slot {
  constructor(readonly name: string) {}
}

type Reader = Kysely<Database>

/**
 * The values of a run as the builder sees them: each field stands for the run's
 * value (typed as that value, so the builder type-checks as if it had it). Use
 * them where the query takes a value (a comparison, `limit`, `offset`, a `sql`
 * template's `${}`), never to decide the query's shape: that is the `shape`
 * argument, and a list of values (`in`) does not fit a stand-in.
 */
export type Values = object

/** the compiled query; a parameter is a stand-in for a run's value or a value the builder fixed */
type Compiled<R> = CompiledQuery<R>

export interface PreparedQuery<S, V extends Values, R> {
  /** the rows of the query of this shape, run with these values */
  rows(db: Reader, shape: S, values: V): Promise<R[]>
  /** the first row, or undefined */
  first(db: Reader, shape: S, values: V): Promise<R | undefined>
}

const standIns = new Proxy({}, {
  get: (_target, name) => new Slot(String(name)),
})

/**
 * A query built by `build` for each database (or transaction) and shape it is run
 * on, compiled once, then run with the values of each call. `shape` holds what
 * changes the SQL text (which conditions apply); keep it small: each distinct
 * shape is compiled and kept.
 */
export function prepared<S extends Record<string, string | number | boolean> | null, V extends Values, R>(
  build: (db: Reader, shape: S, values: V) => Compilable<R>,
): PreparedQuery<S, V, R> {
  const byDb = new WeakMap<Reader, Map<string, Compiled<R>>>()
  const compiledFor = (db: Reader, shape: S): Compiled<R> => {
    let shapes = byDb.get(db)
    if (!shapes) byDb.set(db, (shapes = new Map()))
    const key = shape === null ? '' : Object.values(shape).join('\u0000')
    let compiled = shapes.get(key)
    if (!compiled) {
      compiled = build(db, shape, standIns as V).compile()
      shapes.set(key, compiled)
    }
    return compiled
  }
  const rows = async (db: Reader, shape: S, values: V): Promise<R[]> => {
    const compiled = compiledFor(db, shape)
    const parameters = compiled.parameters.map((p) => {
      if (!(p instanceof Slot)) return p
      if (!Object.hasOwn(values, p.name)) throw new Error(`no value for ${p.name}`)
      return (values as Record<string, unknown>)[p.name]
    })
    const result = await db.executeQuery<R>({ ...compiled, parameters })
    return result.rows
  }
  return {
    rows,
    first: async (db, shape, values) => (await rows(db, shape, values))[0],
  }
}
