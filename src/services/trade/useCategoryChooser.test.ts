/*
 * Runs the category chooser against a fake platform that holds back its replies, so a test decides
 * in which order the levels arrive. A new server is set up before each test; calls to start and
 * choose put requests in its queue, and answer releases one by kind and parent id. Those calls are
 * not awaited, because their promises settle only after a reply that the test has yet to release.
 * The cases cover labels and paths, replaced branches, late replies and stored paths.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { usePlatform } from '@/platform'
import { createFakePlatform, envelope, transportFailure, type FakePlatform } from '@/test/fake-platform'
import type { HttpResponse } from '@/platform'
import type { TradeCategory } from '@/data/trade/trade'
import { useCategoryChooser } from './useCategoryChooser'

const cat = (id: number, name: string, level = 1): TradeCategory => ({ id, name, level })

/** each reply waits until the test releases it; releases name the request by kind and pid */
function server() {
  const fake: FakePlatform = createFakePlatform()
  const waiting: { type: number; pid: number; resolve: (r: HttpResponse) => void }[] = []
  fake.onRequest = (o) =>
    new Promise<HttpResponse>((resolve) => waiting.push({ type: Number(o.data?.type), pid: Number(o.data?.pid), resolve }))
  usePlatform(fake)
  return {
    fake,
    async answer(type: number, pid: number, reply: HttpResponse): Promise<void> {
      // A request the chooser never made fails here by name instead of leaving the test to compare
      // stale levels.
      const i = waiting.findIndex((w) => w.type === type && w.pid === pid)
      if (i < 0) throw new Error(`no request for kind ${type} pid ${pid}`)
      waiting.splice(i, 1)[0]!.resolve(reply)
      // Resolving only queues the continuation: the reply still has to pass the awaits in getData
      // and load before levels change, hence several rounds of microtasks and Vue ticks.
      for (let n = 0; n < 6; n++) {
        await Promise.resolve()
        await nextTick()
      }
    },
  }
}

const LEVEL0 = [cat(1, '建筑材料'), cat(9, '机电设备')]

/**
 * An index of -1 stands for a level with no choice yet.
 */
function shape(levels: { cate_name: string; select_index: number; data: TradeCategory[] }[]) {
  return levels.map((l) => [l.cate_name, l.select_index, l.data.map((c) => c.id)])
}

let s: ReturnType<typeof server>

beforeEach(() => {
  s = server()
})

async function threeLevels() {
  const c = useCategoryChooser()
  void c.start(1, '请选择买材料/产品分类')
  await s.answer(1, 0, envelope(LEVEL0))
  void c.choose(0, 0)
  await s.answer(1, 1, envelope([cat(2, '管材管件', 2)]))
  void c.choose(1, 0)
  await s.answer(1, 2, envelope([cat(3, 'PVC管', 3)]))
  void c.choose(2, 0)
  // Choosing 3 still asks for its children; the empty reply adds no fourth level.
  await s.answer(1, 3, envelope([]))
  return c
}

describe('the category chooser', () => {
  it('labels each level after the choice above it and reads the chosen path', async () => {
    const c = await threeLevels()
    expect(shape(c.levels.value)).toEqual([
      ['请选择买材料/产品分类', 0, [1, 9]],
      ['请选择建筑材料分类', 0, [2]],
      ['请选择管材管件分类', 0, [3]],
    ])
    expect(c.chosenIds()).toEqual([1, 2, 3])
    expect(c.deepest()).toEqual(cat(3, 'PVC管', 3))
    expect(s.fake.requests.map((r) => [r.data?.type, r.data?.pid])).toEqual([
      [1, 0],
      [1, 1],
      [1, 2],
      [1, 3],
    ])
  })

  it.each([
    ['with items, it replaces level 1 and level 2 is gone', envelope([cat(10, '电线电缆', 2)]), [[1, 9], [10]]],
    ['empty, levels 1 and 2 are both gone', envelope([]), [[1, 9]]],
    ['failed, levels 1 and 2 are both gone', transportFailure(), [[1, 9]]],
  ])('another choice on level 0 with three levels shown: the new level 1 %s', async (_name, reply, ids) => {
    const c = await threeLevels()
    void c.choose(0, 1)
    // nothing below the new choice is offered while its children load
    expect(c.chosenIds()).toEqual([9])
    await s.answer(1, 9, reply)
    expect(c.levels.value.map((l) => l.data.map((d) => d.id))).toEqual(ids)
    // Also holds where level 1 has arrived: it comes with index -1, and chosenIds stops at the
    // first unchosen level.
    expect(c.chosenIds()).toEqual([9])
  })

  it('drops a late reply for an earlier choice, so the path never mixes two branches', async () => {
    const c = useCategoryChooser()
    void c.start(1, 'L0')
    await s.answer(1, 0, envelope(LEVEL0))
    void c.choose(0, 0)
    void c.choose(0, 1)
    await s.answer(1, 9, envelope([cat(10, '电线电缆', 2)]))
    // Both choices share one run number, so the parent check is what drops this reply: level 0 now
    // has 9 chosen, not 1.
    await s.answer(1, 1, envelope([cat(2, '管材管件', 2)]))
    expect(shape(c.levels.value)).toEqual([
      ['L0', 1, [1, 9]],
      ['请选择机电设备分类', -1, [10]],
    ])
  })

  it('drops a late reply of the kind the screen has left', async () => {
    const c = useCategoryChooser()
    void c.start(1, 'kind 1')
    // The second start raises the run number, which is what rejects the kind 1 reply; level 0 has
    // no parent to check.
    void c.start(2, 'kind 2')
    await s.answer(2, 0, envelope([cat(20, '建筑工程')]))
    await s.answer(1, 0, envelope(LEVEL0))
    expect(shape(c.levels.value)).toEqual([['kind 2', -1, [20]]])
  })

  it('rebuilds a stored path level by level, each level asked once the one above has arrived', async () => {
    const c = useCategoryChooser()
    void c.start(1, 'L0', [9, 10])
    expect(s.fake.requests).toHaveLength(1)
    await s.answer(1, 0, envelope(LEVEL0))
    // 9 sat at index 1 of level 0, so its children were requested; 10 is again at index 1 here,
    // which triggers the request for pid 10.
    await s.answer(1, 9, envelope([cat(11, '水泵风机', 2), cat(10, '电线电缆', 2)]))
    await s.answer(1, 10, envelope([]))
    expect(shape(c.levels.value)).toEqual([
      ['L0', 1, [1, 9]],
      ['请选择机电设备分类', 1, [11, 10]],
    ])
    expect(c.chosenIds()).toEqual([9, 10])
  })

  it('stops a stored path at an item that is no longer offered', async () => {
    const c = useCategoryChooser()
    // 77 is not in level 0, so loading ends there and 10 is never looked up.
    void c.start(1, 'L0', [77, 10])
    await s.answer(1, 0, envelope(LEVEL0))
    expect(shape(c.levels.value)).toEqual([['L0', -1, [1, 9]]])
    expect(s.fake.requests).toHaveLength(1)
    expect(c.deepest()).toBeNull()
  })
})
