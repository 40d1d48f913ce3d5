// A form with changes not yet saved asks before it is left: for another page of
// the console (the route), and for a reload, a closed tab or another site (the
// browser's own question).
import { onBeforeUnmount, onMounted } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'
import { confirmAction } from './confirm'

export const LEAVE_QUESTION = '有未保存的修改，离开后将丢失。确定离开吗？'

export function useLeaveGuard(dirty: () => boolean): void {
  onBeforeRouteLeave(async () => (dirty() ? confirmAction(LEAVE_QUESTION, '离开') : true))
  const beforeUnload = (e: BeforeUnloadEvent) => {
    if (!dirty()) return
    e.preventDefault()
    // older browsers show their question only when a value is set
    e.returnValue = ''
  }
  onMounted(() => window.addEventListener('beforeunload', beforeUnload))
  onBeforeUnmount(() => window.removeEventListener('beforeunload', beforeUnload))
}

/** what a form holds, for telling whether it changed since it was read */
export function snapshot(form: object): string {
  return JSON.stringify(form)
}
