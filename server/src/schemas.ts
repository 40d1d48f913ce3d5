// Building blocks for the JSON schemas that every route declares for its body.
// Validation runs with coerceTypes off, so a number field refuses a string
// unless the schema says otherwise (intLike).

export type JsonSchema = Record<string, unknown>

/** Every body may carry the session token; routes decide whether it is needed. */
const TOKEN = { type: 'string', maxLength: 256 }

/**
 * The schema of a request body: an object with these fields. Fields the schema
 * does not name are allowed and kept (the client sends a few everywhere).
 */
export function bodySchema(properties: Record<string, JsonSchema>, required: readonly string[] = []): JsonSchema {
  return {
    type: 'object',
    properties: { access_token: TOKEN, ...properties },
    ...(required.length ? { required: [...required] } : {}),
  }
}

/**
 * An id or count that the client may send as a number or as its decimal text
 * (ids read from a page query are text). Read it with toInt.
 */
export const intLike: JsonSchema = {
  anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^-?[0-9]{1,15}$' }],
}

export function toInt(value: number | string): number {
  return typeof value === 'number' ? value : Number.parseInt(value, 10)
}
