// Vant views that no first screen needs load on first use, with their styles,
// so that the entry bundle carries only the toast and the tab bar.
import type { DialogOptions } from 'vant'
import { openOverlay } from '../navigation/runtime'

export async function loadDialog() {
  const [m] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  return m
}

export async function loadImagePreview() {
  const [m] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])
  return m
}

export async function loadToast() {
  // The popup's style chunk is shared with the dialog; a toast's own style must
  // come after it, or the popup's white background wins over the toast's dark one.
  await import('vant/es/popup/style')
  const [m] = await Promise.all([import('vant/es/toast'), import('vant/es/toast/style')])
  return m
}

// Vant keeps one dialog: a new one takes the place of the one showing, whose promise
// would otherwise wait for good with its overlay still registered.
let replaceShowing: (() => void) | null = null

/**
 * Vant's dialog as an overlay of the page on screen: the back action closes it as a
 * cancel (the promise rejects) and stays on the page. Resolves on confirm.
 */
export async function showPageDialog(options: DialogOptions): Promise<void> {
  const { showDialog, closeDialog } = await loadDialog()
  replaceShowing?.()
  return new Promise<void>((resolve, reject) => {
    const cancel = () => {
      release()
      reject(new Error('cancel'))
    }
    const release = openOverlay(() => {
      closeDialog()
      cancel()
    })
    replaceShowing = cancel
    // the runtime decides what a back closes, not the dialog's own listener
    showDialog({ ...options, closeOnPopstate: false })
      .then(() => resolve(), reject)
      .finally(() => {
        release()
        if (replaceShowing === cancel) replaceShowing = null
      })
  })
}
