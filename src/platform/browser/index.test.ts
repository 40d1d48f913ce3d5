import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Platform } from '../types'

// payment, WeChat sign-in, sharing, the poster's canvas and saving to the album come in a chunk loaded on
// first use; these calls go through the browser platform as the pages make them
async function freshPlatform(): Promise<Platform> {
  vi.resetModules()
  const { createBrowserPlatform } = await import('./index')
  return createBrowserPlatform()
}

afterEach(() => {
  vi.doUnmock('./later')
  vi.restoreAllMocks()
  delete (navigator as { clipboard?: unknown }).clipboard
})

describe('the services loaded on first use', () => {
  it('answer on their first call as they always did', async () => {
    const p = await freshPlatform()
    const writeText = vi.fn(async () => {})
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    // this build has no sandbox: no WeChat, no payment service
    expect(await p.oauth.getProviders()).toEqual([])
    await expect(p.oauth.login('weixin')).rejects.toThrow(/provider weixin not available/)
    expect(await p.payment.requestPayment({ provider: 'wxpay', orderInfo: {} })).toEqual({ errMsg: 'requestPayment:fail not supported' })
    expect(await p.share.setClipboardData('https://h/x')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('https://h/x')
    expect(await p.share.share({ provider: 'weixin' })).toEqual({ errMsg: 'share:fail nothing to share' })
    // the poster's canvas is "not available yet" until its module is in, as the drawer expects
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ font: '' } as never)
    const p2 = await freshPlatform()
    expect(p2.canvas.context('poster', 680, 804)).toBeNull()
    await vi.waitFor(() => expect(p2.canvas.context('poster', 680, 804)).not.toBeNull())
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    expect(await p.pictures.saveImageToPhotosAlbum('blob:poster')).toEqual({ errMsg: 'saveImageToPhotosAlbum:ok' })
    expect(click).toHaveBeenCalledOnce()
  })

  it('that failed to load answer as failures of their own, and load on the next call', async () => {
    let offline = true
    vi.doMock('./later', async (original) => {
      if (offline) throw new Error('Failed to fetch dynamically imported module')
      return original()
    })
    const p = await freshPlatform()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await p.payment.requestPayment({ provider: 'wxpay', orderInfo: {} })).toEqual({ errMsg: 'requestPayment:fail' })
    expect(await p.share.share({ provider: 'weixin', title: 't' })).toEqual({ errMsg: 'share:fail' })
    expect(await p.share.setClipboardData('x')).toBe(false)
    expect(p.canvas.context('poster', 680, 804)).toBeNull()
    expect(await p.pictures.saveImageToPhotosAlbum('blob:poster')).toEqual({ errMsg: 'saveImageToPhotosAlbum:fail' })
    // sign-in rejects, as a refused one does: the sign-in page shows its notice
    await expect(p.oauth.getProviders()).rejects.toThrow()
    // every failed load is logged with its cause; the album's call shared the canvas's load
    expect(logged).toHaveBeenCalledTimes(5)
    expect(new Set(logged.mock.calls.map((c) => c[0]))).toEqual(new Set(['a platform service failed to load']))

    offline = false
    expect(await p.payment.requestPayment({ provider: 'wxpay', orderInfo: {} })).toEqual({ errMsg: 'requestPayment:fail not supported' })
    expect(await p.oauth.getProviders()).toEqual([])
  })
})
