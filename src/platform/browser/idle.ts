// Fetches a lazily loaded view ahead of its first use without competing with the
// first screen: on the user's first touch or key, or a few seconds after load.
export function prefetchWhenIdle(load: () => Promise<unknown>, delayMs = 4000): void {
  if (typeof window === 'undefined') return
  let done = false
  const run = () => {
    if (done) return
    done = true
    window.removeEventListener('pointerdown', run, true)
    window.removeEventListener('keydown', run, true)
    void load().catch(() => undefined)
  }
  window.addEventListener('pointerdown', run, true)
  window.addEventListener('keydown', run, true)
  const later = () => window.setTimeout(run, delayMs)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
