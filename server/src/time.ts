/** Unix seconds, the unit of every time the server stores and sends. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

/**
 * Resolves after the events already waiting (requests, replies, timers) have had
 * their turn: a long run of work awaits it now and then so that it never holds
 * up everyone else.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve))
}
