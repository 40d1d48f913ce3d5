// The page runtime: a stack of live pages above a row of kept-alive tab pages.
// Every entry stays mounted while it is on the stack; only the top one is shown.
//
// A navigation a page asks for is bound to that page (its "asker"): it runs only
// while the page is the one on screen, one at a time per page (a second tap while
// a page's code is still loading, or during a delayed back, is dropped), and it is
// abandoned when the page is closed or covered before it comes due. Navigations
// without an asker are the app's own (start-up, entry links, the sign-in redirect
// of a session that ended). The user's own back always acts: it closes the top
// overlay (sheet, dialog, picture viewer) first, else the page on screen.
import { markRaw, nextTick, reactive, toRaw, type Component } from 'vue'

export type Query = Record<string, string>

export interface PageDef {
  path: string
  title: string
  tab?: boolean
  /** the page draws its own top area; the navigation bar is hidden */
  customBar?: boolean
  load: () => Promise<{ default: Component }>
}

export type PageEvent = 'load' | 'show' | 'ready' | 'hide' | 'unload'

export interface ShareRecord {
  title?: string
  path?: string
  imageUrl?: string
}

export interface PageEntry {
  id: number
  path: string
  query: Query
  def: PageDef
  /** title set by the page itself when ready */
  title: string | null
  component: Component | null
  /** the mounted page's exposed operations (defineExpose) */
  instance: Record<string, unknown> | null
  hooks: { [E in PageEvent]: ((arg?: unknown) => void)[] } & { share: ((from: unknown) => ShareRecord | void)[] }
  loaded: boolean
  visible: boolean
  /**
   * what the page keeps with its history entry (goods handed over to it, a list's
   * tab): saved with the snapshot, so a reload gives it back to the rebuilt page
   */
  kept: Record<string, unknown>
}

export interface TabDef {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

interface State {
  pages: Map<string, PageDef>
  tabBar: TabDef[]
  /** kept-alive tab pages, by path, created on first show */
  tabs: PageEntry[]
  currentTab: string
  stack: PageEntry[]
  badges: Record<number, string>
  /** false while the app is in the background */
  active: boolean
}

const state = reactive<State>({
  pages: new Map(),
  tabBar: [],
  tabs: [],
  currentTab: '',
  stack: [],
  badges: {},
  active: true,
}) as State

let nextId = 1
const listeners = new Set<() => void>()

// Keyed by the raw entry: the same page reached through different proxies is one key.
/** pages with a navigation under way (code loading, or a delayed navigation not yet due) */
let pending = new WeakSet<object>()
/** for a closed page, the pages that were under it, nearest first (hand-backs that come late) */
let beneath = new WeakMap<object, PageEntry[]>()
/** bumped by configure(), so navigations of an app that was set up again come to nothing */
let generation = 0

interface Overlay {
  owner: PageEntry | null
  close: () => void
}
/** open overlays, the latest last */
let overlays: Overlay[] = []

function same(a: PageEntry | null | undefined, b: PageEntry | null | undefined): boolean {
  return Boolean(a && b && toRaw(a) === toRaw(b))
}

export function runtimeState(): Readonly<State> {
  return state
}

/** called after every change of the visible page (the address bar follows it) */
export function onRouteChange(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

export function configure(pages: PageDef[], tabBar: TabDef[]): void {
  for (const e of [...state.stack, ...state.tabs]) destroy(e)
  generation++
  pending = new WeakSet()
  beneath = new WeakMap()
  overlays = []
  state.pages = new Map(pages.map((p) => [p.path, p]))
  state.tabBar = tabBar
  state.tabs = []
  state.stack = []
  state.currentTab = ''
  state.badges = {}
  state.active = true
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = url.split('?', 2)
  const path = '/' + rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v
  return { path, query }
}

export function stringifyUrl(path: string, query: Query): string {
  const q = new URLSearchParams(query).toString()
  return q ? `${path}?${q}` : path
}

function createEntry(def: PageDef, query: Query, kept: Record<string, unknown> = {}): PageEntry {
  return reactive({
    kept,
    id: nextId++,
    path: def.path,
    query,
    def: markRaw(def),
    title: null,
    component: null,
    instance: null,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], share: [] },
    loaded: false,
    visible: false,
  }) as PageEntry
}

async function resolveComponent(entry: PageEntry): Promise<boolean> {
  try {
    const mod = await entry.def.load()
    entry.component = markRaw(mod.default)
    return true
  } catch (err) {
    console.error('page failed to load', entry.path, err)
    return false
  }
}

function fire(entry: PageEntry, event: PageEvent, arg?: unknown): void {
  for (const fn of [...entry.hooks[event]]) {
    try {
      fn(arg)
    } catch (err) {
      // one page's handler must not break navigation for the others
      console.error(`page ${entry.path} ${event} handler failed`, err)
    }
  }
}

/** the page the user sees: the top of the stack, else the current tab */
export function topEntry(): PageEntry | null {
  return state.stack[state.stack.length - 1] ?? state.tabs.find((t) => t.path === state.currentTab) ?? null
}

/** live pages from the bottom (the current tab) to the top */
export function getCurrentPages(): PageEntry[] {
  const tab = state.tabs.find((t) => t.path === state.currentTab)
  return tab ? [tab, ...state.stack] : [...state.stack]
}

// Visibility changes are settled in one place so that show/hide fire exactly once per change.
function settleVisibility(): void {
  const top = topEntry()
  const all = [...state.tabs, ...state.stack]
  // the page going away hears of it before the page coming up
  for (const pass of [false, true]) {
    for (const e of all) {
      const shouldShow = e === top && state.active
      if (shouldShow !== pass || e.visible === shouldShow) continue
      e.visible = shouldShow
      if (!e.loaded) continue // its first show comes right after its load
      fire(e, shouldShow ? 'show' : 'hide')
    }
  }
  for (const fn of listeners) fn()
}

/** called by the page host when the page's component has been set up, before it is drawn */
export function pageCreated(entry: PageEntry): void {
  if (entry.loaded) return
  entry.loaded = true
  fire(entry, 'load', { ...entry.query })
  if (entry.visible) fire(entry, 'show')
}

/** called by the page host once the page has been drawn */
export function pageMounted(entry: PageEntry, instance: unknown): void {
  entry.instance = (instance as Record<string, unknown>) ?? null
  void nextTick(() => fire(entry, 'ready'))
}

function destroy(entry: PageEntry): void {
  // what the page left open goes with it
  for (const o of overlays.filter((x) => same(x.owner, entry))) closeOverlay(o)
  if (entry.loaded) {
    if (entry.visible) fire(entry, 'hide')
    fire(entry, 'unload')
  }
  entry.visible = false
  entry.loaded = false
}

/** whether navigateBack(1) would pop a page */
export function canNavigateBack(): boolean {
  return state.stack.length > (state.currentTab ? 0 : 1)
}

export function isTabPath(path: string): boolean {
  return state.tabBar.some((t) => t.path === path)
}

function isTop(entry: PageEntry): boolean {
  return same(topEntry(), entry)
}

function isLive(entry: PageEntry): boolean {
  return state.stack.some((e) => same(e, entry)) || state.tabs.some((e) => same(e, entry))
}

/** takes the asker's one navigation slot; false when it is not on screen or already navigating */
function claim(asker: PageEntry | undefined): boolean {
  if (!asker) return true
  if (pending.has(toRaw(asker)) || !isTop(asker)) return false
  pending.add(toRaw(asker))
  return true
}

function unclaim(asker: PageEntry | undefined): void {
  if (asker) pending.delete(toRaw(asker))
}

/** whether a navigation that was asked for may still happen now that its wait is over */
function stillWanted(gen: number, asker: PageEntry | undefined): boolean {
  return gen === generation && (!asker || isTop(asker))
}

/** closes the top `count` stack entries, remembering for each the pages that were under it */
function closeTop(count: number): void {
  const live = getCurrentPages()
  const closing = state.stack.splice(state.stack.length - count)
  for (const e of closing) {
    const at = live.findIndex((x) => same(x, e))
    beneath.set(toRaw(e), live.slice(0, Math.max(0, at)).reverse())
  }
  for (const e of closing.reverse()) destroy(e)
}

/** push a page; false when the path is unknown, a tab page, its code cannot be loaded, or the asker may not navigate */
export async function navigateTo(url: string, asker?: PageEntry): Promise<boolean> {
  const { path, query } = parseUrl(url)
  const def = state.pages.get(path)
  if (!def || def.tab || !claim(asker)) return false
  const gen = generation
  const entry = createEntry(def, query)
  const loaded = await resolveComponent(entry)
  unclaim(asker)
  if (!loaded || !stillWanted(gen, asker)) return false
  state.stack.push(entry)
  settleVisibility()
  return true
}

function pop(num: number): boolean {
  const n = Math.max(1, Math.floor(Number(num) || 1))
  const keepOne = !state.currentTab // a relaunched page with nothing under it stays
  const removable = state.stack.length - (keepOne ? 1 : 0)
  if (removable <= 0) return false
  closeTop(Math.min(n, removable))
  if (state.stack.length === 0 && !state.tabs.some((t) => t.path === state.currentTab)) {
    // the tab under an entry link is created only now that it is seen
    const path = state.currentTab
    void loadTab(path).then((tab) => {
      if (tab && state.stack.length === 0 && state.currentTab === path) showTab(tab)
      settleVisibility()
    })
  }
  settleVisibility()
  return true
}

/** pop `num` pages (at least one); the bottom of an app without tabs is never popped */
export function navigateBack(num = 1, asker?: PageEntry): boolean {
  if (asker && (pending.has(toRaw(asker)) || !isTop(asker))) return false
  return pop(num)
}

/**
 * Runs `navigate` after `time` ms for the asking page, which counts as navigating
 * meanwhile; when the time comes and that page is no longer the one on screen
 * (the user went back, or something covers it), nothing happens.
 */
export function navigateLater(time: number, asker: PageEntry | undefined, navigate: () => void): boolean {
  if (!claim(asker)) return false
  const gen = generation
  setTimeout(() => {
    unclaim(asker)
    if (stillWanted(gen, asker)) navigate()
  }, time)
  return true
}

/**
 * The page `before` levels below the asking page (1: the one that opened it), or
 * null. For a page that was closed in the meantime, the page that was that far
 * below it when it closed, if that one is still open.
 */
export function pageBelow(asker: PageEntry | undefined, before = 1): PageEntry | null {
  const n = Math.floor(Number(before))
  if (!(n >= 1)) return null
  const live = getCurrentPages()
  const from = asker ?? live[live.length - 1]
  if (!from) return null
  const at = live.findIndex((e) => same(e, from))
  if (at >= 0) return live[at - n] ?? null
  const under = beneath.get(toRaw(from))?.[n - 1]
  return under && isLive(under) ? under : null
}

/** opens a page above the first tab without creating that tab until it is seen (entry links) */
export async function openBelowTab(url: string): Promise<boolean> {
  const first = state.tabBar[0]?.path ?? ''
  const before = state.currentTab
  state.currentTab = state.currentTab || first
  const opened = await navigateTo(url)
  if (!opened) state.currentTab = before
  return opened
}

/** the kept-alive tab page of a path, its code loaded; created (not yet shown) when new */
async function loadTab(path: string): Promise<PageEntry | null> {
  const existing = state.tabs.find((t) => t.path === path)
  if (existing) return existing
  const def = state.pages.get(path)
  if (!def) return null
  const tab = createEntry(def, {})
  return (await resolveComponent(tab)) ? tab : null
}

function showTab(tab: PageEntry): void {
  // two loads of one tab may race: the first one kept wins
  if (!state.tabs.some((t) => t.path === tab.path)) state.tabs.push(tab)
  state.currentTab = tab.path
}

export async function switchTab(url: string, asker?: PageEntry): Promise<boolean> {
  const { path } = parseUrl(url)
  if (!isTabPath(path) || !claim(asker)) return false
  const gen = generation
  const tab = await loadTab(path)
  unclaim(asker)
  if (!tab || !stillWanted(gen, asker)) return false
  closeTop(state.stack.length)
  showTab(tab)
  settleVisibility()
  return true
}

export async function reLaunch(url: string, asker?: PageEntry): Promise<boolean> {
  const { path, query } = parseUrl(url)
  const def = state.pages.get(path)
  if (!def || !claim(asker)) return false
  const gen = generation
  const entry = createEntry(def, def.tab ? {} : query)
  const loaded = await resolveComponent(entry)
  unclaim(asker)
  if (!loaded || !stillWanted(gen, asker)) return false
  closeTop(state.stack.length)
  for (const t of state.tabs.splice(0)) destroy(t)
  state.currentTab = ''
  if (def.tab) showTab(entry)
  else state.stack.push(entry)
  settleVisibility()
  return true
}

/**
 * Registers an overlay the back action closes before it leaves the page; `owner`
 * (the page on screen by default) closes it when it goes. Returns the release to
 * call when the overlay closes by itself.
 */
export function openOverlay(closeIt: () => void, owner: PageEntry | null = topEntry()): () => void {
  const o: Overlay = { owner, close: closeIt }
  overlays.push(o)
  return () => {
    overlays = overlays.filter((x) => x !== o)
  }
}

function closeOverlay(o: Overlay): void {
  overlays = overlays.filter((x) => x !== o)
  try {
    o.close()
  } catch (err) {
    console.error('overlay failed to close', err)
  }
}

/**
 * The user's back (the back arrow, the system back): closes the top overlay, else
 * pops the page on screen. Says which it did; null when there was nothing to do.
 */
export function goBack(): 'overlay' | 'page' | null {
  // a sheet left open on a page that another covers is not what the user sees
  const shown = topEntry()
  const top = overlays.filter((o) => !o.owner || same(o.owner, shown)).at(-1)
  if (top) {
    closeOverlay(top)
    return 'overlay'
  }
  return canNavigateBack() && pop(1) ? 'page' : null
}

/**
 * what a reload needs to rebuild the pages: the current tab and the stack's addresses,
 * bottom first, with what each page keeps (only when one keeps something)
 */
export interface StackSnapshot {
  tab: string
  pages: string[]
  kept?: (Record<string, unknown> | null)[]
}

export function snapshot(): StackSnapshot {
  const snap: StackSnapshot = { tab: state.currentTab, pages: state.stack.map((e) => stringifyUrl(e.path, e.query)) }
  const kept = state.stack.map((e) => (Object.keys(e.kept).length ? (JSON.parse(JSON.stringify(toRaw(e.kept))) as Record<string, unknown>) : null))
  if (kept.some((k) => k !== null)) snap.kept = kept
  return snap
}

/** keeps a value with the page's history entry (see PageEntry.kept); the address bar's entry is written again */
export function keepOnEntry(entry: PageEntry, name: string, value: unknown): void {
  entry.kept[name] = value
  for (const fn of listeners) fn()
}

function isSnapshot(v: unknown): v is StackSnapshot {
  const s = v as StackSnapshot | null
  return typeof s === 'object' && s !== null && typeof s.tab === 'string' && Array.isArray(s.pages) && s.pages.every((p) => typeof p === 'string')
}

/**
 * Rebuilds the pages of a snapshot, each from its address, in order; the tab under
 * them is created when it is first seen. Addresses that are no longer pages are
 * left out. False when nothing could be rebuilt.
 */
export async function restore(snap: unknown): Promise<boolean> {
  if (!isSnapshot(snap)) return false
  const tab = isTabPath(snap.tab) ? snap.tab : ''
  const entries = snap.pages.flatMap((url, i) => {
    const { path, query } = parseUrl(url)
    const def = state.pages.get(path)
    const kept = snap.kept?.[i]
    return def && !def.tab ? [createEntry(def, query, typeof kept === 'object' && kept !== null && !Array.isArray(kept) ? { ...kept } : {})] : []
  })
  if (entries.length === 0) return tab ? switchTab(tab) : false
  const gen = generation
  const loaded = await Promise.all(entries.map((e) => resolveComponent(e)))
  const kept = entries.filter((_, i) => loaded[i])
  if (gen !== generation || kept.length === 0) return false
  closeTop(state.stack.length)
  state.currentTab = tab
  state.stack.push(...kept)
  settleVisibility()
  return true
}

/** the app went to the background or came back */
export function setActive(active: boolean): void {
  if (state.active === active) return
  state.active = active
  settleVisibility()
}

export function setNavigationBarTitle(entry: PageEntry | null, title: string): void {
  if (entry) entry.title = title
  for (const fn of listeners) fn()
}

export function titleOf(entry: PageEntry | null): string {
  if (!entry) return ''
  return entry.title ?? entry.def.title
}

export function setTabBarBadge(index: number, text: string): void {
  state.badges[index] = text
}

export function removeTabBarBadge(index: number): void {
  delete state.badges[index]
}

/** asks the visible page what it would share; null when it shares nothing */
export function requestShare(from = 'menu'): ShareRecord | null {
  const top = topEntry()
  if (!top || top.hooks.share.length === 0) return null
  const fn = top.hooks.share[top.hooks.share.length - 1]
  try {
    return fn(from) || { path: stringifyUrl(top.path, top.query) }
  } catch (err) {
    console.error('share request failed', err)
    return null
  }
}
