/*
 * Mounts the picker in the document, opens it through its exposed showModal, and drives it by
 * clicking rows and controls as a user would. Expected texts and ids are read from the same
 * regions table, so the tests follow the table's order and contents. The helpers flush after each
 * action, because the wheels and events are checked only once rendering has settled.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { regions, type RegionNode } from '@contract/data/regions'
import { flush } from '@/test/app'
import QmPicker, { type PickerChoice, type QmPickerExpose } from './qmPicker.vue'

let wrapper: VueWrapper | null = null

// The picker is attached to the document body, so it has to be unmounted or its sheet would still
// be there for the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function openPicker(ids?: number[]): Promise<{ w: VueWrapper; api: QmPickerExpose }> {
  const w = mount(QmPicker, { props: { title: '地区' }, attachTo: document.body })
  // Recorded before the sheet opens, so the clean-up also runs when showModal fails.
  wrapper = w
  const api = w.vm as unknown as QmPickerExpose
  await api.showModal('region', ids)
  await flush()
  return { w, api }
}

/**
 * One array per wheel, left to right, with the row texts from top to bottom.
 */
function columnTexts(w: VueWrapper): string[][] {
  return w.findAll('.van-picker-column').map((col) => col.findAll('.van-picker-column__item').map((li) => li.text()))
}

async function tapRow(w: VueWrapper, wheel: number, row: number): Promise<void> {
  await w.findAll('.van-picker-column')[wheel].findAll('.van-picker-column__item')[row].trigger('click')
  await flush()
}

/**
 * The first argument of each change event, in order; an empty array when none was emitted.
 */
function payloads(w: VueWrapper): PickerChoice[] {
  return (w.emitted('change') ?? []).map((args) => args[0] as PickerChoice)
}

/**
 * Walks the table by row positions, not ids: [0, 0] is the first city of the first province. The
 * path needs at least one row, and each row must exist in its list.
 */
const node = (path: number[]): RegionNode => {
  let list: readonly RegionNode[] = regions
  let found: RegionNode | undefined
  for (const row of path) {
    found = list[row]
    list = found.children ?? []
  }
  return found!
}

describe('the region picker', () => {
  it('shows the title and three linked wheels in table order, first rows selected', async () => {
    const { w } = await openPicker()
    expect(w.find('.van-picker__title').text()).toBe('地区')
    const [provinces, cities, districts] = columnTexts(w)
    expect(provinces).toEqual(regions.map((p) => p.text))
    expect(cities).toEqual(regions[0].children!.map((c) => c.text))
    expect(districts).toEqual(regions[0].children![0].children!.map((d) => d.text))
  })

  it('confirming untouched wheels delivers the rows shown, with text and id of each', async () => {
    const { w } = await openPicker()
    await w.find('.van-picker__confirm').trigger('click')
    await flush()
    const [p, c, d] = [node([0]), node([0, 0]), node([0, 0, 0])]
    expect(payloads(w)).toEqual([
      { index: [0, 0, 0], value: [{ text: p.text, id: p.id }, { text: c.text, id: c.id }, { text: d.text, id: d.id }] },
    ])
  })

  it('rebuilds the wheels to the right of a moved wheel, so a choice is a path through the table', async () => {
    const { w } = await openPicker()
    // the district wheel moves first, then the province: the city and district must start over
    await tapRow(w, 2, 3)
    // Looked up by name, so the test does not depend on where the province stands in the table.
    const province = regions.findIndex((p) => p.text === '广东省')
    await tapRow(w, 0, province)
    const gd = regions[province]
    expect(columnTexts(w)[1]).toEqual(gd.children!.map((c) => c.text))
    expect(columnTexts(w)[2]).toEqual(gd.children![0].children!.map((d) => d.text))

    // Moving the middle wheel keeps the province and rebuilds only the districts, here to those of
    // the third city.
    await tapRow(w, 1, 2)
    expect(columnTexts(w)[2]).toEqual(gd.children![2].children!.map((d) => d.text))
    await tapRow(w, 2, 1)
    await w.find('.van-picker__confirm').trigger('click')
    await flush()

    const [choice] = payloads(w)
    // Rows count from 0 within each rebuilt list, so taps on city row 2 and district row 1 give
    // [province, 2, 1].
    expect(choice.index).toEqual([province, 2, 1])
    const [p, c, d] = choice.value
    const city = gd.children![2]
    expect([p.id, c.id, d.id]).toEqual([gd.id, city.id, city.children![1].id])
    // Each pid must name the entry chosen one wheel to the left, which shows that the three form
    // one path.
    expect(city.pid).toBe(p.id)
    expect(city.children![1].pid).toBe(c.id)
  })

  it('opens on a stored choice again when given its ids', async () => {
    const gd = regions.find((p) => p.text === '广东省')!
    // Rows other than the first, so a picker that ignored the ids and opened on its first rows
    // would fail here.
    const city = gd.children![3]
    const district = city.children![2]
    const { w, api } = await openPicker([gd.id, city.id, district.id])
    // Confirms through the exposed method without touching a wheel, so the ids delivered are those
    // it opened on.
    api.confirm()
    await flush()
    expect(payloads(w)[0].value.map((e) => e.id)).toEqual([gd.id, city.id, district.id])
    expect(columnTexts(w)[2]).toEqual(city.children!.map((d) => d.text))
  })

  it.each([
    ['the cancel control', '.van-picker__cancel'],
    ['a tap on the mask', '.van-overlay'],
  ])('%s closes the sheet without a choice', async (_how, selector) => {
    const { w } = await openPicker()
    // A wheel is moved first, to show that a changed selection is still not delivered when the
    // sheet is closed this way.
    await tapRow(w, 0, 5)
    await w.find(selector).trigger('click')
    await flush()
    // Once opened, the sheet stays in the document and is only hidden, so visibility is checked
    // rather than existence.
    expect(w.find('.van-popup').isVisible()).toBe(false)
    expect(w.emitted('change')).toBeUndefined()
  })

  it('names its icon controls and the mask for a screen reader, and keeps touch moves from the page', async () => {
    const { w } = await openPicker()
    expect(w.find('.van-picker__cancel').text()).toBe('取消')
    expect(w.find('.van-picker__confirm').text()).toBe('确定')
    expect(w.find('.van-overlay').attributes('aria-label')).toBe('关闭')
    expect(document.body.classList.contains('van-overflow-hidden')).toBe(true)
    // It must be cancelable, or preventDefault would leave defaultPrevented false, and it must
    // bubble to reach a listener on an enclosing element.
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    // A plain Event has no touches, so one touch point is defined by hand for handlers that read
    // its coordinates.
    Object.defineProperty(move, 'touches', { value: [{ clientX: 10, clientY: 40 }] })
    w.find('.van-picker__toolbar').element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
  })

  it('opens nothing in a mode it does not know', async () => {
    const w = mount(QmPicker, { props: { title: '选择分类' }, attachTo: document.body })
    wrapper = w
    await (w.vm as unknown as QmPickerExpose).showModal('category')
    await flush()
    // Here the popup must not exist at all: it was never opened, so nothing was rendered that
    // could be hidden.
    expect(w.find('.van-popup').exists()).toBe(false)
  })
})
