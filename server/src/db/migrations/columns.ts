import type { ColumnBuilderCallback, CreateTableBuilder, Kysely } from 'kysely'
import { serialKey } from '../engine'

// The kinds of column the migrations' tables are made of, each written once.
// A migration that has run keeps its effect for ever, so what these make never
// changes: a column of another kind is an addColumn of its own, or a new helper.
// Each adds its columns in the order named, as that many addColumn calls would.

type Table = CreateTableBuilder<any, any>

/** A new table whose first column is the integer key `id`, numbered by the database (serialKey). */
export function keyedTable(db: Kysely<any>, name: string): Table {
  return db.schema.createTable(name).addColumn('id', 'integer', serialKey(db))
}

function kind(type: 'text' | 'integer', build?: ColumnBuilderCallback) {
  return (...names: string[]) =>
    (table: Table): Table =>
      names.reduce((t, name) => t.addColumn(name, type, build), table)
}

/** Not-null columns without a default: what every insert names. */
export const texts = kind('text', (c) => c.notNull())
export const integers = kind('integer', (c) => c.notNull())

/** Columns that may be null: most often a time that has not come yet (paid, read, decided). */
export const optionalTexts = kind('text')
export const optionalIntegers = kind('integer')

/** Not-null integers that start at 0: counts, amounts, flags, sort orders. */
export const zeroed = kind('integer', (c) => c.notNull().defaultTo(0))

/** Not-null texts that start empty. */
export const blank = kind('text', (c) => c.notNull().defaultTo(''))

/** A not-null reference to the `id` of `parent`. */
export const refersTo =
  (name: string, parent: string) =>
  (table: Table): Table =>
    table.addColumn(name, 'integer', (c) => c.notNull().references(`${parent}.id`))

/** A not-null reference to the `id` of `parent` whose rows go with it: deleting the parent deletes them. */
export const ownedBy =
  (name: string, parent: string) =>
  (table: Table): Table =>
    table.addColumn(name, 'integer', (c) => c.notNull().references(`${parent}.id`).onDelete('cascade'))
