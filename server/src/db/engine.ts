import { OperationNodeTransformer, PostgresAdapter, type ColumnDefinitionBuilder, type DataTypeNode, type Kysely, type KyselyPlugin } from 'kysely'

export type Engine = 'sqlite' | 'postgres'

/** The engine behind a Kysely instance (or one of its transactions). */
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * A table's integer key that numbers new rows itself: SQLite's AUTOINCREMENT
 * (never reusing a number), PostgreSQL's identity column. "By default", so a
 * copy of existing rows may bring its own ids (the sequence is set after).
 */
export function serialKey(db: Kysely<any>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return engineOf(db) === 'postgres'
    ? (c) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c) => c.primaryKey().autoIncrement()
}

/**
 * Migrations name SQLite's `integer`, which holds any whole number up to 2^63;
 * PostgreSQL's is four bytes, too small for times past 2038 or for the ids a
 * client may send. On PostgreSQL every `integer` of a migration is made `bigint`
 * (read back as a number: see postgres.ts), so both engines keep the same values.
 */
class WideIntegers extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    return node.dataType === 'integer' ? { ...node, dataType: 'bigint' } : node
  }
}

const wideIntegers: KyselyPlugin = {
  transformQuery: (args) => new WideIntegers().transformNode(args.node, args.queryId),
  transformResult: async (args) => args.result,
}

/** The instance migrations run on: on PostgreSQL with the integer columns widened. */
export function forMigrations<T>(db: Kysely<T>): Kysely<T> {
  return engineOf(db) === 'postgres' ? db.withPlugin(wideIntegers) : db
}

/**
 * Whether an error is the engine refusing a value a client sent that it cannot
 * hold at all, which SQLite would have stored or compared: a NUL character in
 * text, or a number beyond PostgreSQL's bigint. The caller answers it as a bad request.
 */
export function unstorableValue(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  // character_not_in_repertoire, numeric_value_out_of_range
  return code === '22021' || code === '22003'
}

/**
 * The columns an index ends with so that it also gives rows with equal keys in
 * id order: none on SQLite, whose index entries end with the rowid (= id)
 * already; `id` on PostgreSQL. For the lists read newest first, then by id.
 */
export function thenById(db: Kysely<any>): string[] {
  return engineOf(db) === 'postgres' ? ['id'] : []
}
