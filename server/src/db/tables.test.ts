/*
 * Regenerates the table types and compares them with the checked-in file character for character.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { generateTableTypes, TABLES_FILE } from './gen-types'

describe('the table types', () => {
  it('are what the migrations make (after a new migration: npm run gen:db-types)', async () => {
    const generated = await generateTableTypes()
    // Comparing to a boolean makes a failure print this message, not a whole-file diff.
    expect(readFileSync(TABLES_FILE, 'utf8') === generated, 'server/src/db/tables.ts is stale: run npm run gen:db-types').toBe(true)
    // a check of the allowed texts narrows the column's type
    expect(generated).toContain("purpose: 'vip' | 'order'")
  })
})
