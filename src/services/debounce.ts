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
