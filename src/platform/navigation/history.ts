// Ties the page runtime to the browser: the address bar mirrors the visible page
// as #/pages/<group>/<name>?<query>, an address opened from outside opens that page,
// the browser's back button is the user's back (on a tab page it leaves the app),
// and a reload rebuilds the pages that were open.
//
// The runtime keeps its own stack, so the browser history holds few entries of ours:
// a base, a guard above it, and one more for every address typed while the app runs.
// Each carries its distance from the base (`n`) and the runtime's snapshot of the
// open pages. A back lands on a lower `n`: we act once per step and put the guard
// back when we reach the base. A forward lands on a higher one: nothing was closed
// that it could re-open, so it changes nothing.
import {
  goBack,
  isTabPath,
  onRouteChange,
  openBelowTab,
  parseUrl,
  restore,
  runtimeState,
  setActive,
  snapshot,
  stringifyUrl,
  switchTab,
  topEntry,
  type StackSnapshot,
} from './runtime'

interface Mark {
  qm: 'page'
  n: number
  pages: StackSnapshot
}

function markOf(state: unknown): Mark | null {
  const m = state as Mark | null
  return typeof m === 'object' && m !== null && m.qm === 'page' && Number.isInteger(m.n) && m.n >= 0 ? m : null
}

function hashUrl(win: Window): string {
  const h = win.location.hash.replace(/^#/, '')
  return h.startsWith('/pages/') ? h : ''
}

function currentUrl(): string {
  const top = topEntry()
  return top ? stringifyUrl(top.path, top.query) : ''
}

/** opens an address as an entry link: a tab page by switching, any other page above the first tab */
export async function openEntry(url: string): Promise<boolean> {
  const { path } = parseUrl(url)
  if (isTabPath(path)) return switchTab(url)
  return openBelowTab(url)
}

/** the snapshot's top page, as the address bar shows it */
function topOf(pages: StackSnapshot): string {
  return pages.pages[pages.pages.length - 1] ?? pages.tab
}

export async function startHistory(win: Window = window): Promise<void> {
  const first = runtimeState().tabBar[0]?.path ?? ''
  const hash = hashUrl(win)
  const found = markOf(win.history.state)
  // a reload: the entry still holds the pages that were open (unless the address was edited since)
  const reloaded = found !== null && hash !== '' && topOf(found.pages) === hash && (await restore(found.pages))
  if (!reloaded && (!hash || !(await openEntry(hash)))) await switchTab(first)
  // an address opened while the first page's code was loading: its hashchange came
  // before anything listened, and the address bar is about to show the page opened
  const arrived = hashUrl(win)
  const missed = arrived !== hash ? arrived : ''

  let at = 0
  let written = ''
  const mark = (n: number): Mark => ({ qm: 'page', n, pages: snapshot() })
  const write = () => {
    const top = topEntry()
    if (top) win.document.title = (top.title ?? top.def.title) || 'Quillmart'
    // browsers limit how often the history may be written: only what changed
    const state = mark(at)
    const url = '#' + currentUrl()
    const next = url + JSON.stringify(state)
    if (next === written && markOf(win.history.state)?.n === at) return
    written = next
    win.history.replaceState(state, '', url)
  }
  const pushGuard = () => {
    at += 1
    const state = mark(at)
    const url = '#' + currentUrl()
    written = url + JSON.stringify(state)
    win.history.pushState(state, '', url)
  }
  if (found && found.n > 0) {
    // reloaded on a guard: the entries under it are ours from before
    at = found.n
    write()
  } else {
    write()
    pushGuard()
  }
  onRouteChange(write)

  // leaves the app from entry `at`: every entry of ours lies below it, then the page before the app
  const leave = () => {
    win.history.go(-(at + 1))
    // nowhere to go (the app was opened in a fresh tab): stay usable
    win.setTimeout(() => {
      if (markOf(win.history.state)?.n === 0) pushGuard()
    }, 300)
  }

  win.addEventListener('popstate', (ev) => {
    const landed = markOf(ev.state)
    if (!landed) {
      // a new address (a link, a typed hash): hashchange opens it; this entry becomes our next guard
      at += 1
      written = ''
      win.history.replaceState(mark(at), '', win.location.href)
      return
    }
    const steps = at - landed.n
    at = landed.n
    if (steps <= 0) {
      // forward: the entry is ours again, showing what is open now
      write()
      return
    }
    for (let i = 0; i < steps; i++) {
      if (goBack() === null) {
        leave()
        return
      }
    }
    if (at === 0) pushGuard()
  })

  // an address typed or opened while the app runs
  win.addEventListener('hashchange', () => {
    const url = hashUrl(win)
    if (url && url !== currentUrl()) void openEntry(url)
  })

  win.document.addEventListener('visibilitychange', () => setActive(win.document.visibilityState !== 'hidden'))
  if (missed && missed !== currentUrl()) await openEntry(missed)
}
