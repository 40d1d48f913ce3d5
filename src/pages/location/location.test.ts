import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { DOMWrapper } from '@vue/test-utils'
import { mountApp, type MountedApp } from '@/test/app'
import { navigateTo } from '@/platform/navigation'
import { useRootStore } from '@/services/core/state/store'
import { choosableCities, groupCities } from '@/services/core/regions/city-index'
import { regions } from '@contract/data/regions'

// a caller under the city page that records its reloads
const below = vi.hoisted(() => ({ init: vi.fn() }))

vi.mock('@/app/pages', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/app/pages')>()
  const Caller = defineComponent({
    setup(_props, { expose }) {
      expose({ init: () => below.init() })
      return () => h('p', 'caller')
    },
  })
  return {
    ...real,
    pages: [...real.pages, { path: '/pages/test/caller', title: '调用页', load: async () => ({ default: Caller }) }],
  }
})

let app: MountedApp | null = null

beforeEach(() => {
  below.init.mockReset()
})

afterEach(() => {
  app?.unmount()
  app = null
})

async function openCityPage(stored: Record<string, unknown> = {}): Promise<MountedApp> {
  app = await mountApp({ url: '/pages/test/caller' })
  for (const [key, value] of Object.entries(stored)) app.fake.storage.set(key, value)
  await navigateTo('/pages/location/location')
  await app.settle()
  // the region table is a lazy chunk: let its import finish
  await vi.dynamicImportSettled()
  await app.settle()
  return app
}

function page(a: MountedApp): DOMWrapper<Element> {
  return a.wrapper.find('.location')
}

const buttonTexts = (w: DOMWrapper<Element>, selector: string) => w.findAll(selector).map((b) => b.text())

async function typeSearch(a: MountedApp, text: string): Promise<void> {
  await page(a).find('input[type="search"]').setValue(text)
  await a.settle()
}

async function tapSearch(a: MountedApp): Promise<void> {
  const btn = page(a).findAll('button').find((b) => b.text() === '搜索')!
  await btn.trigger('click')
  await a.settle()
}

const EXPECTED_COUNTS = {
  A: 10, B: 19, C: 18, D: 14, E: 3, F: 7, G: 11, H: 35, J: 21, K: 5, L: 28,
  M: 6, N: 12, P: 8, Q: 13, R: 2, S: 30, T: 15, W: 14, X: 20, Y: 25, Z: 22,
}

describe('the city list on first opening', () => {
  it('lists 338 cities under the 22 letters and stores what it built', async () => {
    const a = await openCityPage()
    const groups = page(a).findAll('ul.rows')
    const counts = Object.fromEntries(groups.map((g) => [g.attributes('aria-label'), g.findAll('button').length]))
    expect(counts).toEqual(EXPECTED_COUNTS)

    const z = buttonTexts(page(a), 'ul[aria-label="Z"] button')
    const f = buttonTexts(page(a), 'ul[aria-label="F"] button')
    expect(z).toContain('重庆市')
    expect(f).toContain('佛山市')
    const all = buttonTexts(page(a), 'ul.rows button')
    expect(all).not.toContain('县')
    expect(all).toEqual(expect.arrayContaining(['北京市', '天津市', '上海市']))

    expect(buttonTexts(page(a), '.letters button')).toEqual(Object.keys(EXPECTED_COUNTS))
    expect(a.fake.storage.get('city_list')).toEqual(groupCities(choosableCities(regions)))
    expect((a.fake.storage.get('original_city_data') as unknown[]).length).toBe(338)
    // no history yet: no heading
    expect(page(a).text()).not.toContain('最近选择城市')
  })

  it('reads the stored groups on a later opening instead of building them', async () => {
    const stored = [{ indexes: 'A', data: ['仅存城市'] }]
    const a = await openCityPage({
      city_list: stored,
      original_city_data: [{ id: 1, text: '仅存城市', pid: 0, text2: 'JINCUN' }],
    })
    expect(buttonTexts(page(a), 'ul.rows button')).toEqual(['仅存城市'])
    expect(a.fake.storage.get('city_list')).toEqual(stored)
  })
})

describe('choosing a city', () => {
  it.each([
    ['a letter-group row', 'ul[aria-label="Q"] button'],
    ['a search result', 'ul[aria-label="搜索结果"] button'],
  ])('from %s sets the store, reloads the caller and goes back', async (_from, selector) => {
    const a = await openCityPage()
    if (selector.includes('搜索结果')) {
      await typeSearch(a, '青岛')
      await tapSearch(a)
    }
    const row = page(a).findAll(selector).find((b) => b.text() === '青岛市')!
    await row.trigger('click')
    await a.settle()
    expect(useRootStore().city_name).toBe('青岛市')
    expect(below.init).toHaveBeenCalledTimes(1)
    expect(a.top()?.path).toBe('/pages/test/caller')
    expect(a.fake.storage.get('history_city')).toEqual(['青岛市'])
  })

  it('keeps a city chosen again in its first place, and shows the history as chips', async () => {
    const a = await openCityPage({ history_city: ['青岛市', '北京市'] })
    expect(page(a).text()).toContain('最近选择城市')
    expect(buttonTexts(page(a), '.history button')).toEqual(['青岛市', '北京市'])
    await page(a).findAll('.history button')[0].trigger('click')
    await a.settle()
    expect(a.fake.storage.get('history_city')).toEqual(['青岛市', '北京市'])
    expect(useRootStore().city_name).toBe('青岛市')
  })
})

describe('searching', () => {
  it('searches only on "搜索", literally and in table order', async () => {
    const a = await openCityPage()
    await typeSearch(a, '州')
    expect(page(a).find('ul[aria-label="搜索结果"]').exists()).toBe(false)
    await tapSearch(a)
    const found = buttonTexts(page(a), 'ul[aria-label="搜索结果"] button')
    const expected = choosableCities(regions).map((c) => c.text).filter((t) => t.includes('州'))
    expect(found).toEqual(expected)
    expect(found.length).toBeGreaterThan(20)
    expect(page(a).find('.letters').isVisible()).toBe(false)
    expect(page(a).find('.groups').isVisible()).toBe(false)
  })

  it.each([
    ['a text found nowhere', '火星', 0],
    ['a text that is a pattern character', '.', 0],
  ])('shows the no-result picture and notice for %s', async (_what, text, count) => {
    const a = await openCityPage()
    await typeSearch(a, text)
    await tapSearch(a)
    expect(page(a).findAll('ul[aria-label="搜索结果"] button')).toHaveLength(count)
    expect(page(a).find('.no-result img').attributes('src')).toBe('/static/no-data.png')
    expect(page(a).text()).toContain('没有搜索到匹配的城市信息')
  })

  it('lists every city for an empty search text', async () => {
    const a = await openCityPage()
    await tapSearch(a)
    expect(page(a).findAll('ul[aria-label="搜索结果"] button')).toHaveLength(338)
  })

  it('returns to the groups, history and letter bar as soon as the box is emptied', async () => {
    const a = await openCityPage({ history_city: ['北京市'] })
    await typeSearch(a, '火星')
    await tapSearch(a)
    expect(page(a).find('.no-result').exists()).toBe(true)
    await typeSearch(a, '')
    expect(page(a).find('.no-result').exists()).toBe(false)
    expect(page(a).find('.groups').isVisible()).toBe(true)
    expect(page(a).find('.letters').isVisible()).toBe(true)
    expect(buttonTexts(page(a), '.history button')).toEqual(['北京市'])
  })
})

describe('the letter bar', () => {
  it('brings the tapped letter’s group to the top of the list, down and back up, and marks the letter', async () => {
    const a = await openCityPage()
    const box = page(a).find('.list-box').element as HTMLElement
    // where each group's box would be drawn with the list scrolled to `scrollTop`:
    // 100 px below the screen's top, 300 px per group (headers stick, so only the group boxes tell)
    const letters = [...page(a).findAll('[data-section]')].map((g) => g.attributes('data-section'))
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const group = this.getAttribute('data-section')
      const top = this === box ? 100 : group ? 100 + letters.indexOf(group) * 300 - box.scrollTop : 0
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect
    })
    const tapLetter = async (letter: string) => {
      await page(a).findAll('.letters button').find((b) => b.text() === letter)!.trigger('click')
      await a.settle()
    }
    await tapLetter('Z')
    expect(box.scrollTop).toBe(letters.indexOf('Z') * 300)
    await tapLetter('A')
    expect(box.scrollTop).toBe(0)
    await tapLetter('H')
    expect(box.scrollTop).toBe(letters.indexOf('H') * 300)
    expect(page(a).find('.letters button[aria-current="true"]').text()).toBe('H')
    vi.restoreAllMocks()
  })
})
