import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MESSAGE_TAB } from '@/services/core/notices/badge'
import { setMessageBadge } from './badge'

const nav = vi.hoisted(() => ({ setTabBarBadge: vi.fn(), removeTabBarBadge: vi.fn() }))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  ...nav,
}))

beforeEach(() => {
  nav.setTabBarBadge.mockReset()
  nav.removeTabBarBadge.mockReset()
})

describe('setMessageBadge', () => {
  it.each([
    [3, true, '3'],
    ['12', true, '12'],
    [120, true, '120'],
  ])('shows %j unread as "%s" on the message tab', (count, signedIn, text) => {
    setMessageBadge(count, signedIn)
    expect(nav.setTabBarBadge).toHaveBeenCalledWith(MESSAGE_TAB, text)
    expect(nav.removeTabBarBadge).not.toHaveBeenCalled()
  })

  it.each([
    [0, true],
    [-1, true],
    ['', true],
    [null, true],
    [{ error_code: 1 }, true],
    [5, false],
  ])('removes the badge for %j (signed in: %s)', (count, signedIn) => {
    setMessageBadge(count, signedIn)
    expect(nav.removeTabBarBadge).toHaveBeenCalledWith(MESSAGE_TAB)
    expect(nav.setTabBarBadge).not.toHaveBeenCalled()
  })
})
