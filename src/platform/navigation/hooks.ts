// Page events as composables. A page (or any component inside it) registers its
// handlers during setup; the runtime calls them for the page they belong to.
import { inject, onUnmounted, watch, type InjectionKey, type Ref } from 'vue'
import { keepOnEntry, openOverlay, setNavigationBarTitle, type PageEntry, type PageEvent, type Query, type ShareRecord } from './runtime'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('qm-page')

/** the page entry the calling component lives in, or null outside any page */
export function usePageEntry(): PageEntry | null {
  return inject(PAGE_ENTRY, null)
}

function register(event: PageEvent, fn: (arg?: unknown) => void): void {
  const entry = usePageEntry()
  if (!entry) return
  entry.hooks[event].push(fn)
  // a component added after the page loaded still hears about the page's state
  if (entry.loaded && event === 'load') fn({ ...entry.query })
}

export function onLoad(fn: (query: Query) => void): void {
  register('load', fn as (arg?: unknown) => void)
}
export function onShow(fn: () => void): void {
  register('show', fn)
}
export function onReady(fn: () => void): void {
  register('ready', fn)
}
export function onHide(fn: () => void): void {
  register('hide', fn)
}
export function onUnload(fn: () => void): void {
  register('unload', fn)
}
/** the page's answer to a share request (the share menu or a share button) */
export function onShareAppMessage(fn: (from: unknown) => ShareRecord | void): void {
  const entry = usePageEntry()
  if (entry) entry.hooks.share.push(fn)
}

/**
 * A value the calling page keeps with its history entry, so that a reload gives it
 * back: `read()` is what was kept (unknown, to be read with care: it comes back from
 * the browser's history), `keep(v)` replaces it. Gone when the page closes.
 */
export function useKept(name: string): { read(): unknown; keep(value: unknown): void } {
  const entry = usePageEntry()
  return {
    read: () => entry?.kept[name],
    keep: (value) => {
      if (entry) keepOnEntry(entry, name, value)
    },
  }
}

/** a setter for the calling page's navigation-bar and window title */
export function usePageTitle(): (title: string) => void {
  const entry = usePageEntry()
  return (title: string) => setNavigationBarTitle(entry, title)
}

/**
 * Makes a sheet or popup shown while `show` is true the first thing the back action
 * closes (setting `show` to false), before it leaves the page.
 */
export function useBackClose(show: Ref<boolean>): void {
  const owner = usePageEntry()
  let release: (() => void) | null = null
  const stop = () => {
    release?.()
    release = null
  }
  watch(
    show,
    (open) => {
      if (open && !release) {
        release = openOverlay(() => {
          release = null
          show.value = false
        }, owner ?? undefined)
      } else if (!open) stop()
    },
    { immediate: true },
  )
  onUnmounted(stop)
}
