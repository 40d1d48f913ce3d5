// What the trade pages' tests share: answers by path behind the fake transport,
// the requests sent to one path, and small records of posts and pairings.
import { vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import type { HttpRequestOptions, HttpResponse } from '@/platform'
import { envelope, refusal, type FakePlatform } from '@/test/fake-platform'
import { endpoints } from '@contract/endpoints'
import type { TradeCategory, TradeOrder, TradePost } from '../../contract'
import type { MountedApp } from '@/test/app'
import { settle } from '@/test/page'

type Awaitable<T> = T | Promise<T>
export type Route = HttpResponse | ((body: Record<string, unknown>) => Awaitable<HttpResponse>)
export type Routes = Partial<Record<keyof typeof endpoints, Route>>

/** answers by endpoint key; an unrouted call gets an empty list */
export function serve(fake: FakePlatform, routes: Routes): void {
  const byPath = new Map<string, Route>(Object.entries(routes).map(([key, route]) => [endpoints[key as keyof typeof endpoints], route as Route]))
  fake.onRequest = (o: HttpRequestOptions) => {
    const route = byPath.get(new URL(o.url, 'http://h').pathname)
    if (!route) return envelope([])
    return typeof route === 'function' ? route(o.data ?? {}) : route
  }
}

/** the bodies sent to an endpoint, without the token */
export function sent(fake: FakePlatform, key: keyof typeof endpoints): Record<string, unknown>[] {
  return fake.requests
    .filter((r) => new URL(r.url, 'http://h').pathname === endpoints[key])
    .map(({ data = {} }) => {
      const { access_token: _t, ...rest } = data
      return rest
    })
}

/** a reply the test releases when it wants */
export function held(): { route: Route; release(r: HttpResponse): void } {
  const waiting: ((r: HttpResponse) => void)[] = []
  return {
    route: () => new Promise<HttpResponse>((resolve) => waiting.push(resolve)),
    release: (r) => waiting.shift()?.(r),
  }
}

export const NOW = 1714550400 // 2024-05-01 08:00 UTC

export function post(id: number, over: Partial<TradePost> = {}): TradePost {
  return {
    id,
    uid: 100 + id,
    name: `联系人${id}`,
    phone: '13900000000',
    face: '/uploads/face.png',
    city_name: '深圳市',
    address: `南山区${id}号`,
    type: 1,
    trade_type: 1,
    trade_explain: `说明${id}`,
    image: [{ path: '/uploads/a.png' }],
    cate_name: ['建筑材料', '管材管件', 'PVC管'],
    cate1: 1,
    cate2: 2,
    cate3: 3,
    create_time: NOW,
    hide_state: 0,
    trade_state: 0,
    ...over,
  }
}

export function posts(from: number, n: number, over: Partial<TradePost> = {}): TradePost[] {
  return Array.from({ length: n }, (_, i) => post(from + i, over))
}

export function order(id: number, over: Partial<TradeOrder> = {}): TradeOrder {
  return {
    id,
    trade_id: 500 + id,
    uid: 200 + id,
    nickname: `对方${id}`,
    face: '/uploads/f.png',
    mobile: '13700000000',
    address: `福田区${id}号`,
    buy_cate_name: ['建筑工程', '钢结构'],
    buy_trade_explain: '需求说明',
    buy_trade_img: ['/uploads/b.png'],
    cate_name: ['装饰装修', '公装', '办公室装修'],
    trade_explain: '供应说明',
    trade_img: ['/uploads/s.png'],
    create_time: NOW,
    trade_time: NOW + 3600,
    ...over,
  }
}

/** a category tree by kind and parent: cate_list answers from it */
export type Tree = Record<number, Record<number, TradeCategory[]>>

export function cateRoute(tree: Tree): Route {
  return (body) => envelope(tree[Number(body.type)]?.[Number(body.pid)] ?? [])
}

export const TREE: Tree = {
  1: {
    0: [
      { id: 1, name: '建筑材料', level: 1 },
      { id: 10, name: '机电设备', level: 1 },
    ],
    1: [
      { id: 2, name: '管材管件', level: 2 },
      { id: 4, name: '钢材', level: 2 },
    ],
    2: [{ id: 3, name: 'PVC管', level: 3 }],
    4: [],
    10: [{ id: 11, name: '电线电缆', level: 2 }],
  },
  2: { 0: [{ id: 20, name: '建筑工程', level: 1 }] },
  3: { 0: [{ id: 30, name: '设计服务', level: 1 }] },
}

export function buttonNamed(w: VueWrapper | DOMWrapper<Element>, name: string): DOMWrapper<HTMLButtonElement> {
  const found = w
    .findAll<HTMLButtonElement>('button')
    .find((b) => b.text().replace(/\s+/g, '') === name || b.attributes('aria-label') === name)
  if (!found) throw new Error(`no button "${name}"`)
  return found
}

/** taps, lets a lazily loaded page arrive, and closes the debounce window */
export async function press(el: DOMWrapper<Element>): Promise<void> {
  await el.trigger('click')
  await settle()
  await vi.dynamicImportSettled()
  await settle()
  await vi.advanceTimersByTimeAsync(400)
  await settle()
}

/** the page on top, as the user sees it */
export function visible(app: MountedApp): DOMWrapper<Element> {
  return app.wrapper.find('section.qm-layer[aria-hidden="false"]')
}

export { refusal }
