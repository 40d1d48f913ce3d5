import { sql, type RawBuilder } from 'kysely'

/**
 * `column` contains `text`, ignoring the case of Latin letters, in SQL both
 * engines speak (LIKE with the pattern's own % and _ escaped, so the text is
 * matched as it stands).
 */
export function containsText(column: string, text: string): RawBuilder<boolean> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`
}
