// A countdown to a deadline in server seconds. The server's time is read once;
// after that "now" is the device clock moved by the same offset, so a countdown
// that was paused while its page was hidden shows the right time at once when
// the page comes back, instead of having lost the seconds it did not tick.
import { onBeforeUnmount, reactive } from 'vue'
import { onHide, onShow } from '@/platform/navigation'
import { timestampCompute } from '../core/format/time'

export interface CountdownOptions {
  /** called once when the deadline passes */
  onOver(): void
}

export function useCountdown({ onOver }: CountdownOptions) {
  const left = reactive({ day: 0, hour: 0, minute: 0, second: 0 })
  let offset = 0
  let deadline = 0
  let timer: ReturnType<typeof setInterval> | undefined
  let running = false

  const clock = () => Math.floor(Date.now() / 1000) + offset

  function tick(): void {
    const span = timestampCompute({ begin_time: clock(), end_time: deadline })
    Object.assign(left, { day: span.day, hour: span.hour, minute: span.minute, second: span.second })
    if (span.is_overtime) {
      stop()
      onOver()
    }
  }

  function run(): void {
    clearInterval(timer)
    timer = setInterval(tick, 1000)
    tick()
  }

  /** `serverNow`: the server's time when the order was read; `end`: the deadline, both in seconds */
  function start(serverNow: number, end: number): void {
    offset = Math.floor(serverNow) - Math.floor(Date.now() / 1000)
    deadline = end
    running = true
    run()
  }

  function stop(): void {
    running = false
    clearInterval(timer)
    timer = undefined
  }

  onHide(() => clearInterval(timer))
  onShow(() => {
    if (running) run()
  })
  onBeforeUnmount(stop)

  return { left, start, stop, now: clock }
}
