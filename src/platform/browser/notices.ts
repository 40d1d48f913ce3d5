// Short notices and dialogs on Vant. Vant keeps one toast instance, so a later
// notice replaces an earlier one; we remember what the instance is showing so
// that a late hideLoading does not close a toast that replaced the indicator.
import { loadToast, showPageDialog } from './lazy-vant'
import { prefetchWhenIdle } from './idle'
import type { ModalOptions, ModalResult, Notices, ToastOptions } from '../types'

export function createNotices(): Notices {
  let showing: 'toast' | 'loading' | null = null
  // The toast view loads on first use (and is fetched ahead once the app is idle).
  // Every call goes through one chain so notices keep their order while it loads.
  let chain: Promise<unknown> = Promise.resolve()
  const later = (fn: (v: Awaited<ReturnType<typeof loadToast>>) => void): void => {
    chain = chain.then(loadToast).then(fn, (err: unknown) => console.error('toast view failed to load', err))
  }
  prefetchWhenIdle(loadToast)

  function toast(o: ToastOptions): void {
    showing = 'toast'
    const common = {
      message: o.title,
      forbidClick: o.mask === true,
      ...(o.duration !== undefined ? { duration: o.duration } : {}),
    }
    later(({ showToast, showLoadingToast }) => {
      if (o.icon === 'none') showToast({ ...common, type: 'text' })
      else if (o.icon === 'loading') showLoadingToast(common)
      else showToast({ ...common, type: 'success' })
    })
  }

  return {
    toast,
    hideToast() {
      showing = null
      later(({ closeToast }) => closeToast())
    },
    showLoading(o) {
      showing = 'loading'
      // the indicator always blocks touches: it is shown while a submission runs
      later(({ showLoadingToast }) => showLoadingToast({ message: o.title, duration: 0, forbidClick: true }))
    },
    hideLoading() {
      if (showing !== 'loading') return
      showing = null
      later(({ closeToast }) => closeToast())
    },
    async showModal(o: ModalOptions): Promise<ModalResult> {
      try {
        await showPageDialog({
          title: o.title,
          message: o.content,
          showCancelButton: o.showCancel !== false,
          confirmButtonText: o.confirmText || '确定',
          cancelButtonText: o.cancelText || '取消',
          confirmButtonColor: o.confirmColor,
          cancelButtonColor: o.cancelColor,
        })
        return { confirm: true, cancel: false }
      } catch {
        // a cancel, and a back while the dialog is open
        return { confirm: false, cancel: true }
      }
    },
  }
}
