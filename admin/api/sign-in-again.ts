// The sign-in that continues an ended session: asked over the page the operator
// is on (SignInAgain.vue), so what they were doing (a form half filled, a save on
// its way) stays; once signed in, the calls that found the session ended are made
// again. One question at a time, however many calls ask.
import { reactive, type InjectionKey } from 'vue'

export interface SignInAgain {
  /** what the dialog shows: whether it is open, and the name it starts from */
  readonly state: { open: boolean; name: string }
  /** opens the dialog; true once the operator has signed in again, false when they went to the sign-in page instead */
  ask(name: string): Promise<boolean>
  /** the dialog's answer */
  answer(signedIn: boolean): void
}

export const SIGN_IN_AGAIN: InjectionKey<SignInAgain> = Symbol('qm-admin-sign-in-again')

export function createSignInAgain(): SignInAgain {
  const state = reactive({ open: false, name: '' })
  let waiting: ((signedIn: boolean) => void) | null = null
  let pending: Promise<boolean> | null = null
  return {
    state,
    ask(name) {
      pending ??= new Promise<boolean>((resolve) => {
        state.name = name
        state.open = true
        waiting = resolve
      }).finally(() => {
        pending = null
      })
      return pending
    },
    answer(signedIn) {
      state.open = false
      waiting?.(signedIn)
      waiting = null
    },
  }
}
