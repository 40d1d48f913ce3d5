// For tests of the request layer: a fresh fake platform per test, fake timers, and the
// navigation calls it makes (a refused session sends the user to sign in) recorded
// instead of made, since there is no page stack behind these tests.
import { afterEach, beforeEach, vi } from 'vitest'
import { usePlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/test/fake-platform'
import { resetRedirectGuard } from '@/services/core/request/request'
import { nav } from './nav-spies'

/**
 * Registers the hooks; `onFresh` receives each test's new platform (a setter, as the
 * test file keeps its own `fake` binding).
 */
export function useRequestTests(onFresh: (fake: FakePlatform) => void): void {
  beforeEach(() => {
    vi.useFakeTimers()
    const fake = createFakePlatform()
    usePlatform(fake)
    onFresh(fake)
    resetRedirectGuard()
    nav.navigateTo.mockReset().mockResolvedValue(true)
    nav.reLaunch.mockReset().mockResolvedValue(true)
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}
