/*
 * Drives both Pinia stores through `setStore` and reads the result back from state. The cases go
 * from replacing a whole field, through setting one value inside nested records, to paths that
 * must leave everything as it was. Each test starts from a fresh Pinia, so nothing written in one
 * is seen by the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useRootStore, useUserStore } from './store'

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('session store', () => {
  it('starts empty', () => {
    expect(useRootStore().city_name).toBe('')
    expect(useUserStore().user_info).toEqual({})
  })

  it('replaces a state field with a path of one name', () => {
    const root = useRootStore()
    root.setStore({ names: ['city_name'], value: '深圳市' })
    expect(root.city_name).toBe('深圳市')
    const user = useUserStore()
    user.setStore({ names: ['user_info'], value: { nickname: 'a', face: 'f' } })
    // The new record replaces the old one whole; a merge would leave `nickname` and `face` behind.
    user.setStore({ names: ['user_info'], value: {} })
    expect(user.user_info).toEqual({})
  })

  it('sets one field of the record with two names and leaves the others', () => {
    const user = useUserStore()
    user.setStore({ names: ['user_info'], value: { nickname: '老王', face: '/f.png', mobile: '13800138000' } })
    user.setStore({ names: ['user_info', 'mobile'], value: '13900139000' })
    expect(user.user_info).toEqual({ nickname: '老王', face: '/f.png', mobile: '13900139000' })
  })

  it('walks records for a longer path', () => {
    const user = useUserStore()
    user.setStore({ names: ['user_info'], value: { vip: { level: 1, until: 5 } } })
    user.setStore({ names: ['user_info', 'vip', 'level'], value: 2 })
    expect(user.user_info).toEqual({ vip: { level: 2, until: 5 } })
  })

  it.each([
    ['a middle name that reaches no record', ['user_info', 'missing', 'x']],
    ['a middle name that reaches a text', ['user_info', 'nickname', 'x']],
    ['an unknown state field', ['token']],
    ['an empty path', []],
    ['a prototype name', ['user_info', '__proto__', 'polluted']],
  ])('changes nothing for %s', (_name, names) => {
    const user = useUserStore()
    user.setStore({ names: ['user_info'], value: { nickname: '老王' } })
    user.setStore({ names, value: 1 })
    // Comparing the whole state also catches a field that a rejected path such as `token` would
    // have added.
    expect(user.$state).toEqual({ user_info: { nickname: '老王' } })
    // A write through `__proto__` would show on plain objects everywhere, so a new empty one is
    // enough to look at.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
