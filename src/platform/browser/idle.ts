// Fetches a lazily loaded view ahead of its first use, once the first screen is drawn.
export function prefetchWhenIdle(load: () => Promise<unknown>): void {
  if (typeof window === 'undefined') return
  const run = () => void load().catch(() => undefined)
  const w = window as Window & { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }
  if (w.requestIdleCallback) w.requestIdleCallback(run, { timeout: 3000 })
  else window.setTimeout(run, 1500)
}
