// An ended session in the middle of work: the sign-in comes over the page, and the work goes on.
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Brands from '../pages/brands.vue'
import { clearScreen, mountPage, ok, page, refused, SUPER } from '../test-console'

/**
 * The counts and the sort order are there only to complete the record; the save test relies on id
 * 3 and version 4, which must come back in the saved body.
 */
const BRAND = { id: 3, name: '东方雨虹', icon: '/static/a.png', sort: 1, hidden: 0, goods_count: 2, version: 4 }
/**
 * The search covers the whole document and takes the first button whose trimmed text is equal. The
 * `!` only quiets the type checker: with no match, the caller fails on undefined.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
const field = (label: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!

async function type(label: string, value: string) {
  const input = field(label)
  input.value = value
  // Setting `value` from a script fires no event, so the input event is sent by hand for the page
  // to notice the text.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('signing in again over the page', () => {
  afterEach(clearScreen)

  it('keeps what was typed, and saves it once the operator has signed in', async () => {
    let session = 'op-token'
    // The save answer compares the request's token with `session` at the moment of the call.
    // Reassigning the variable therefore ends the session without remounting, and a login with the
    // right password sets it to the same 'op-new' it hands out.
    const m = await mountPage(Brands, {
      at: '/brands',
      signInAgain: true,
      answers: {
        '/admin/api/brand/list': page([BRAND]),
        '/admin/api/brand/save': (r) => (r.token === session ? ok({ ...BRAND, ...(r.body as object), version: 5 }) : refused('登录已失效，请重新登录', 401)),
        '/admin/api/login': (r) => {
          const body = r.body as { name: string; password: string }
          if (body.password !== 'admin1234') return refused('用户名或密码错误')
          session = 'op-new'
          return ok({ token: 'op-new', operator: SUPER, expires_at: 1 })
        },
      },
    })
    // the session ends while the operator types
    session = 'ended'
    button('编辑').click()
    await flushPromises()
    await type('品牌名称', '东方雨虹（新）')
    button('保存').click()
    await flushPromises()
    expect(document.body.textContent).toContain('登录已失效')
    expect(field('重新登录账号').value).toBe('admin')
    // a wrong password: said, and asked again
    await type('重新登录密码', 'wrong-one')
    button('登录并继续').click()
    await flushPromises()
    expect(document.body.textContent).toContain('用户名或密码错误')
    await type('重新登录密码', 'admin1234')
    button('登录并继续').click()
    await flushPromises()
    const saves = m.bodies('/admin/api/brand/save')
    // The first save met the 401 and the second is the same request sent again after the sign-in.
    // Version is still 4 because the refused save changed nothing.
    expect(saves).toHaveLength(2)
    expect(saves[1]).toEqual(saves[0])
    expect(saves[1]).toMatchObject({ id: 3, name: '东方雨虹（新）', version: 4 })
    expect(m.client.session.token).toBe('op-new')
    expect(m.store.record).toEqual({ token: 'op-new', name: 'admin' })
    expect(document.body.textContent).toContain('品牌已保存')
    expect(m.router.currentRoute.value.path).toBe('/brands')
  })
})
