/*
 * Drives the navigation functions against a mounted AppRoot, with small pages that write their
 * lifecycle events to a shared log. The page table is configured before each test and the root is
 * mounted after that; navigations are then awaited, and where rendering matters the test also
 * waits for it to settle. Results are read from the log, the page stack and the DOM. The groups
 * cover the page lifecycle, navigations tied to the page asking for them, overlays and the back
 * action, and rebuilding the stack from a snapshot.
 */
import { afterEach, describe, expect, it, beforeEach, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import AppRoot from '@/app/AppRoot.vue'
import {
  configure,
  getCurrentPages,
  navigateBack,
  navigateTo,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  reLaunch,
  runtimeState,
  switchTab,
  topEntry,
  openBelowTab,
  canNavigateBack,
  requestShare,
  onShareAppMessage,
  goBack,
  navigateLater,
  keepOnEntry,
  openOverlay,
  pageBelow,
  restore,
  snapshot,
  useBackClose,
  type PageDef,
} from '@/platform/navigation'

/**
 * Shared by the pages of all tests, whose handlers close over this very array, so it is emptied by
 * setting its length, never replaced.
 */
const log: string[] = []

/**
 * Makes a page that logs its five lifecycle events under its name. What is passed as `expose`
 * becomes reachable through the page entry's instance, which is how one page calls an operation on
 * another.
 */
function page(name: string, expose: Record<string, unknown> = {}) {
  return defineComponent({
    name: 'Page' + name,
    setup(_, { expose: ex }) {
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      ex(expose)
      return () => h('p', { class: 'page-' + name }, name)
    },
  })
}

/**
 * Two tab pages, two ordinary ones, and one whose code fails to load. Each load builds a new
 * component, as nothing here caches the result.
 */
const defs: PageDef[] = [
  { path: '/pages/tabbar/a', title: 'A', tab: true, load: async () => ({ default: page('a', { init: (d: unknown) => log.push(`a:init:${d}`) }) }) },
  { path: '/pages/tabbar/b', title: 'B', tab: true, load: async () => ({ default: page('b') }) },
  { path: '/pages/x/one', title: 'One', load: async () => ({ default: page('one', { setCate: (d: unknown) => log.push(`one:setCate:${d}`) }) }) },
  { path: '/pages/x/two', title: 'Two', load: async () => ({ default: page('two') }) },
  { path: '/pages/x/broken', title: 'Broken', load: async () => Promise.reject(new Error('chunk failed')) },
]
const tabs = [
  { path: '/pages/tabbar/a', text: 'A', icon: '', selectedIcon: '' },
  { path: '/pages/tabbar/b', text: 'B', icon: '', selectedIcon: '' },
]

/**
 * Loading, mounting and the lifecycle events hang on a chain of promises and renders, so one tick
 * isn't enough. Five rounds alternate a microtask with a Vue flush. It waits for no timers.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

function mountRoot() {
  // Attached to the document because isVisible needs real DOM ancestry; the root then stays in the
  // body until unmounted, so the tests unmount it at their end.
  return mount(AppRoot, { global: { plugins: [createPinia()] }, attachTo: document.body })
}

describe('page runtime', () => {
  beforeEach(() => {
    configure(defs, tabs)
    log.length = 0
  })

  it('fires load with the query, then show, then ready; hides the page below', async () => {
    const w = mountRoot()
    await switchTab('/pages/tabbar/a')
    await settle()
    expect(log).toEqual(['a:load:{}', 'a:show', 'a:ready'])
    log.length = 0
    expect(await navigateTo('/pages/x/one?id=7&in_type=2')).toBe(true)
    await settle()
    // The page being covered hides before the new one loads. The query arrives decoded, with its
    // numbers still as strings.
    expect(log).toEqual(['a:hide', 'one:load:{"id":"7","in_type":"2"}', 'one:show', 'one:ready'])
    // Filtered by visibility because a covered page stays mounted, and its title bar with it.
    expect(w.findAll('.qm-navbar__title').filter((t) => t.isVisible()).map((t) => t.text())).toEqual(['One'])
    log.length = 0
    navigateBack()
    await settle()
    // The tab only shows again; a second 'a:load' here would mean it had been rebuilt rather than
    // uncovered.
    expect(log).toEqual(['one:hide', 'one:unload', 'a:show'])
    w.unmount()
  })

  it('opening one path twice gives two live pages; back with num pops several', async () => {
    const w = mountRoot()
    await switchTab('/pages/tabbar/a')
    await navigateTo('/pages/x/one?n=1')
    await navigateTo('/pages/x/one?n=2')
    await navigateTo('/pages/x/two')
    await settle()
    expect(getCurrentPages().map((e) => e.path)).toEqual(['/pages/tabbar/a', '/pages/x/one', '/pages/x/one', '/pages/x/two'])
    expect(w.findAll('.page-one')).toHaveLength(2)
    // Pops `two` and the second `one`, leaving the first, which its query n=1 tells from its twin.
    navigateBack(2)
    await settle()
    expect(topEntry()?.query).toEqual({ n: '1' })
    w.unmount()
  })

  it('keeps tab pages alive while hidden and never pushes them', async () => {
    const w = mountRoot()
    await switchTab('/pages/tabbar/a')
    await navigateTo('/pages/x/one')
    await switchTab('/pages/tabbar/b')
    await settle()
    // The stack holds only pages opened above a tab, so it is empty although tab b is on screen.
    // Switching tabs unloaded `one` but merely hid a.
    expect(runtimeState().stack).toHaveLength(0)
    expect(log).toContain('one:unload')
    expect(log).not.toContain('a:unload')
    log.length = 0
    await switchTab('/pages/tabbar/a')
    await settle()
    expect(log).toEqual(['b:hide', 'a:show']) // no second load: the tab stayed mounted
    expect(await navigateTo('/pages/tabbar/b')).toBe(false)
    w.unmount()
  })

  it('reaches exposed operations of pages below through the stack', async () => {
    const w = mountRoot()
    await switchTab('/pages/tabbar/a')
    await navigateTo('/pages/x/one')
    await navigateTo('/pages/x/two')
    await settle()
    const pages = getCurrentPages()
    // Counts down from the top page: with [a, one, two], 1 gives `one`, 2 gives `a`, and 3 reaches
    // index -1, which is undefined.
    const below = (n: number) => pages[pages.length - 1 - n]?.instance as Record<string, (d: unknown) => void> | undefined
    below(1)?.setCate('c1')
    below(2)?.init('again')
    expect(log).toContain('one:setCate:c1')
    expect(log).toContain('a:init:again')
    expect(below(3)).toBeUndefined()
    w.unmount()
  })

  it('reLaunch empties everything; its page stays when there is nothing under it', async () => {
    const w = mountRoot()
    await switchTab('/pages/tabbar/a')
    await navigateTo('/pages/x/one')
    await reLaunch('/pages/x/two?pay_status=1')
    await settle()
    // arrayContaining checks presence only, so the order in which the old pages unload is left
    // open.
    expect(log).toEqual(expect.arrayContaining(['one:unload', 'a:unload', 'two:load:{"pay_status":"1"}']))
    expect(getCurrentPages().map((e) => e.path)).toEqual(['/pages/x/two'])
    expect(canNavigateBack()).toBe(false)
    // With a single page and no tab under it, a back is refused instead of leaving an empty
    // screen.
    expect(navigateBack()).toBe(false)
    expect(w.find('.qm-tabbar').isVisible()).toBe(false)
    w.unmount()
  })

  it('an entry link opens its page above a first tab that is created only when seen', async () => {
    const w = mountRoot()
    expect(await openBelowTab('/pages/x/one?id=3')).toBe(true)
    await settle()
    // No event of tab a appears although a back is already possible: the tab is known to lie
    // underneath but isn't created until the back uncovers it.
    expect(log).toEqual(['one:load:{"id":"3"}', 'one:show', 'one:ready'])
    expect(canNavigateBack()).toBe(true)
    navigateBack()
    await settle()
    expect(log).toContain('a:load:{}')
    expect(topEntry()?.path).toBe('/pages/tabbar/a')
    w.unmount()
  })

  it('refuses unknown paths and pages whose code cannot load, keeping the visible page', async () => {
    const w = mountRoot()
    await switchTab('/pages/tabbar/a')
    expect(await navigateTo('/pages/x/nope')).toBe(false)
    // The rejected import surfaces as false, not as an exception, so callers need no catch for a
    // page that fails to load.
    expect(await navigateTo('/pages/x/broken')).toBe(false)
    // This path exists but is no tab, and switchTab opens tabs only.
    expect(await switchTab('/pages/x/one')).toBe(false)
    expect(topEntry()?.path).toBe('/pages/tabbar/a')
    w.unmount()
  })

  it('asks the visible page for its share record', async () => {
    // Replaces the table set in beforeEach with one that also has a sharing page.
    configure(
      [
        ...defs,
        {
          path: '/pages/x/share',
          title: 'S',
          load: async () => ({
            default: defineComponent({
              setup() {
                onShareAppMessage(() => ({ title: '分享标题', path: '/pages/x/share?id=1' }))
                return () => h('p')
              },
            }),
          }),
        },
      ],
      tabs,
    )
    const w = mountRoot()
    await switchTab('/pages/tabbar/a')
    // Tab a registered no share handler, so there is no record to return.
    expect(requestShare()).toBeNull()
    await navigateTo('/pages/x/share')
    await settle()
    expect(requestShare()).toEqual({ title: '分享标题', path: '/pages/x/share?id=1' })
    expect(w.find('button[aria-label="分享"]').exists()).toBe(true)
    w.unmount()
  })
})

describe('navigations bound to the page that asks', () => {
  // a page whose code arrives only when the test lets it
  let arrive: () => void = () => {}
  const slow: PageDef = {
    path: '/pages/x/slow',
    title: 'Slow',
    load: () => new Promise((resolve) => (arrive = () => resolve({ default: page('slow') }))),
  }

  beforeEach(() => {
    configure([...defs, slow], tabs)
    log.length = 0
  })
  // Restores real timers even when a test fails halfway, so fake ones don't leak into the next.
  afterEach(() => vi.useRealTimers())

  const paths = () => getCurrentPages().map((e) => e.path)

  it('runs one navigation per page while its page code loads, and none from a page that is not on screen', async () => {
    const w = mountRoot()
    await switchTab('/pages/tabbar/a')
    const home = topEntry()!
    // Left unawaited on purpose: the load can't finish until arrive() is called, and awaiting it
    // here would hang the test.
    const first = navigateTo('/pages/x/slow', home)
    // The refusal goes by the page asking, not by the target: a second tap for the same page and a
    // request for another one are both dropped while the first is pending.
    expect(await navigateTo('/pages/x/slow', home)).toBe(false)
    expect(await navigateTo('/pages/x/one', home)).toBe(false)
    arrive()
    expect(await first).toBe(true)
    await settle()
    expect(paths()).toEqual(['/pages/tabbar/a', '/pages/x/slow'])
    // the tab is covered now: what it asks for is dropped
    expect(await navigateTo('/pages/x/one', home)).toBe(false)
    expect(await switchTab('/pages/tabbar/b', home)).toBe(false)
    expect(navigateBack(1, home)).toBe(false)
    expect(paths()).toEqual(['/pages/tabbar/a', '/pages/x/slow'])
    w.unmount()
  })

  it('drops a push whose page was closed by a back while the code loaded', async () => {
    const w = mountRoot()
    await switchTab('/pages/tabbar/a')
    await navigateTo('/pages/x/one')
    const one = topEntry()!
    const opening = navigateTo('/pages/x/slow', one)
    // The back takes effect at once, without waiting for the push still loading from that page.
    expect(goBack()).toBe('page')
    arrive()
    // The asker is gone when the code arrives, so the late page must not open over a tab the user
    // has gone back to.
    expect(await opening).toBe(false)
    expect(paths()).toEqual(['/pages/tabbar/a'])
    w.unmount()
  })

  it('a delayed back pops the asking page when due, nothing when that page is gone by then', async () => {
    // Promises still resolve under fake timers, so the awaited navigations work as usual; only the
    // 500 ms delay needs advancing by hand.
    vi.useFakeTimers()
    const w = mountRoot()
    await switchTab('/pages/tabbar/a')
    await navigateTo('/pages/x/one')
    await navigateTo('/pages/x/two')
    const two = topEntry()!
    navigateLater(500, two, () => navigateBack(1, two))
    // waiting counts as navigating: the page asks for nothing else meanwhile
    expect(await navigateTo('/pages/x/one', two)).toBe(false)
    vi.advanceTimersByTime(500)
    expect(paths()).toEqual(['/pages/tabbar/a', '/pages/x/one'])

    await navigateTo('/pages/x/two')
    const again = topEntry()!
    // Passing the entry is what protects the page below: with `again` already closed, an unbound
    // back would pop `one` when the timer fires.
    navigateLater(500, again, () => navigateBack(1, again))
    goBack() // the user was quicker
    vi.advanceTimersByTime(500)
    expect(paths()).toEqual(['/pages/tabbar/a', '/pages/x/one'])
    w.unmount()
  })

  it('hands back to the page under the asker; after the asker closed, to the page that was under it, if still open', async () => {
    const w = mountRoot()
    await switchTab('/pages/tabbar/a')
    await navigateTo('/pages/x/one')
    await navigateTo('/pages/x/two')
    await navigateTo('/pages/x/one?top=1')
    await settle()
    // From the bottom up: tab a, `one`, `two`, and a second `one` as the asker. The distance
    // counts down from the asker, so 3 reaches the tab and 4 runs past the bottom.
    const [tab, one, two, top] = getCurrentPages()
    expect(pageBelow(top)).toBe(two)
    expect(pageBelow(top, 3)).toBe(tab)
    expect(pageBelow(top, 4)).toBeNull()
    expect(pageBelow(undefined, 2)).toBe(one) // no asker: from the page on screen
    goBack()
    // The closed asker still knows what was under it, so a result can be handed back after the
    // page has left the stack.
    expect(pageBelow(top)).toBe(two)
    expect(pageBelow(top, 2)).toBe(one)
    goBack()
    // `two` is closed as well now, and the answer is null rather than the next page down, which
    // never asked for the result. Distance 2 still finds `one`.
    expect(pageBelow(top)).toBeNull()
    expect(pageBelow(top, 2)).toBe(one)
    // Zero would be the asker itself, which isn't below anything, so it gives null.
    expect(pageBelow(top, 0)).toBeNull()
    w.unmount()
  })
})

describe('overlays and the user’s back', () => {
  beforeEach(() => {
    configure(defs, tabs)
    log.length = 0
  })

  it('closes the latest overlay first, then pops the page; a popped page takes its overlays along', async () => {
    const w = mountRoot()
    await switchTab('/pages/tabbar/a')
    await navigateTo('/pages/x/one')
    const closed: string[] = []
    // Without an owner argument the overlay belongs to the page on screen, here `one`.
    openOverlay(() => closed.push('sheet'))
    openOverlay(() => closed.push('dialog'))
    expect(goBack()).toBe('overlay')
    expect(goBack()).toBe('overlay')
    expect(closed).toEqual(['dialog', 'sheet'])
    expect(topEntry()?.path).toBe('/pages/x/one')
    const release = openOverlay(() => closed.push('closed by itself'))
    // Releasing withdraws the overlay without running its callback: the next back pops the page,
    // and 'closed by itself' never enters the list.
    release()
    expect(goBack()).toBe('page')
    expect(goBack()).toBeNull() // nothing to pop on a tab

    await navigateTo('/pages/x/two')
    openOverlay(() => closed.push('left open'))
    navigateBack()
    // Closing a page directly runs the callbacks of overlays still open on it, so none is left to
    // swallow a later back.
    expect(closed).toEqual(['dialog', 'sheet', 'left open'])
    expect(goBack()).toBeNull()
    w.unmount()
  })

  it('leaves a sheet open on a covered page to that page: the back pops the page on top', async () => {
    const w = mountRoot()
    await switchTab('/pages/tabbar/a')
    await navigateTo('/pages/x/one')
    const closed: string[] = []
    openOverlay(() => closed.push('sheet of one'))
    await navigateTo('/pages/x/two')
    // The sheet was opened first but lies on a covered page, so it doesn't count until that page
    // is on top again.
    expect(goBack()).toBe('page')
    expect(topEntry()?.path).toBe('/pages/x/one')
    expect(goBack()).toBe('overlay')
    expect(closed).toEqual(['sheet of one'])
    w.unmount()
  })

  it('useBackClose: a back hides the sheet; closed by hand, the sheet is no longer in the way', async () => {
    // Created outside the component so the test can open and close the sheet as the page would.
    const show = ref(false)
    configure(
      [
        ...defs,
        {
          path: '/pages/x/sheet',
          title: 'Sheet',
          load: async () => ({
            default: defineComponent({
              setup() {
                useBackClose(show)
                return () => h('p')
              },
            }),
          }),
        },
      ],
      tabs,
    )
    const w = mountRoot()
    await switchTab('/pages/tabbar/a')
    await navigateTo('/pages/x/sheet')
    // The page has to be mounted first, since the watcher that registers the overlay is created in
    // its setup.
    await settle()
    show.value = true
    // The watcher runs on the next flush; a back before that would find no overlay and pop the
    // page.
    await nextTick()
    expect(goBack()).toBe('overlay')
    // The overlay's callback sets the ref itself, so the change is visible without waiting for a
    // tick.
    expect(show.value).toBe(false)
    show.value = true
    await nextTick()
    // Closed by the page this time: the watcher releases the overlay, and the following back
    // reaches the page instead of a sheet no longer shown.
    show.value = false
    await nextTick()
    expect(goBack()).toBe('page')
    w.unmount()
  })
})

describe('rebuilding the pages after a reload', () => {
  beforeEach(() => {
    configure(defs, tabs)
    log.length = 0
  })

  it('snapshots the tab and the stack, and rebuilds every page from its address, in order', async () => {
    let w = mountRoot()
    await switchTab('/pages/tabbar/b')
    await navigateTo('/pages/x/one?id=4&in_type=2')
    await navigateTo('/pages/x/two')
    await settle()
    const snap = snapshot()
    expect(snap).toEqual({ tab: '/pages/tabbar/b', pages: ['/pages/x/one?id=4&in_type=2', '/pages/x/two'] })
    // Unmounting and configuring again stand in for the reload: the new root has nothing but the
    // snapshot to start from.
    w.unmount()

    configure(defs, tabs)
    log.length = 0
    w = mountRoot()
    // The JSON round trip proves the snapshot is plain data that survives being stored outside the
    // program.
    expect(await restore(JSON.parse(JSON.stringify(snap)))).toBe(true)
    await settle()
    // the page below is loaded (it can take hand-backs) but not shown; the tab comes when it is seen
    expect(log).toEqual(['one:load:{"id":"4","in_type":"2"}', 'two:load:{}', 'two:show', 'one:ready', 'two:ready'])
    // The tab is missing from the list until it has been created; two backs later it is the top
    // page.
    expect(getCurrentPages().map((e) => e.path)).toEqual(['/pages/x/one', '/pages/x/two'])
    ;(pageBelow(topEntry()!)?.instance as { setCate: (d: unknown) => void }).setCate('c')
    expect(log).toContain('one:setCate:c')
    goBack()
    goBack()
    await settle()
    expect(topEntry()?.path).toBe('/pages/tabbar/b')
    w.unmount()
  })

  it('gives each rebuilt page what it kept with its entry, and nothing to a page that kept nothing', async () => {
    let w = mountRoot()
    // No tab is opened first, so index 0 is `one` and the list matches the stack.
    await navigateTo('/pages/x/one')
    await navigateTo('/pages/x/two')
    await settle()
    keepOnEntry(getCurrentPages()[0]!, 'tab', 2)
    const snap = JSON.parse(JSON.stringify(snapshot()))
    // The kept values line up with the pages by position, so a page that kept nothing needs a null
    // to hold its place.
    expect(snap.kept).toEqual([{ tab: 2 }, null])
    w.unmount()

    configure(defs, tabs)
    w = mountRoot()
    expect(await restore(snap)).toBe(true)
    expect(getCurrentPages().map((e) => e.kept)).toEqual([{ tab: 2 }, {}])
    // A string and an array aren't usable records. They are replaced by empty ones, and the pages
    // are still rebuilt.
    expect(await restore({ ...snap, kept: ['x', [1]] })).toBe(true)
    expect(getCurrentPages().map((e) => e.kept)).toEqual([{}, {}])
    w.unmount()
  })

  // Snapshots come back from outside the running program, so restore has to accept any shape. In
  // the last case one path is unknown and the other is a tab, which can't sit on the stack;
  // nothing remains, and the caller learns it from false.
  it.each([
    ['no snapshot', null],
    ['a snapshot of another shape', { tab: 1, pages: 'x' }],
    ['only addresses that are no pages', { tab: '', pages: ['/pages/x/gone', '/pages/tabbar/a'] }],
  ])('rebuilds nothing from %s', async (_case, snap) => {
    const w = mountRoot()
    expect(await restore(snap)).toBe(false)
    expect(getCurrentPages()).toEqual([])
    w.unmount()
  })

  it('leaves out pages that no longer exist and keeps the rest', async () => {
    const w = mountRoot()
    // One unknown path and one page whose code fails are skipped. The survivors keep their order,
    // and the result is still true because something was rebuilt.
    expect(await restore({ tab: '/pages/tabbar/a', pages: ['/pages/x/one', '/pages/x/gone', '/pages/x/broken', '/pages/x/two'] })).toBe(true)
    expect(getCurrentPages().map((e) => e.path)).toEqual(['/pages/x/one', '/pages/x/two'])
    w.unmount()
  })
})
