// Kept apart from the hooks that use them: a mock factory of the navigation module
// loads this file, so it must not import anything that imports navigation itself.
import { vi } from 'vitest'

export const nav = {
  navigateTo: vi.fn(async (_url: string) => true),
  reLaunch: vi.fn(async (_url: string) => true),
}

/** the real navigation module with `nav` in place of the two calls; for a test file's mock of it */
export function withNavSpies(real: typeof import('@/platform/navigation')): typeof import('@/platform/navigation') {
  return { ...real, navigateTo: nav.navigateTo, reLaunch: nav.reLaunch }
}
