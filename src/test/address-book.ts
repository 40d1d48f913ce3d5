// A small in-memory address book behind the fake transport, so the address pages'
// tests see the server keep its one-default rule and page its list.
import { vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { HttpRequestOptions, HttpResponse } from '@/platform'
import { envelope, refusal } from '@/test/fake-platform'
import type { AddressRecord } from '@/pages/address/list.vue'

export const PATHS = {
  list: '/api/UserAddress/getAddressList',
  save: '/api/UserAddress/editAddress',
  setDefault: '/api/UserAddress/editDefault',
  del: '/api/UserAddress/delAddress',
} as const

export function address(id: number, over: Partial<AddressRecord> = {}): AddressRecord {
  return {
    id,
    name: `收货人${id}`,
    phone: '13800000001',
    province: 1,
    city: 2,
    area: 3,
    province_name: '北京市',
    city_name: '北京市',
    area_name: '东城区',
    address: `幸福路${id}号`,
    is_default: 0,
    ...over,
  }
}

export interface FakeAddressBook {
  rows: AddressRecord[]
  answer(o: HttpRequestOptions): HttpResponse
  /** the request bodies sent to one path */
  sent(path: string, requests: HttpRequestOptions[]): Record<string, unknown>[]
}

export function addressBook(rows: AddressRecord[]): FakeAddressBook {
  const book: FakeAddressBook = {
    rows,
    answer(o) {
      const body = o.data ?? {}
      const id = Number(body.id)
      const path = new URL(o.url, 'http://x').pathname
      if (path === PATHS.list) {
        const page = Number(body.page)
        const limit = Number(body.limit)
        const ordered = [...book.rows].sort((a, b) => b.is_default - a.is_default)
        return envelope(ordered.slice((page - 1) * limit, page * limit))
      }
      if (path === PATHS.setDefault || path === PATHS.del) {
        const found = book.rows.find((r) => r.id === id)
        if (!found) return refusal(1, '地址不存在')
        if (path === PATHS.del) book.rows = book.rows.filter((r) => r !== found)
        else for (const r of book.rows) r.is_default = r === found ? 1 : 0
        return envelope('')
      }
      if (path === PATHS.save) return envelope('')
      return envelope('')
    },
    sent(path, requests) {
      return requests.filter((r) => r.url.endsWith(path)).map((r) => r.data ?? {})
    },
  }
  return book
}

export const CALLER = '/pages/test/caller'

/** what the page under the address pages (the order confirmation, say) was asked to do */
export const below = { init: vi.fn(), setAddress: vi.fn() }

/**
 * The real page table with a stand-in for the page that opened the address pages.
 * For a test file's mock of '@/app/pages', loaded from inside the mock's factory.
 */
export function withCaller(real: typeof import('@/app/pages')): typeof import('@/app/pages') {
  const Caller = defineComponent({
    setup(_props, { expose }) {
      expose({ init: () => below.init(), setAddress: (a: unknown) => below.setAddress(a) })
      return () => h('p', 'caller')
    },
  })
  return { ...real, pages: [...real.pages, { path: CALLER, title: '调用页', load: async () => ({ default: Caller }) }] }
}
