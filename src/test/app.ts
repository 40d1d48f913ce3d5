// Mounts the whole app shell with the real page runtime on a fake platform, so a
// page's behaviour can be tested as a user meets it.
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import AppRoot from '@/app/AppRoot.vue'
import { pages, tabBar } from '@/app/pages'
import { usePlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { configure, switchTab, topEntry, type PageEntry } from '@/platform/navigation'
import { openEntry } from '@/platform/navigation/history'
import { installHelpers } from '@/services/core/helpers'
import { useUserStore } from '@/services/core/state/store'
import { trade_type } from '@/data/trade-types'
import { loadSwipe } from '@/components/core/qm-swiper.vue'

export interface MountedApp {
  wrapper: VueWrapper
  fake: FakePlatform
  /** lets pending replies, timers already due and re-renders run */
  settle(): Promise<void>
  top(): PageEntry | null
  unmount(): void
}

export async function flush(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

// the app mounted last, so shared hooks can take it down after each test
let lastMounted: MountedApp | null = null

export async function mountApp(opts: { url?: string; fake?: FakePlatform; user?: Record<string, unknown> } = {}): Promise<MountedApp> {
  const fake = opts.fake ?? createFakePlatform()
  usePlatform(fake)
  configure(pages, tabBar)
  const pinia = createPinia()
  setActivePinia(pinia)
  // the signed-in user's record, there before the first page opens
  if (opts.user) useUserStore().setStore({ names: ['user_info'], value: { ...opts.user } })
  // The home tab's carousel fetches Vant's swipe once it is drawn, while its slides are on
  // their way; here it is in from the start. So are Vant's views, which the tests import
  // from Vant's index: the first page to use one would otherwise wait seconds for it.
  await Promise.all([loadSwipe(), import('vant/es')])
  const wrapper = mount(AppRoot, {
    attachTo: document.body,
    global: {
      plugins: [pinia, { install: (app) => installHelpers(app) }],
      config: { globalProperties: { trade_type } as never },
    },
  })
  if (opts.url) await openEntry(opts.url)
  else await switchTab(tabBar[0].path)
  await flush()
  lastMounted = {
    wrapper,
    fake,
    settle: () => flush(),
    top: topEntry,
    unmount: () => wrapper.unmount(),
  }
  return lastMounted
}

/** unmounts the app mounted last, if any; a later call does nothing */
export function unmountLast(): void {
  lastMounted?.unmount()
  lastMounted = null
}
