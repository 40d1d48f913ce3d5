// The resend countdown behind every send-code button. One composable so that every
// button follows the same rules: the number is checked before anything starts, a
// second tap while a countdown runs starts nothing (the button is disabled at the
// tap, not only at the first tick), and a send the server refuses ends the countdown
// at once instead of counting down for a code that never comes.
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { onHide, onShow, onUnload } from '@/platform/navigation'
import { getData } from '../core/request/data'
import { errorOf, isRefusal } from '../core/request/result'
import { toast } from '../core/notices/toast'
import { verifyParam, verifyProfile } from '../core/input/validation'

export const IDLE_TIP = '发送验证码'
export const COUNTDOWN_SECONDS = 60
const SEND_FAILED = IDLE_TIP + '失败'

export interface CodeCountdown {
  /** the button's text: "发送验证码", or "剩余", the seconds left and "s" */
  tip: Readonly<Ref<string>>
  /** seconds left; 60 while idle */
  time: Readonly<Ref<number>>
  /** true from the tap that starts a countdown until it is reset */
  disabled: Readonly<Ref<boolean>>
  /** the counting look, from the first tick on */
  send_code_style: Readonly<Ref<boolean>>
  /** checks the number, starts the countdown and sends the code; does nothing while one runs */
  send(mobile: string): Promise<void>
  /** stops a running countdown and returns the button to its idle state */
  reset(): void
}

export function useCodeCountdown(seconds = COUNTDOWN_SECONDS): CodeCountdown {
  const tip = ref(IDLE_TIP)
  const time = ref(seconds)
  const disabled = ref(false)
  const send_code_style = ref(false)

  let timer: ReturnType<typeof setTimeout> | null = null
  // wall-clock end of the running countdown (0 while idle): the server's resend limit
  // runs in real time, so a page hidden for a while resumes from the right second
  let deadline = 0
  // bumped by every start and reset, so a reply that arrives late acts only on its own run
  let run = 0

  function stopTimer(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  function reset(): void {
    stopTimer()
    run += 1
    deadline = 0
    time.value = seconds
    tip.value = IDLE_TIP
    disabled.value = false
    send_code_style.value = false
  }

  function remaining(): number {
    return Math.max(0, Math.ceil((deadline - Date.now()) / 1000))
  }

  // each tick lands on a whole second before the deadline, also after a pause
  function schedule(): void {
    stopTimer()
    const left = deadline - Date.now()
    const delay = left % 1000 || 1000
    timer = setTimeout(tick, Math.min(delay, Math.max(left, 0)))
  }

  function tick(): void {
    timer = null
    const left = remaining()
    if (left <= 0) {
      reset()
      return
    }
    disabled.value = true
    send_code_style.value = true
    time.value = left
    tip.value = `剩余${left}s`
    schedule()
  }

  async function send(mobile: string): Promise<void> {
    if (deadline !== 0) return
    if (!verifyParam({ data: { mobile }, ...verifyProfile.sendCode })) return
    reset()
    const mine = run
    deadline = Date.now() + seconds * 1000
    disabled.value = true
    schedule()
    const result = await getData({ type: 'send_code', data: { mobile } })
    if (mine !== run) return
    if (isRefusal(result)) {
      toast(errorOf(result) || SEND_FAILED, 'none')
      reset()
    } else if (result === undefined) {
      // nothing arrived: the code will not come either
      toast(SEND_FAILED, 'none')
      reset()
    }
  }

  // a hidden page does no work; on return the count is taken from the deadline again
  onHide(stopTimer)
  onShow(() => {
    if (deadline !== 0) tick()
  })
  onUnload(reset)
  if (getCurrentScope()) onScopeDispose(reset)

  return {
    tip: readonly(tip),
    time: readonly(time),
    disabled: readonly(disabled),
    send_code_style: readonly(send_code_style),
    send,
    reset,
  }
}
