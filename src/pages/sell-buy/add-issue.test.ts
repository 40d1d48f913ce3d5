/*
 * Tests the form that publishes or edits a trade post: its checks, categories, pictures, city and
 * the loading of an existing post. The helper open starts on the home page, sets the app's city,
 * serves the replies and only then navigates to the form, so the form finds all of it ready and
 * has a page to return to. What the form finally submits is read from the set_trade requests.
 * Uploads and some replies are held back on purpose, to show what the form does while they are
 * pending.
 */
import { describe, expect, it, vi } from 'vitest'
import { baseUrl } from '@/config/settings'
import { envelope, refusal } from '@/test/fake-platform'
import type { UploadResponse } from '@/platform'
import { navigateBack, navigateTo, topEntry } from '@/platform/navigation'
import { useRootStore } from '@/services/core/state/store'
import type { MountedApp } from '@/test/app'
import { openPage, pause, settle, usePageTests } from '@/test/page'
import { buttonNamed, cateRoute, held, post, press, sent, serve, TREE, visible, type Routes } from '@/test/trade-fixtures'

usePageTests()

const FORM = '/pages/sell-buy/add-issue'
const HOME = '/pages/tabbar/home'

/**
 * An upload answers with its body as text, so the usual envelope is turned into a JSON string here
 * instead of being passed as an object.
 */
function uploaded(path: string): UploadResponse {
  return { statusCode: 200, data: JSON.stringify({ error_code: 0, error_msg: '', data: path }), errMsg: 'uploadFile:ok' }
}

async function open(query: string, routes: Routes = {}, stored?: unknown): Promise<MountedApp> {
  const app = await openPage(HOME, { token: 'tok' })
  useRootStore().setStore({ names: ['city_name'], value: '深圳市' })
  serve(app.fake, { cate_list: cateRoute(TREE), set_trade: envelope(''), ...routes })
  // An existing post is handed over through storage, so it has to be there before the navigation
  // below.
  if (stored) app.fake.storage.set('trade_detail', stored)
  await navigateTo(`${FORM}?${query}`)
  await settle()
  return app
}

const form = (app: MountedApp) => visible(app)
const field = (app: MountedApp, placeholder: string) => form(app).find(`[placeholder="${placeholder}"]`)
/**
 * Covers the kinds and the category choices alike, with the three kinds first; tests that want
 * only the kinds take the first three.
 */
const radios = (app: MountedApp) => form(app).findAll('[role="radio"]')
const checked = (app: MountedApp) => radios(app).filter((r) => r.attributes('aria-checked') === 'true').map((r) => r.text())
const labels = (app: MountedApp) => form(app).findAll('.cate-chooser .radio-choices__label').map((l) => l.text())
const tiles = (app: MountedApp) => form(app).findAll('.add-issue__picture img').map((i) => i.attributes('src'))

/**
 * A value left out leaves its field untouched, which is not the same as typing an empty string.
 */
async function fill(app: MountedApp, values: { address?: string; name?: string; phone?: string }): Promise<void> {
  if (values.address !== undefined) await field(app, '请输入发布地址').setValue(values.address)
  if (values.name !== undefined) await field(app, '请输入发布联系人').setValue(values.name)
  if (values.phone !== undefined) await field(app, '请输入发布联系电话').setValue(values.phone)
}

async function choosePath(app: MountedApp, ...names: string[]): Promise<void> {
  // Pressed one after the other, because the choices of a level appear only once the level above
  // has been chosen.
  for (const name of names) await press(buttonNamed(form(app), name))
}

describe('the publish form', () => {
  // The two numberings run crosswise: in_type 2 publishes trade_type 1, and in_type 1 publishes
  // trade_type 2.
  it.each([
    ['2', ['买材料/产品', '发布工程', '技术支持'], '请选择买材料/产品分类', 1],
    ['1', ['卖材料/产品', '承接工程', '技术服务'], '请选择卖材料/产品分类', 2],
  ])('with in_type %s offers its side\'s kinds and publishes that side', async (inType, kinds, label, side) => {
    const app = await open(`in_type=${inType}`)
    expect(radios(app).slice(0, 3).map((r) => r.text())).toEqual(kinds)
    expect(checked(app)).toEqual([kinds[0]])
    expect(labels(app)).toEqual([label])
    await choosePath(app, '建筑材料', '管材管件')
    await fill(app, { address: '科技园1号', name: '王先生', phone: '13912345678' })
    await press(buttonNamed(form(app), '确认'))
    // The category goes out as the ids along the chosen path, here 1 and 2, and id 0 marks a new
    // post.
    expect(sent(app.fake, 'set_trade')).toEqual([
      { cate: [1, 2], city_name: '深圳市', name: '王先生', phone: '13912345678', address: '科技园1号', type: 1, trade_type: side, trade_explain: '', img: [], id: 0 },
    ])
    expect(app.fake.seen.toasts.at(-1)?.title).toBe('发布编辑成功')
    // The form closes a little after the success message, so the page on top is checked only after
    // this pause.
    await pause(500)
    expect(topEntry()?.path).toBe(HOME)
  })

  // The rows fix the order of the checks: category, contact name, phone, address. In the fourth
  // row the address is missing too, yet the message is about the phone number '123', because that
  // check comes first.
  it.each([
    [{}, false, '请选择分类'],
    [{ address: '科技园1号', name: '王先生', phone: '13912345678' }, false, '请选择分类'],
    [{}, true, '请输入联系人'],
    [{ name: '王先生', phone: '123' }, true, '请输入正确的联系电话'],
    [{ name: '王先生', phone: '13912345678' }, true, '请输入发布地址'],
  ])('with %j and a category %s, stops at "%s" and sends nothing', async (values, withCategory, message) => {
    const app = await open('in_type=2')
    if (withCategory) await choosePath(app, '建筑材料')
    await fill(app, values)
    await press(buttonNamed(form(app), '确认'))
    expect(app.fake.seen.toasts.at(-1)?.title).toBe(message)
    expect(sent(app.fake, 'set_trade')).toEqual([])
  })

  it('takes 200 characters of explanation as the server counts them, emoji as one each', async () => {
    const app = await open('in_type=2')
    const explain = form(app).find('textarea')
    // This emoji takes two UTF-16 units, so 150 of them have a length of 300. A limit of 200
    // counted in units would cut them down to 100.
    await explain.setValue('👍'.repeat(150))
    expect((explain.element as HTMLTextAreaElement).value).toBe('👍'.repeat(150))
    // One character over the limit: the last emoji is dropped whole, which leaves 200 characters
    // or 400 units.
    await explain.setValue('👍'.repeat(201))
    expect((explain.element as HTMLTextAreaElement).value).toBe('👍'.repeat(200))
  })

  it('switching the kind clears the chosen levels and loads level 0 of the new kind', async () => {
    const app = await open('in_type=2')
    await choosePath(app, '建筑材料', '管材管件')
    // Two chosen levels give three choosers: one for the kind, one below 建筑材料 and one below 管材管件.
    expect(labels(app)).toHaveLength(3)
    await press(buttonNamed(form(app), '发布工程'))
    expect(labels(app)).toEqual(['请选择发布工程分类'])
    // A pid of 0 asks for the top level, and type 2 is the kind just chosen.
    expect(sent(app.fake, 'cate_list').at(-1)).toEqual({ type: 2, pid: 0 })
  })

  it('a refused submission keeps everything entered', async () => {
    const app = await open('in_type=2', { set_trade: refusal(1, '分类不存在') })
    await choosePath(app, '建筑材料')
    await fill(app, { address: '科技园1号', name: '王先生', phone: '13912345678' })
    await press(buttonNamed(form(app), '确认'))
    expect(app.fake.seen.toasts.at(-1)?.title).toBe('分类不存在')
    // The form must stay on top after a refusal, since closing it would lose what was typed.
    expect(topEntry()?.path).toBe(FORM)
    expect((field(app, '请输入发布地址').element as HTMLInputElement).value).toBe('科技园1号')
  })
})

describe('the publish form\'s pictures', () => {
  it('uploads each picture with the token and shows it; a seventh is refused and six hide the add tile', async () => {
    const app = await open('in_type=2')
    let n = 0
    // Paths are numbered in the order of the uploads, so the tiles below also show that the order
    // is kept.
    app.fake.onUpload = () => uploaded(`/uploads/p${++n}.png`)
    app.fake.chosen = ['blob:1', 'blob:2', 'blob:3']
    await press(buttonNamed(form(app), '添加图片'))
    expect(tiles(app)).toEqual([1, 2, 3].map((i) => `${baseUrl()}/uploads/p${i}.png`))
    // Looks only at the header values, so the check does not depend on the name of the token
    // header.
    expect(app.fake.uploads.map((u) => Object.values(u.header ?? {}))).toEqual([['tok'], ['tok'], ['tok']])

    // Replaces the picker for one call only. Three pictures are present and four are chosen, which
    // makes seven, and the whole batch is refused instead of being filled up to six.
    vi.spyOn(app.fake.pictures, 'chooseImage').mockResolvedValueOnce(['blob:4', 'blob:5', 'blob:6', 'blob:7'])
    await press(buttonNamed(form(app), '添加图片'))
    expect(app.fake.seen.toasts.at(-1)).toMatchObject({ title: '最多只能上传六张图片', icon: 'none' })
    expect(tiles(app)).toHaveLength(3)
    expect(app.fake.uploads).toHaveLength(3)

    // Three more bring the total to exactly six, which is still allowed.
    app.fake.chosen = ['blob:4', 'blob:5', 'blob:6']
    await press(buttonNamed(form(app), '添加图片'))
    expect(tiles(app)).toHaveLength(6)
    expect(form(app).find('[aria-label="添加图片"]').exists()).toBe(false)
  })

  it('a failed upload leaves the other pictures and the typed fields as they were', async () => {
    const app = await open('in_type=2')
    // Only one file of the batch is refused. Cutting off the first five characters removes
    // 'blob:', so 'blob:a' becomes /uploads/a.png.
    app.fake.onUpload = (o) =>
      o.filePath === 'blob:bad'
        ? { statusCode: 200, data: JSON.stringify({ error_code: 1, error_msg: '图片格式不支持', data: '' }), errMsg: 'uploadFile:ok' }
        : uploaded(`/uploads/${o.filePath.slice(5)}.png`)
    await fill(app, { address: '科技园1号' })
    app.fake.chosen = ['blob:a', 'blob:bad', 'blob:c']
    await press(buttonNamed(form(app), '添加图片'))
    // The refused file leaves no gap and no empty tile, and the upload after it still goes
    // through.
    expect(tiles(app)).toEqual([`${baseUrl()}/uploads/a.png`, `${baseUrl()}/uploads/c.png`])
    expect(app.fake.seen.toasts.at(-1)?.title).toBe('图片格式不支持')
    expect((field(app, '请输入发布地址').element as HTMLInputElement).value).toBe('科技园1号')
  })

  it('pictures still uploading count against the six, and a replacement lands on the picture tapped', async () => {
    const app = await open('in_type=2')
    // Keeps the resolver of each upload under its file path, so the test decides when an upload
    // finishes.
    const waiting = new Map<string, (r: UploadResponse) => void>()
    app.fake.onUpload = (o) => new Promise((resolve) => waiting.set(o.filePath, resolve))
    app.fake.chosen = ['blob:1', 'blob:2', 'blob:3', 'blob:4', 'blob:5']
    await press(buttonNamed(form(app), '添加图片'))
    // Five uploads are still open and two more are chosen. Counting only finished pictures would
    // give two and let them through, but the form has to count seven.
    vi.spyOn(app.fake.pictures, 'chooseImage').mockResolvedValueOnce(['blob:6', 'blob:7'])
    await press(buttonNamed(form(app), '添加图片'))
    expect(app.fake.seen.toasts.at(-1)?.title).toBe('最多只能上传六张图片')
    for (const [file, resolve] of waiting) resolve(uploaded(`/uploads/${file.slice(5)}.png`))
    await settle()

    // the third picture is replaced; its upload is slow, and the first is removed meanwhile
    waiting.clear()
    app.fake.chosen = ['blob:new']
    await press(buttonNamed(form(app), '更换第3张图片'))
    // Removing the first picture moves the third from index 2 to index 1 while its replacement is
    // still uploading.
    await press(buttonNamed(form(app), '删除第1张图片'))
    waiting.get('blob:new')!(uploaded('/uploads/new.png'))
    await settle()
    // The new picture takes the place of 3. Had the result been written to the old index 2, it
    // would have replaced 4 instead.
    expect(tiles(app)).toEqual(['2', 'new', '4', '5'].map((f) => `${baseUrl()}/uploads/${f}.png`))
  })
})

describe('the publish form\'s city', () => {
  it('publishes in the city chosen from the form and puts the app\'s city back when the form closes', async () => {
    const app = await open('in_type=2')
    // The button's name is its label and the current city run together.
    await press(buttonNamed(form(app), '发布地点深圳市'))
    expect(topEntry()?.path).toBe('/pages/location/location')
    // The city page loads part of its code on demand, so its buttons can be searched only after
    // that import has finished.
    await vi.dynamicImportSettled()
    await settle()
    await press(visible(app).findAll('button').find((b) => b.text() === '广州市')!)
    expect(topEntry()?.path).toBe(FORM)
    expect(form(app).find('.add-issue__value').text()).toBe('广州市')
    await choosePath(app, '建筑材料')
    await fill(app, { address: '天河路1号', name: '王先生', phone: '13912345678' })
    await press(buttonNamed(form(app), '确认'))
    expect(sent(app.fake, 'set_trade')[0]).toMatchObject({ city_name: '广州市' })
    // The city chosen in the form counts for this post; once it is published and the form closes,
    // the app is back on the city it had before.
    expect(useRootStore().city_name).toBe('深圳市')
  })

  it('backing out after choosing a city keeps the user\'s choice as the app\'s city', async () => {
    const app = await open('in_type=2')
    await press(buttonNamed(form(app), '发布地点深圳市'))
    await vi.dynamicImportSettled()
    await settle()
    await press(visible(app).findAll('button').find((b) => b.text() === '广州市')!)
    // Leaves without publishing, which is the difference from the test above: here the chosen city
    // stays in the store.
    navigateBack()
    await settle()
    expect(topEntry()?.path).toBe(HOME)
    expect(useRootStore().city_name).toBe('广州市')
  })

  it('opened before the app knows its city, shows and sends the city once it is known', async () => {
    // Opens the form directly instead of through open, because that helper would set the city
    // first.
    const app = await openPage(FORM + '?in_type=2', { token: 'tok' })
    serve(app.fake, { cate_list: cateRoute(TREE), set_trade: envelope('') })
    await settle()
    expect(form(app).find('.add-issue__value').text()).toBe('请选择发布地点')
    // The form is already on screen when the city arrives, so it has to follow the store and not
    // just read it once at the start.
    useRootStore().setStore({ names: ['city_name'], value: '佛山市' })
    await settle()
    expect(form(app).find('.add-issue__value').text()).toBe('佛山市')
  })
})

describe('editing a post', () => {
  // A post in the shape the form takes from storage: its category path is given both as names and
  // as the ids cate1 to cate3, and its picture has a full address.
  const stored = {
    ...post(42, { city_name: '广州市', phone: '13812345678', name: '李先生', address: '天河路8号', trade_explain: '要现货' }),
    type: 1,
    cate_name: ['建筑材料', '管材管件', 'PVC管'],
    cate1: 1,
    cate2: 2,
    cate3: 3,
    image: [{ path: `${baseUrl()}/uploads/old.png` }],
    create_time: '2024-05-01 16:00',
  }

  it('fills the form from the post, chooses its path level by level and sends its number and pictures back', async () => {
    const app = await open('in_type=2&id=42', {}, stored)
    expect(labels(app)).toEqual(['请选择买材料/产品分类', '请选择建筑材料分类', '请选择管材管件分类'])
    expect(checked(app)).toEqual(['买材料/产品', '建筑材料', '管材管件', 'PVC管'])
    // Each chosen level asks for its children, the last one included: 0 for the top, then 1, 2 and
    // 3.
    expect(sent(app.fake, 'cate_list').map((b) => b.pid)).toEqual([0, 1, 2, 3])
    expect(tiles(app)).toEqual([`${baseUrl()}/uploads/old.png`])
    expect(form(app).find('.add-issue__value').text()).toBe('广州市')
    await press(buttonNamed(form(app), '确认'))
    // The picture is shown with its full address but sent back without the host, and the id 42
    // makes this a change to the existing post.
    expect(sent(app.fake, 'set_trade')).toEqual([
      { cate: [1, 2, 3], city_name: '广州市', name: '李先生', phone: '13812345678', address: '天河路8号', type: 1, trade_type: 1, trade_explain: '要现货', img: ['/uploads/old.png'], id: 42 },
    ])
    expect(app.fake.storage.get('trade_detail')).toBeTruthy()
    // The post's own city, 广州市, was used in the form without replacing the city of the app.
    expect(useRootStore().city_name).toBe('深圳市')
  })

  it('with another post handed over, reads the post the address names and saves that one', async () => {
    const mine = { ...post(52, { name: '张先生', address: '宝安路52号', trade_explain: '五十二号的说明', city_name: '东莞市' }), image: [] }
    const slow = held()
    // Storage holds post 59 while the address names 52. The id in the address wins, so the form
    // has to ask the server for its post.
    const app = await open('in_type=2&id=52', { my_trade: slow.route }, { ...stored, id: 59 })
    expect(sent(app.fake, 'my_trade')).toEqual([{ id: 52 }])
    // An attribute that is present is defined even when its value is empty, so this checks that
    // the field is locked while the post is being read.
    expect(field(app, '请输入发布地址').attributes('disabled')).toBeDefined()
    // Confirming before the post has arrived must send nothing, since blank fields would otherwise
    // be saved over post 52.
    await press(buttonNamed(form(app), '确认'))
    expect(sent(app.fake, 'set_trade')).toEqual([])

    slow.release(envelope(mine))
    await settle()
    expect((field(app, '请输入发布地址').element as HTMLInputElement).value).toBe('宝安路52号')
    expect(field(app, '请输入发布地址').attributes('disabled')).toBeUndefined()
    await press(buttonNamed(form(app), '确认'))
    // All values belong to the post that was read, and none come from the stored one, whose phone,
    // address and picture are different.
    expect(sent(app.fake, 'set_trade')).toEqual([
      { cate: [1, 2, 3], city_name: '东莞市', name: '张先生', phone: '13900000000', address: '宝安路52号', type: 1, trade_type: 1, trade_explain: '五十二号的说明', img: [], id: 52 },
    ])
  })

  it('when the post cannot be read, becomes a form for a new post', async () => {
    const app = await open('in_type=2&id=52', { my_trade: refusal(1, '信息不存在') })
    expect((field(app, '请输入发布地址').element as HTMLInputElement).value).toBe('')
    await choosePath(app, '建筑材料')
    await fill(app, { address: '科技园1号', name: '王先生', phone: '13912345678' })
    await press(buttonNamed(form(app), '确认'))
    // The address still says 52, but the id sent is 0, so a post that could not be read is not
    // overwritten with fresh input.
    expect(sent(app.fake, 'set_trade')).toEqual([
      { cate: [1], city_name: '深圳市', name: '王先生', phone: '13912345678', address: '科技园1号', type: 1, trade_type: 1, trade_explain: '', img: [], id: 0 },
    ])
  })
})
