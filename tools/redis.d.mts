/**
 * Types the Redis lookup and a throwaway server, whose stop() must run to remove its folder.
 */
export function findRedisServer(): string | null
export function ensureRedis(): string
export function startRedis(program?: string | null): Promise<{ url: string; stop(): Promise<void> }>
