/*
 * Drives the sign-in page from typed fields to the token it keeps and the page it opens next.
 * `signIn` mounts the page signed out, fills in both fields and submits, and each test then looks
 * at the client, the stored record and the router. The last test mounts the page itself because it
 * needs the fields left empty.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Login from './login.vue'
import { mountPage, ok, refused, clearScreen } from '../test-console'

const SESSION = { token: 'op-new', operator: { id: 1, name: 'ops', created_at: 1, role_id: null, role_name: '超级管理员', permissions: ['orders'] }, expires_at: 2 }

async function signIn(answers: Parameters<typeof mountPage>[1]['answers'], at = '/login') {
  // The empty token starts the console signed out, so a token found afterwards can only have come
  // from the login answer.
  const page = await mountPage(Login, { at, path: '/login', answers, token: '' })
  await page.wrapper.find('input[name="name"]').setValue('ops')
  await page.wrapper.find('input[name="password"]').setValue('secret-1')
  await page.wrapper.find('form').trigger('submit')
  await flushPromises()
  return page
}

describe('console sign-in', () => {
  afterEach(clearScreen)

  it('keeps the token and opens the page the sign-in was sent from', async () => {
    const page = await signIn({ '/admin/api/login': ok(SESSION) }, '/login?back=/orders/12')
    expect(page.bodies('/admin/api/login')).toEqual([{ name: 'ops', password: 'secret-1' }])
    expect(page.client.session.token).toBe('op-new')
    // The record keeps the operator's name beside the token, and not the rest of the login answer.
    expect(page.store.record).toEqual({ token: 'op-new', name: 'ops' })
    expect(page.router.currentRoute.value.fullPath).toBe('/orders/12')
  })

  // `//evil.example/x` begins with a slash like a local path, yet a browser reads it as another
  // host, so a check for a leading slash alone would let it through. `/login` would only lead back
  // to the form.
  it.each([
    ['another site', '//evil.example/x'],
    ['the sign-in itself', '/login'],
    ['a full address', 'https://evil.example/'],
  ])('goes to the dashboard rather than to %s', async (_name, back) => {
    // Encoding keeps the slashes and colon of `back` inside one query value.
    const page = await signIn({ '/admin/api/login': ok(SESSION) }, `/login?back=${encodeURIComponent(back)}`)
    expect(page.router.currentRoute.value.fullPath).toBe('/dashboard')
  })

  it.each([
    ['a wrong password', '账号或密码错误'],
    ['a locked account', '密码错误次数过多，请 15 分钟后再试'],
  ])('says why on %s, in the server’s words, and keeps what was typed', async (_name, message) => {
    const page = await signIn({ '/admin/api/login': refused(message) })
    expect(page.wrapper.find('[role="alert"]').text()).toContain(message)
    expect((page.wrapper.find('input[name="name"]').element as HTMLInputElement).value).toBe('ops')
    expect((page.wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('secret-1')
    expect(page.client.session.token).toBe('')
    expect(page.router.currentRoute.value.path).toBe('/login')
  })

  it('asks for both fields before it calls the server', async () => {
    const page = await mountPage(Login, { at: '/login', answers: {}, token: '' })
    await page.wrapper.find('form').trigger('submit')
    await flushPromises()
    // `calls` covers requests to any address, so an empty list means the page sent nothing at all.
    expect(page.calls).toEqual([])
    // the form shows its field errors after a short settling delay of its own
    await vi.waitFor(() => expect(page.wrapper.text()).toContain('请输入账号'))
    expect(page.wrapper.text()).toContain('请输入密码')
  })
})
