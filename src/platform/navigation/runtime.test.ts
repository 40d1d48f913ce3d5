import { describe, expect, it, beforeEach } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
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
  type PageDef,
} from '@/platform/navigation'

const log: string[] = []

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

async function settle() {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

function mountRoot() {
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
    expect(log).toEqual(['a:hide', 'one:load:{"id":"7","in_type":"2"}', 'one:show', 'one:ready'])
    expect(w.findAll('.qm-navbar__title').filter((t) => t.isVisible()).map((t) => t.text())).toEqual(['One'])
    log.length = 0
    navigateBack()
    await settle()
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
    expect(log).toEqual(expect.arrayContaining(['one:unload', 'a:unload', 'two:load:{"pay_status":"1"}']))
    expect(getCurrentPages().map((e) => e.path)).toEqual(['/pages/x/two'])
    expect(canNavigateBack()).toBe(false)
    expect(navigateBack()).toBe(false)
    expect(w.find('.qm-tabbar').isVisible()).toBe(false)
    w.unmount()
  })

  it('an entry link opens its page above a first tab that is created only when seen', async () => {
    const w = mountRoot()
    expect(await openBelowTab('/pages/x/one?id=3')).toBe(true)
    await settle()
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
    expect(await navigateTo('/pages/x/broken')).toBe(false)
    expect(await switchTab('/pages/x/one')).toBe(false)
    expect(topEntry()?.path).toBe('/pages/tabbar/a')
    w.unmount()
  })

  it('asks the visible page for its share record', async () => {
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
    expect(requestShare()).toBeNull()
    await navigateTo('/pages/x/share')
    await settle()
    expect(requestShare()).toEqual({ title: '分享标题', path: '/pages/x/share?id=1' })
    expect(w.find('button[aria-label="分享"]').exists()).toBe(true)
    w.unmount()
  })
})
