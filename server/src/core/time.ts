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

/** how long the server's own work may hold one turn of the event loop before the rest waits for the next turn */
export const TURN_MS = 10

/** when the work of the current turn began; null before any (reset at the turn's end) */
let turnStart: number | null = null

function turnSpent(): boolean {
  const now = performance.now()
  if (turnStart === null) {
    turnStart = now
    // runs once the work already waiting has had this turn
    setImmediate(() => {
      turnStart = null
    })
    return false
  }
  return now - turnStart >= TURN_MS
}

async function laterTurn(): Promise<void> {
  do await nextTurn()
  while (turnSpent())
}

/**
 * Null while the work of this turn of the event loop has run less than
 * `TURN_MS`, else a promise of a later turn with time to spare. The requests
 * read from the sockets in one turn (or a backlog of the clock) run their
 * SQLite work synchronously: without it they would run back to back, however
 * many, before any timer, reply or other socket had its turn.
 */
export function fairTurn(): Promise<void> | null {
  return turnSpent() ? laterTurn() : null
}
