/*
 * Covers sharing a card and copying text under different browser abilities. The clipboard, the
 * share sheet and `execCommand` are placed on the real `navigator` and `document` for one test and
 * deleted afterwards. Sharing is expected to use the system sheet when there is one, and otherwise
 * to copy the link and show a dialog. Copying is expected to try the clipboard API first and a
 * textarea second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createShare, shareLink } from './share'

const card = {
  provider: 'weixin',
  title: '我正在使用Quillmart，快来和我一起吧',
  miniProgram: { id: 'gh_1', path: '/pages/account/login-register?in_type=2&invite_code=AB12', type: 0, webUrl: 'http://h' },
}

/**
 * Passing undefined stands for a browser without the clipboard API. The property is configurable
 * so that it can be deleted again after the test.
 */
function withClipboard(writeText: ((t: string) => Promise<void>) | undefined): void {
  Object.defineProperty(navigator, 'clipboard', { value: writeText ? { writeText } : undefined, configurable: true })
}
afterEach(() => {
  // Deleting the own property uncovers whatever the environment itself provides; without this a
  // share sheet from one test would divert the dialog test.
  delete (navigator as { clipboard?: unknown }).clipboard
  delete (navigator as { share?: unknown }).share
  delete (document as { execCommand?: unknown }).execCommand
})

describe('share', () => {
  it('links a mini-program card to the same page of this app', () => {
    // The card's path, query included, goes behind the `#` of the current page, so the invite code
    // survives; `webUrl` plays no part in the link.
    expect(shareLink(card)).toBe(location.origin + location.pathname + '#/pages/account/login-register?in_type=2&invite_code=AB12')
    expect(shareLink({ provider: 'weixin', href: 'https://h/x' })).toBe('https://h/x')
  })

  it.each([
    ['shares', async () => {}, 'share:ok'],
    ['is cancelled', async () => Promise.reject(new DOMException('closed', 'AbortError')), 'share:fail 已取消分享'],
  ])('hands the link to the system share sheet where there is one, which %s', async (_n, sheet, errMsg) => {
    const writeText = vi.fn(async () => {})
    withClipboard(writeText)
    const shareFn = vi.fn(sheet)
    Object.defineProperty(navigator, 'share', { value: shareFn, configurable: true })
    expect(await createShare().share(card)).toEqual({ errMsg })
    expect(shareFn).toHaveBeenCalledWith({ title: card.title, text: card.title, url: shareLink(card) })
    // Holds for the cancelled sheet as well: an AbortError ends the share and must not fall back
    // to copying.
    expect(writeText).not.toHaveBeenCalled()
  })

  it('copies the link, says so, and reports share:ok once the card is closed', async () => {
    const writeText = vi.fn(async () => {})
    withClipboard(writeText)
    // Left pending on purpose, since it resolves only when the dialog is confirmed at the end.
    const done = createShare().share(card)
    // the dialog view loads on first use
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull(), { timeout: 10_000 })
    await flushPromises()
    // The copy has already happened while the dialog is open; it does not wait for the confirm
    // button.
    expect(writeText).toHaveBeenCalledWith(shareLink(card))
    const dialog = document.querySelector('.van-dialog')!
    expect(dialog.textContent).toContain(card.title)
    expect(dialog.textContent).toContain('链接已复制')
    expect(dialog.textContent).toContain('invite_code=AB12')
    dialog.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    expect(await done).toEqual({ errMsg: 'share:ok' })
  })

  it('fails when there is nothing to show', async () => {
    expect((await createShare().share({ provider: 'weixin' })).errMsg).toMatch(/^share:fail/)
  })
})

describe('setClipboardData', () => {
  it.each([
    ['the clipboard API', async () => {}, undefined, true],
    ['the textarea fallback when the API refuses', async () => Promise.reject(new Error('denied')), true, true],
    ['the textarea fallback without the API', undefined, true, true],
    ['nothing when both fail', undefined, false, false],
  ] as const)('copies through %s', async (_n, writeText, execResult, copied) => {
    withClipboard(writeText)
    // A row without an `execResult` makes the command return false, so the first row's success can
    // come only from the clipboard API.
    const exec = vi.fn(() => execResult ?? false)
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    expect(await createShare().setClipboardData('AB12')).toBe(copied)
    if (execResult !== undefined) expect(exec).toHaveBeenCalledWith('copy')
    // The helper textarea has to be gone in every row, including the one where copying fails.
    expect(document.querySelector('textarea')).toBeNull()
  })
})
