// The page runtime: a stack of live pages above a row of kept-alive tab pages.
// Every entry stays mounted while it is on the stack; only the top one is shown.
import { markRaw, nextTick, reactive, type Component } from 'vue'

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

function createEntry(def: PageDef, query: Query): PageEntry {
  return reactive({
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

/** push a page; false when the path is unknown, a tab page, or its code cannot be loaded */
export async function navigateTo(url: string): Promise<boolean> {
  const { path, query } = parseUrl(url)
  const def = state.pages.get(path)
  if (!def || def.tab) return false
  const entry = createEntry(def, query)
  if (!(await resolveComponent(entry))) return false
  state.stack.push(entry)
  settleVisibility()
  return true
}

/** pop `num` pages (at least one); the bottom of an app without tabs is never popped */
export function navigateBack(num = 1): boolean {
  const n = Math.max(1, Math.floor(Number(num) || 1))
  const keepOne = !state.currentTab // a relaunched page with nothing under it stays
  const removable = state.stack.length - (keepOne ? 1 : 0)
  if (removable <= 0) return false
  const popped = state.stack.splice(state.stack.length - Math.min(n, removable))
  for (const e of popped.reverse()) destroy(e)
  if (state.stack.length === 0 && !state.tabs.some((t) => t.path === state.currentTab)) {
    // the tab under an entry link is created only now that it is seen
    void showTab(state.currentTab).then(settleVisibility)
  }
  settleVisibility()
  return true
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

async function showTab(path: string): Promise<boolean> {
  let tab = state.tabs.find((t) => t.path === path)
  if (!tab) {
    const def = state.pages.get(path)
    if (!def) return false
    tab = createEntry(def, {})
    if (!(await resolveComponent(tab))) return false
    state.tabs.push(tab)
  }
  state.currentTab = path
  return true
}

export async function switchTab(url: string): Promise<boolean> {
  const { path } = parseUrl(url)
  if (!isTabPath(path)) return false
  const popped = state.stack.splice(0)
  if (!(await showTab(path))) {
    state.stack.push(...popped)
    return false
  }
  for (const e of popped.reverse()) destroy(e)
  settleVisibility()
  return true
}

export async function reLaunch(url: string): Promise<boolean> {
  const { path, query } = parseUrl(url)
  const def = state.pages.get(path)
  if (!def) return false
  const entry = def.tab ? null : createEntry(def, query)
  if (entry && !(await resolveComponent(entry))) return false
  const old = [...state.stack.splice(0).reverse(), ...state.tabs.splice(0)]
  for (const e of old) destroy(e)
  state.currentTab = ''
  if (entry) {
    state.stack.push(entry)
  } else if (!(await showTab(path))) {
    return false
  }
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
