// Ties the page runtime to the browser: the address bar mirrors the visible page
// as #/pages/<group>/<name>?<query>, an address opened from outside opens that page,
// and the browser's back button pops one page (on a tab page it leaves the app).
//
// The runtime keeps its own stack, so the browser history holds just two entries
// of ours: the base and a guard above it. Back takes the guard away; we pop a page
// and put the guard back, or leave the app when there is nothing to pop.
import {
  canNavigateBack,
  isTabPath,
  navigateBack,
  onRouteChange,
  parseUrl,
  runtimeState,
  setActive,
  stringifyUrl,
  switchTab,
  topEntry,
  openBelowTab,
} from './runtime'

const GUARD = { qm: 'guard' }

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

export async function startHistory(win: Window = window): Promise<void> {
  const first = runtimeState().tabBar[0]?.path ?? ''
  const entry = hashUrl(win)
  if (!entry || !(await openEntry(entry))) await switchTab(first)

  let written = ''
  const write = () => {
    const top = topEntry()
    if (top) win.document.title = (top.title ?? top.def.title) || 'Quillmart'
    const url = currentUrl()
    if (!url || url === written) return
    written = url
    win.history.replaceState(win.history.state, '', '#' + url)
  }
  win.history.replaceState({ qm: 'base' }, '', '#' + currentUrl())
  win.history.pushState(GUARD, '', '#' + currentUrl())
  write()
  onRouteChange(write)

  win.addEventListener('popstate', (ev) => {
    const mark = (ev.state as { qm?: string } | null)?.qm
    if (mark !== 'base' && mark !== 'guard') {
      // a new address (a link, a typed hash): hashchange opens it; this entry becomes our guard
      win.history.replaceState(GUARD, '', win.location.href)
      return
    }
    // back: from the guard onto the base, or from a later guard onto an earlier one
    if (canNavigateBack() && navigateBack(1)) {
      if (mark === 'base') win.history.pushState(GUARD, '', '#' + currentUrl())
      return
    }
    // nothing to pop: leave the app; if there is nowhere to go, stay usable
    win.history.back()
    win.setTimeout(() => {
      if (win.history.state?.qm === 'base') win.history.pushState(GUARD, '', '#' + currentUrl())
    }, 300)
  })

  // an address typed or opened while the app runs
  win.addEventListener('hashchange', () => {
    const url = hashUrl(win)
    if (url && url !== written) void openEntry(url)
  })

  win.document.addEventListener('visibilitychange', () => setActive(win.document.visibilityState !== 'hidden'))
}
