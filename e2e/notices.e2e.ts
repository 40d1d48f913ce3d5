// Notices, dialogs and the picture viewer as a person reads them: each is drawn the way
// Vant draws it (its own box colour, text that stands out from the box), whichever
// pages were opened first and so whichever chunk brought a Vant style sheet first.
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Page } from 'playwright-core'
import { closeStand, openPhone, openStand, type Stand } from './harness'
import { screen, signInByPassword } from './steps'
import { DEMO_ACCOUNTS } from '../server/src/accounts/seed'

let stand: Stand
let browser: Browser

const buyer = DEMO_ACCOUNTS.find((a) => a.nickname === '演示买家')!

before(async () => ({ stand, browser } = await openStand()))
after(() => closeStand({ stand, browser }))

type RGBA = [number, number, number, number]

function parse(c: string): RGBA {
  const n = (/rgba?\(([^)]*)\)/.exec(c)?.[1] ?? '0,0,0,0').split(/[\s,/]+/).filter(Boolean).map(Number)
  return [n[0], n[1], n[2], n[3] ?? 1]
}

/** a colour painted over another */
function over(top: RGBA, under: RGBA): RGBA {
  const a = top[3] + under[3] * (1 - top[3])
  if (a === 0) return [0, 0, 0, 0]
  const mix = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a
  return [mix(0), mix(1), mix(2), a]
}

function luminance([r, g, b]: RGBA): number {
  const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

interface Look {
  /** the box's background, and what Vant's own style gives it */
  box: string
  vant: string
  /** contrast of the text against the box, over what is behind the box */
  contrast: number
}

/**
 * Reads a shown view once its transitions are over. `vant` is a CSS value naming
 * Vant's colour for the box (resolved on a probe, so it is compared as computed);
 * `behind` is the element under the box (the view's overlay), else a white page,
 * the worst case for light text on a translucent box.
 */
async function look(page: Page, o: { box: string; text: string; vant: string; behind?: string }): Promise<Look> {
  await page.locator(o.box).locator(o.text).first().waitFor({ state: 'visible' })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const read = await page.evaluate(({ box, text, vant, behind }) => {
    const boxEl = document.querySelector(box)!
    const textEl = boxEl.querySelector(text)!
    const probe = boxEl.appendChild(document.createElement('div'))
    probe.style.background = vant
    const vantColour = getComputedStyle(probe).backgroundColor
    probe.remove()
    // the box and every element between it and the text, outermost first
    const chain: string[] = []
    for (let el: Element | null = textEl; el; el = el.parentElement) {
      chain.unshift(getComputedStyle(el).backgroundColor)
      if (el === boxEl) break
    }
    return {
      box: getComputedStyle(boxEl).backgroundColor,
      vant: vantColour,
      behind: behind ? getComputedStyle(document.querySelector(behind)!).backgroundColor : null,
      chain,
      ink: getComputedStyle(textEl).color,
    }
  }, o)
  let ground: RGBA = [255, 255, 255, 1]
  if (read.behind) ground = over(parse(read.behind), ground)
  for (const c of read.chain) ground = over(parse(c), ground)
  const ink = over(parse(read.ink), ground)
  const [hi, lo] = [luminance(ink), luminance(ground)].sort((a, b) => b - a)
  return { box: read.box, vant: read.vant, contrast: (hi + 0.05) / (lo + 0.05) }
}

function assertReadable(l: Look, what: string): void {
  assert.equal(l.box, l.vant, `${what}: the box is not Vant's colour`)
  assert.ok(l.contrast >= 4.5, `${what}: text contrast ${l.contrast.toFixed(2)} : 1`)
}

const TOAST = { box: '.van-toast', text: '.van-toast__text', vant: 'var(--van-toast-background)' }

describe('notices read as Vant draws them', () => {
  test('signed out, "我要买" asks to sign in and signing in says so, both white on the dark box', async () => {
    const { context, page, errors } = await openPhone(browser, stand.url)
    await page.getByRole('button', { name: '我要买' }).click()
    await page.locator('.van-toast', { hasText: '请先登录' }).waitFor()
    assertReadable(await look(page, TOAST), '请先登录')

    await page.waitForURL(/#\/pages\/account\/login-register$/)
    await signInByPassword(page, buyer.mobile, buyer.password)
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor()
    assertReadable(await look(page, TOAST), '登录成功')
    assert.deepEqual(errors, [])
    await context.close()
  })

  test('after pages that bring other Vant views, a dialog, the picture viewer and a toast still read right', async () => {
    const { context, page, errors } = await openPhone(browser, stand.url + '#/pages/account/login-register')
    await signInByPassword(page, buyer.mobile, buyer.password)
    await page.waitForURL(/#\/pages\/tabbar\/home$/)

    // the address form brings the field, cell, button, popup and picker views
    await page.goto(stand.url + '#/pages/address/add')
    await screen(page).getByRole('button', { name: /所在地区/ }).click()
    await page.locator('.van-picker').waitFor()

    await page.goto(stand.url + '#/pages/setting/setting')
    await screen(page).getByRole('button', { name: '退出登录' }).click()
    const dialog = await look(page, { box: '.van-dialog', text: '.van-dialog__message', vant: 'var(--van-dialog-background)', behind: '.van-overlay' })
    assertReadable(dialog, 'dialog')
    assert.equal(
      await page.locator('.van-dialog').evaluate((el) => el.getBoundingClientRect().width),
      320,
      'the dialog keeps Vant\'s width rather than the plain popup\'s',
    )
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })

    await page.goto(stand.url + '#/pages/tabbar/home')
    await page.getByRole('button', { name: '第2张，查看大图' }).click()
    const viewer = await look(page, {
      box: '.van-image-preview',
      text: '.van-image-preview__index',
      vant: 'transparent',
      behind: '.van-image-preview__overlay',
    })
    assertReadable(viewer, 'picture viewer')
    await page.locator('.van-image-preview').tap()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    await page.goto(stand.url + '#/pages/address/add')
    await screen(page).getByRole('button', { name: '提交' }).click()
    assertReadable(await look(page, TOAST), 'form check')
    assert.deepEqual(errors, [])
    await context.close()
  })
})
