// The common ground of the page tests: every page's code loaded before the first test
// (a navigation under fake timers must not wait on the module loader), a fixed clock,
// a settle that also lets real event-loop turns pass, and a way to open a page as a
// signed-in user reaches it.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { pages } from '@/app/pages'
import { createFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { navigateTo } from '@/platform/navigation'
import { resetRedirectGuard } from '@/services/core/request/request'
import { storageKeys } from '@/services/core/state/storage-keys'
import { flush, mountApp, unmountLast, type MountedApp } from './app'

// taken when this module loads, before any test fakes the timers
const realImmediate = globalThis.setImmediate

export const TEST_NOW = new Date('2024-05-01T08:00:00Z')

/** registers the hooks of a page test file; call once at its top level */
export function usePageTests(): void {
  beforeAll(async () => {
    await Promise.all(pages.map((p) => p.load()))
  })
  beforeEach(() => {
    vi.useFakeTimers({ now: TEST_NOW })
    resetRedirectGuard()
  })
  afterEach(async () => {
    // a page loads some services with their first use (the home tab's update check);
    // what such a load starts runs out on this test's platform, not on the next test's
    await vi.dynamicImportSettled()
    await settle()
    vi.clearAllTimers()
    unmountLast()
    vi.useRealTimers()
  })
}

/**
 * Replies, due timers, re-renders and page changes. Some of these arrive on real
 * event-loop turns (the fake transport, the module loader), which fake timers never
 * run, so each round waits for one real turn before flushing.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await new Promise<void>((resolve) => realImmediate(() => resolve()))
    await flush()
  }
}

export async function tap(el: DOMWrapper<Element>): Promise<void> {
  await el.trigger('click')
  await settle()
}

/** lets time pass (by default long enough for a debounce window to close, so the next tap counts as a new one) */
export async function pause(ms = 400): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

export interface OpenPageOptions {
  /** the session token stored before the app starts; none when null or left out */
  token?: string | null
  /** the user record put in the store once the app is up */
  user?: Record<string, unknown>
  /** a page opened first, with `url` pushed on top of it (as when the user taps through to it) */
  from?: string
  fake?: FakePlatform
}

export async function openPage(url: string, opts: OpenPageOptions = {}): Promise<MountedApp> {
  const fake = opts.fake ?? createFakePlatform()
  if (opts.token) fake.storage.set(storageKeys.access_token, opts.token)
  const app = await mountApp({ url: opts.from ?? url, fake, user: opts.user })
  if (opts.from) await navigateTo(url)
  await settle()
  return app
}
