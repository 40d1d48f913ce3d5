// Timings of what a trade list does when a page arrives: every post prepared for
// display (pictures, time text, category path), repeats dropped. Loaded through
// Vite's module loader by bench-trade.ts, so the client modules see their build
// environment; judges nothing itself.
import { performance } from 'node:perf_hooks'
import { usePlatform } from '@/platform'
import { createFakePlatform, envelope } from '@/test/fake-platform'
import { preparePost } from '@/services/trade/trade'
import { usePagedList } from '@/services/core/list/usePagedList'
import type { TradePost } from '../contract'

function raw(id: number): TradePost {
  return {
    id,
    uid: id % 50,
    name: '联系人',
    phone: '13900000000',
    face: '/uploads/face.png',
    city_name: '深圳市',
    address: '南山区科技园1号',
    type: 1,
    trade_type: 1,
    trade_explain: '工地急需一批，要求国标正品，可开票，送货到场。',
    image: [{ path: '/uploads/a.png' }, { path: '/uploads/b.png' }, { path: '/uploads/c.png' }],
    cate_name: ['建筑材料', '管材管件', 'PVC管'],
    cate1: 1,
    cate2: 2,
    cate3: 3,
    create_time: 1714550400 + id,
    hide_state: 0,
    trade_state: 0,
  }
}

// the first runs are the JIT's: the figure is of the settled code
const RUNS = 150
const WARM_UP = 50

function median(times: number[]): number {
  times.sort((a, b) => a - b)
  return times[times.length >> 1]!
}

export async function benchTradeLists(): Promise<Record<string, string>> {
  const fake = createFakePlatform()
  usePlatform(fake)
  const filters = () => ({ city_name: '深圳市', type: 1, trade_type: 1 })

  // 1,000 posts arriving at once: prepared, then held by the reactive list
  const once: number[] = []
  for (let r = 0; r < RUNS; r++) {
    fake.onRequest = () => envelope(Array.from({ length: 1000 }, (_, i) => raw(i + 1)))
    const paged = usePagedList({ type: 'trade_list', data: filters, limit: 1000, prepare: preparePost, key: (p) => p.id })
    const start = performance.now()
    await paged.loadMore()
    once.push(performance.now() - start)
    if (paged.list.value.length !== 1000) throw new Error('the posts did not arrive')
  }

  // the 100th page of ten arriving on a list of 990: appended, repeats dropped, all prepared again
  const append: number[] = []
  for (let r = 0; r < RUNS; r++) {
    fake.onRequest = (o) => envelope(Array.from({ length: 10 }, (_, i) => raw((Number(o.data?.page) - 1) * 10 + i + 1)))
    const paged = usePagedList({ type: 'trade_list', data: filters, prepare: preparePost, key: (p) => p.id })
    paged.list.value = Array.from({ length: 990 }, (_, i) => raw(i + 1))
    for (const post of paged.list.value) preparePost(post)
    paged.page.value = 99
    const start = performance.now()
    await paged.loadMore()
    append.push(performance.now() - start)
    if (paged.list.value.length !== 1000) throw new Error('the 100th page did not arrive')
  }

  const ms = (v: number) => `${v.toFixed(3)} ms (target < 4 ms)`
  return {
    '1,000 posts arriving and prepared once': ms(median(once.slice(WARM_UP))),
    '100th page arriving on a list of 990 (append, drop repeats, prepare all)': ms(median(append.slice(WARM_UP))),
  }
}
