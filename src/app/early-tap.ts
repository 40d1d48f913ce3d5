// The page's start-up script keeps a tap on the first screen the page came with, made
// before the app was in, as the path from that screen's root to the control tapped
// (`data-qm-tap` on the root element, child indices joined by dots). The app's drawing
// of that screen has the same shape, so once it is in, the same control is tapped.
import { nextTick } from 'vue'

/** taps, in the app drawn in `#app`, the control a tap on the first screen was kept for */
export async function answerEarlyTap(doc: Document = document): Promise<void> {
  const root = doc.documentElement
  const path = root.dataset.qmTap
  delete root.dataset.qmTap
  if (!path) return
  // what the page registers as it is set up (its share answer) shows on the frame's next render
  await nextTick()
  let el: Element | null | undefined = doc.getElementById('app')?.firstElementChild
  for (const step of path.split('.')) el = el?.children[Number(step)]
  // only a control: a path that leads elsewhere (the screen changed meanwhile) is dropped
  if (el instanceof HTMLButtonElement || el instanceof HTMLAnchorElement) el.click()
}
