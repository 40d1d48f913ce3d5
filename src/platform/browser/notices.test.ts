/*
 * Checks how notices turn into Vant calls, with every Vant function mocked. Toast calls only queue
 * work on a promise chain, so a test acts, waits for settle and then looks at the mocks. The
 * indicator tests rely on state that changes at the call, ahead of the queued work. Modal tests
 * let the mocked dialog resolve or reject and compare the result record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import { createNotices } from './notices'

vi.mock('vant', () => ({
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
}))
// the dialog loads lazily; hand the page the same mocked function
vi.mock('./lazy-vant', async () => {
  // Importing inside the factory gives the mocked module, so loadToast and showPageDialog end in
  // the very functions the assertions inspect.
  const vant = await import('vant')
  return { showPageDialog: vant.showDialog, loadToast: async () => vant }
})

// notices reach the toast view through its lazy loader
const settle = () => new Promise((r) => setTimeout(r, 0))

// Clears recorded calls, so counts such as toHaveBeenCalledTimes(1) start from zero in each test.
beforeEach(() => vi.clearAllMocks())

describe('toast', () => {
  // An omitted icon counts as success, and only 'none' gives a text toast. Without a duration none
  // is passed on, which leaves the time to Vant.
  it.each([
    ['none', undefined, showToast, { message: 'm', type: 'text', forbidClick: false }],
    ['loading', undefined, showLoadingToast, { message: 'm', forbidClick: false }],
    ['success', undefined, showToast, { message: 'm', type: 'success', forbidClick: false }],
    [undefined, undefined, showToast, { message: 'm', type: 'success', forbidClick: false }],
    ['none', 2000, showToast, { message: 'm', type: 'text', forbidClick: false, duration: 2000 }],
  ] as const)('icon %s, duration %s', async (icon, duration, fn, expected) => {
    createNotices().toast({ title: 'm', icon, duration })
    await settle()
    expect(fn).toHaveBeenCalledWith(expected)
  })

  it('blocks touches with a mask', async () => {
    createNotices().toast({ title: '账号被冻结', icon: 'none', mask: true })
    await settle()
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ forbidClick: true }))
  })
})

describe('loading indicator', () => {
  it('stays until hidden and blocks touches', async () => {
    const n = createNotices()
    n.showLoading({ title: '上传中' })
    await settle()
    // Duration 0 keeps a Vant toast open until it is closed, so the indicator lasts as long as the
    // work does.
    expect(showLoadingToast).toHaveBeenCalledWith({ message: '上传中', duration: 0, forbidClick: true })
    n.hideLoading()
    await settle()
    expect(closeToast).toHaveBeenCalledTimes(1)
  })

  // The toast marks itself as showing at once, before the queued views run. hideLoading therefore
  // finds 'toast' instead of 'loading' and queues no close, even with all three calls made in one
  // go.
  it.each([
    ['a text toast', { title: '支付失败', icon: 'none' as const }],
    ['a spinner toast', { title: '分享中', icon: 'loading' as const }],
  ])('a late hideLoading leaves %s shown after the indicator alone', async (_n, o) => {
    const n = createNotices()
    n.showLoading({ title: '正在下载' })
    n.toast(o)
    n.hideLoading()
    await settle()
    expect(closeToast).not.toHaveBeenCalled()
  })

  it('hideLoading twice closes once; hideToast closes whatever shows', async () => {
    const n = createNotices()
    n.showLoading({ title: 'x' })
    n.hideLoading()
    // The first call has already reset the state, so this one returns early. hideToast has no such
    // check and closes regardless.
    n.hideLoading()
    await settle()
    expect(closeToast).toHaveBeenCalledTimes(1)
    n.toast({ title: 'y' })
    n.hideToast()
    await settle()
    expect(closeToast).toHaveBeenCalledTimes(2)
  })
})

describe('showModal', () => {
  it('resolves confirm, with the default button texts and two buttons', async () => {
    // The resolved value itself is ignored: any resolution counts as confirm and any rejection as
    // cancel.
    vi.mocked(showDialog).mockResolvedValue('confirm')
    expect(await createNotices().showModal({ title: '更新提示', content: 'new' })).toEqual({ confirm: true, cancel: false })
    expect(showDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '更新提示', message: 'new', showCancelButton: true, confirmButtonText: '确定', cancelButtonText: '取消' }),
    )
  })

  it('resolves cancel when Vant rejects, never rejecting itself', async () => {
    vi.mocked(showDialog).mockRejectedValue('cancel')
    expect(await createNotices().showModal({ content: 'q' })).toEqual({ confirm: false, cancel: true })
  })

  // Only an explicit showCancel of false drops the second button; leaving it out keeps both, as in
  // the first modal test.
  it('passes a one-button dialog with its texts and colours through', async () => {
    vi.mocked(showDialog).mockResolvedValue('confirm')
    await createNotices().showModal({ title: '温馨提示', content: '更新完成', showCancel: false, confirmText: '重启', confirmColor: '#00a0e9' })
    expect(showDialog).toHaveBeenCalledWith(
      expect.objectContaining({ showCancelButton: false, confirmButtonText: '重启', confirmButtonColor: '#00a0e9' }),
    )
  })
})
