/**
 * Types the PostgreSQL folder lookup; ensurePostgres exits the process instead of returning null.
 */
export function findPostgresBin(): string | null
export function ensurePostgres(): string
