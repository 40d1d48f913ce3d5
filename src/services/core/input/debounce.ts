// Tap handlers that post or navigate must run once for a double tap. The first
// tap runs at once (the user sees an answer without a delay); every tap within
// `delay` ms of the previous one belongs to the same burst and is dropped.

export function Debounce<F extends (this: any, ...args: any[]) => any>(
  fn: F,
  delay = 300,
): (this: ThisParameterType<F>, ...args: Parameters<F>) => ReturnType<F> | undefined {
  let lastTap = Number.NEGATIVE_INFINITY
  return function (this: ThisParameterType<F>, ...args: Parameters<F>): ReturnType<F> | undefined {
    const now = Date.now()
    const startsBurst = now - lastTap >= delay
    lastTap = now
    return startsBurst ? fn.apply(this, args) : undefined
  }
}

/**
 * A Debounce per first argument, for a row of controls sharing one handler
 * (the kinds of a membership): a double tap on one control runs once, while a
 * quick tap on the next one still counts.
 */
export function DebounceByKey<K, A extends unknown[], R>(fn: (key: K, ...args: A) => R, delay = 300): (key: K, ...args: A) => R | undefined {
  const guards = new Map<K, (key: K, ...args: A) => R | undefined>()
  return (key, ...args) => {
    let guarded = guards.get(key)
    if (!guarded) {
      guarded = Debounce(fn, delay)
      guards.set(key, guarded)
    }
    return guarded(key, ...args)
  }
}
