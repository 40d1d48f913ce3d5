/*
 * Tests the paged list together with the scroll view that drives it, then the view alone, then the
 * list's types. host() mounts a page that joins the two through a ref and the loadMore event,
 * while a fake platform answers the requests, either at once or when the test releases them. Cases
 * call restart() for page 1 and loadMore() for what follows, then compare the items, the load
 * status and the recorded requests. Replies and renders settle asynchronously, so flush() comes
 * before assertions that depend on them.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { usePlatform } from '@/platform'
import { createFakePlatform, envelope, refusal, type FakePlatform } from '@/test/fake-platform'
import type { HttpResponse } from '@/platform'
import QmScroll from '@/components/core/qmScroll.vue'
import { usePagedList, type ListRecord, type PagedList, type PagedListOptions } from './usePagedList'
import { formatDate } from '../format/date'

const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, time: 1700000000 }))

/** a fake whose replies the test releases one by one, in any order */
function controlled(): { fake: FakePlatform; release: (i: number, r: HttpResponse) => void } {
  const fake = createFakePlatform()
  // Resolvers are kept in the order the requests were sent, so release(1, ...) followed by
  // release(0, ...) answers the second request before the first.
  const pending: ((r: HttpResponse) => void)[] = []
  fake.onRequest = () => new Promise<HttpResponse>((resolve) => pending.push(resolve))
  usePlatform(fake)
  return { fake, release: (i, r) => pending[i](r) }
}

async function flush() {
  // A reply passes through a chain of promises before it reaches the DOM; each round lets one more
  // link and any pending Vue render finish. No timer is advanced here.
  for (let i = 0; i < 6; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

/**
 * The time may be either kind because a prepare callback can replace the number with formatted
 * text in the same field.
 */
type Item = { id: number; time: number | string }

function host(opts: Partial<PagedListOptions<'order_list', Item>> = {}) {
  let paged!: PagedList<Item>
  const Page = defineComponent({
    setup() {
      // The options are spread last, so a test can replace the default filter or add key and
      // prepare. Setup runs during mount(), which is why paged is already set when host() returns.
      paged = usePagedList<'order_list', Item>({ type: 'order_list', data: () => ({ status: 1 }), ...opts })
      return () => h(QmScroll, { ref: paged.scroll, onLoadMore: paged.loadMore }, () => paged.list.value.map((i) => h('p', i.id)))
    },
  })
  const wrapper = mount(Page)
  return { wrapper, paged: () => paged }
}

describe('usePagedList', () => {
  it('pages through 20 items and ends on the empty third page', async () => {
    const fake = createFakePlatform()
    const pages = [items(1, 10), items(11, 10), []]
    // Pages count from 1, hence the - 1: page 3 reads index 2, the empty list that ends the
    // paging.
    fake.onRequest = (o) => envelope(pages[Number(o.data?.page) - 1])
    usePlatform(fake)
    const { wrapper, paged } = host()
    await paged().restart()
    await paged().loadMore()
    // a full page asks for the next (the view may already be asking on its own: only "more" does)
    await paged().loadMore()
    await flush()
    expect(paged().list.value.map((i) => i.id)).toEqual(items(1, 20).map((i) => i.id))
    expect(paged().status.value).toBe('no_more')
    // Every request carries the page's own filter (status 1) beside the page number and the limit
    // of 10.
    expect(fake.requests.map((r) => [r.data?.page, r.data?.limit, r.data?.status])).toEqual([
      [1, 10, 1],
      [2, 10, 1],
      [3, 10, 1],
    ])
    expect(wrapper.text()).toContain('没有更多数据了~')
    // a finished list ignores further bottom-reaches
    await paged().loadMore()
    expect(fake.requests).toHaveLength(3)
  })

  it('a bottom-reach while a page loads starts nothing', async () => {
    const { fake, release } = controlled()
    const { paged } = host()
    // Not awaited on purpose: page 1 has to be still pending when loadMore() is called, or the
    // call would be a legitimate request for page 2.
    const first = paged().restart()
    await flush()
    await paged().loadMore()
    expect(fake.requests).toHaveLength(1)
    release(0, envelope(items(1, 10)))
    await first
    expect(paged().list.value).toHaveLength(10)
    // Only requests for page 1 are counted, since the full page may already have led the view to
    // ask for page 2.
    expect(fake.requests.filter((r) => r.data?.page === 1)).toHaveLength(1)
  })

  it('a restart drops the replies of the earlier start, whatever order they arrive in', async () => {
    const { fake, release } = controlled()
    let status: 1 | 2 = 1
    const { paged } = host({ data: () => ({ status }) })
    void paged().restart()
    await flush()
    status = 2 // the user switched tabs before page 1 of the first tab came back
    void paged().restart()
    await flush()
    expect(fake.requests.map((r) => r.data?.status)).toEqual([1, 2])
    // The second start is answered first. Its 3 records are fewer than the limit of 10, so the
    // list ends there; the late reply with ids 100 to 109 must then change neither the items nor
    // the status.
    release(1, envelope(items(200, 3)))
    await flush()
    release(0, envelope(items(100, 10)))
    await flush()
    expect(paged().list.value.map((i) => i.id)).toEqual([200, 201, 202])
    expect(paged().status.value).toBe('no_more')
  })

  // A refused request, an empty list and a reply of the wrong shape all end in the same state, so
  // the page needs no error display of its own for page 1.
  it.each([
    ['a refusal on page 1', refusal(1), 'no_data'],
    ['an empty first page', envelope([]), 'no_data'],
    ['a record where a list was expected', envelope({ id: 1 }), 'no_data'],
  ])('%s leaves the empty state', async (_name, reply, status) => {
    const fake = createFakePlatform()
    fake.onRequest = () => reply
    usePlatform(fake)
    const { wrapper, paged } = host()
    await paged().restart()
    await flush()
    expect(paged().status.value).toBe(status)
    expect(wrapper.text()).toContain('暂无数据~')
  })

  it('prepares items in a way that may run again over the whole list', async () => {
    const fake = createFakePlatform()
    fake.onRequest = (o) => envelope(o.data?.page === 1 ? items(1, 10) : items(11, 2))
    usePlatform(fake)
    const { paged } = host({
      prepare: (item) => {
        // The type test makes a second run harmless: once time is text such as 2023-11-14 it is
        // left alone, whereas multiplying it by 1000 would give NaN. The seconds are turned into
        // milliseconds for Date.
        if (typeof item.time === 'number') item.time = formatDate(new Date(item.time * 1000), 'yyyy-MM-dd')
      },
    })
    await paged().restart()
    await paged().loadMore()
    await flush()
    expect(paged().list.value).toHaveLength(12)
    // Matches the shape and not a fixed day, because the local date of a timestamp depends on the
    // time zone of the machine.
    expect(paged().list.value.every((i) => typeof i.time === 'string' && /^\d{4}-\d\d-\d\d$/.test(i.time))).toBe(true)
  })

  it('with a key, a record that moved up on the server and comes again on the next page is shown once', async () => {
    const fake = createFakePlatform()
    // item 5 was refreshed between the two reads: the server's page 2 now starts with item 10 again
    fake.onRequest = (o) => envelope(o.data?.page === 1 ? items(1, 10) : [...items(10, 3), ...items(5, 1)])
    usePlatform(fake)
    const { paged } = host({ key: (i) => i.id })
    await paged().restart()
    await paged().loadMore()
    await flush()
    // Page 2 brings 10, 11, 12 and 5. The ids 10 and 5 are already listed and keep their first
    // place, so only 11 and 12 are added.
    expect(paged().list.value.map((i) => i.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
  })

  it('idle shows no footer and sends nothing (a signed-out tab)', async () => {
    const fake = createFakePlatform()
    usePlatform(fake)
    const { wrapper, paged } = host()
    paged().idle()
    await flush()
    // The state more draws no footer, so it also serves a list that has not been started.
    expect(paged().status.value).toBe('more')
    expect(wrapper.find('.qm-scroll__foot').exists()).toBe(false)
    expect(fake.requests).toHaveLength(0)
  })
})

describe('qmScroll', () => {
  function scrollAt(el: HTMLElement, { scrollHeight, clientHeight, scrollTop }: Record<string, number>) {
    // A unit-test DOM does no layout, so the sizes are defined by hand, and the scroll event is
    // dispatched by hand as well.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight })
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight })
    el.scrollTop = scrollTop
    el.dispatchEvent(new Event('scroll'))
  }

  // With a clientHeight of 0 the visible bottom equals scrollTop: 950 leaves 50 px and asks, 900
  // leaves 100 px and does not. The other states stay silent even with 10 px left.
  it.each([
    ['more', 900, 0],
    ['more', 950, 1],
    ['loading', 990, 0],
    ['no_more', 990, 0],
    ['no_data', 990, 0],
  ] as const)('in state %s, scrolled to %i of 1000, asks for more %i times', async (state, bottom, asks) => {
    const w = mount(QmScroll, { props: { param: { load_status: state } } })
    scrollAt(w.element as HTMLElement, { scrollHeight: 1000, clientHeight: 0, scrollTop: bottom })
    expect(w.emitted('loadMore')?.length ?? 0).toBe(asks)
  })

  it('shows each footer, with a page-set empty text and height', async () => {
    const w = mount(QmScroll, { props: { param: { no_more_text: '', no_data_height: '300px', background: '#f5f5f5' } } })
    // The status is set through the mounted instance here, not through the param prop, and each
    // change needs a nextTick() before the DOM shows it.
    const api = w.vm as unknown as { setLoadStatus(s: string): void }
    expect(w.find('.qm-scroll__foot').exists()).toBe(false)
    api.setLoadStatus('loading')
    await nextTick()
    expect(w.find('[role="status"]').text()).toBe('加载中...')
    api.setLoadStatus('no_more')
    await nextTick()
    // The footer element must still exist in this state, as text() on a missing element throws.
    expect(w.find('.qm-scroll__foot').text()).toBe('')
    api.setLoadStatus('no_data')
    await nextTick()
    expect(w.find('.qm-scroll__empty').attributes('style')).toContain('height: 300px')
    expect(w.find('img').attributes('src')).toBe('/static/no-data.png')
    expect(w.text()).toContain('暂无数据~')
    expect((w.element as HTMLElement).style.background).toBe('#f5f5f5')
  })
})

// What the type checker holds the paged list to: the filters typed by the key's
// body, the items by its records. `npm run typecheck` checks this file; it never runs.
export function typedByKey(): void {
  const comments = usePagedList({ type: 'comment_list', data: () => ({ goods_id: 7 }) })
  expectTypeOf(comments.list.value).toEqualTypeOf<ListRecord<'comment_list'>[]>()
  // Compares the exact set of names, so adding or removing a declared field of the record fails
  // the type check until this line follows.
  expectTypeOf<keyof ListRecord<'comment_list'>>().toEqualTypeOf<'face' | 'nickname' | 'evaluation_time' | 'score' | 'evaluation_content' | 'evaluation_img'>()
  // a field the records do not declare
  // @ts-expect-error
  void comments.list.value[0]?.goods_name
  // a body field of the wrong kind, and a list whose body needs a field it is not given
  // @ts-expect-error
  usePagedList({ type: 'order_list', data: () => ({ status: 9 }) })
  // @ts-expect-error
  usePagedList({ type: 'comment_list' })
  // a page's own record type, named by its prepare, keeps the declared names
  const orders = usePagedList({ type: 'order_list', prepare: (o: ListRecord<'order_list'> & { menu?: string[] }) => void o })
  // The item type is taken from the parameter of prepare, so the extra menu field is known on the
  // list's items too.
  expectTypeOf(orders.list.value[0]!.menu).toEqualTypeOf<string[] | undefined>()
  // @ts-expect-error a type that shares no name with the records
  usePagedList({ type: 'order_list', prepare: (o: { menu?: string[] }) => void o })
}
