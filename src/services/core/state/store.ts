// The session store: the current city at the root and the signed-in user's record
// in the module `user`. Both change only through `setStore` with a path of names.
import { defineStore } from 'pinia'
import type { UserCenter } from '../../../../contract'
import { isRecord } from '../request/result'

/**
 * The signed-in user's record as the personal centre stored it from the server:
 * the fields `userinfo` "center" declares and whatever else came, every value
 * still to be read with care (a reply may be anything).
 */
export type UserInfo = { [K in keyof UserCenter]?: unknown } & { [field: string]: unknown }

export interface SetStorePayload {
  /** the state field first, then a field inside the record reached so far */
  names: readonly string[]
  value: unknown
}

// names that would walk into an object's prototype instead of its own fields
const UNSAFE = new Set(['__proto__', 'prototype', 'constructor'])

/**
 * One name replaces a state field; more names walk the records below it and set the
 * last one. Nothing is created on the way: a path whose middle names reach no record,
 * or that names an unknown state field, changes nothing.
 */
export function setPath(stateObject: object, names: readonly string[], value: unknown): boolean {
  const state = stateObject as Record<string, unknown>
  if (names.length === 0 || names.some((n) => typeof n !== 'string' || UNSAFE.has(n))) return false
  const [first, ...rest] = names
  if (!Object.hasOwn(state, first)) return false
  if (rest.length === 0) {
    state[first] = value
    return true
  }
  let target = state[first]
  for (const name of rest.slice(0, -1)) {
    if (!isRecord(target)) return false
    target = target[name]
  }
  if (!isRecord(target)) return false
  target[rest[rest.length - 1]] = value
  return true
}

export const useRootStore = defineStore('root', {
  state: () => ({
    /** the current city's name; empty while none is known */
    city_name: '',
  }),
  actions: {
    setStore({ names, value }: SetStorePayload): void {
      setPath(this.$state, names, value)
    },
  },
})

export const useUserStore = defineStore('user', {
  state: () => ({
    /** the signed-in user's profile; empty when nobody is signed in */
    user_info: {} as UserInfo,
  }),
  getters: {
    /** a field of the record as text for display: '' when it is missing or not a text or number */
    fieldText: (state) => (name: keyof UserInfo & string) => {
      const v = state.user_info[name]
      return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
    },
  },
  actions: {
    setStore({ names, value }: SetStorePayload): void {
      setPath(this.$state, names, value)
    },
  },
})
