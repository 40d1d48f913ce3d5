// What the simulated largest paint of a Lighthouse run is built on, read from its report
// and its trace, for the bench to print beside the figures.
export interface TraceEvent {
  name: string
  args?: { data?: { nodeName?: string; type?: string; isOutermostMainFrame?: boolean } }
}
interface RequestRow {
  url: string
  networkEndTime: number
  priority: string
  resourceType?: string
}

/**
 * What the simulated largest paint is built on. The simulation replays the unthrottled
 * run: every request that had finished by the time the largest paint was seen there
 * (but a low-priority picture, in its optimistic half) becomes a step the paint waits for.
 */
export function lcpHeldBy(
  lhr: { audits: Record<string, { details?: unknown } | undefined> },
  events: readonly TraceEvent[],
): string {
  const metrics = lhr.audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined
  const seen = metrics?.items?.[0]?.observedLargestContentfulPaint
  const rows = (lhr.audits['network-requests']?.details as { items?: RequestRow[] } | undefined)?.items ?? []
  const last = events.filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.args?.data?.isOutermostMainFrame).at(-1)?.args?.data
  const element = last ? `${last.nodeName ?? '?'} (${last.type ?? '?'})` : 'no element'
  if (seen === undefined) return element
  const before = rows.filter((r) => r.networkEndTime <= seen && r.resourceType !== 'Document')
  // a picture or font carried in a page or style sheet is named by its kind, not its bytes
  const name = (url: string) => (url.startsWith('data:') ? url.slice(0, url.search(/[;,]/)) : new URL(url).pathname.split('/').pop() || '/')
  const named = before.map((r) => `${name(r.url)} ${r.priority}`)
  return `${element}, seen at ${seen.toFixed(0)} ms unthrottled; finished before it: ${named.length ? named.join(', ') : 'nothing but the page'}`
}
