// The opening page's first screen as HTML, for the build to write into index.html: the
// app's frame with the first tab as start-up first draws it (nothing read from the
// server or the device yet). The build runs this with Vue's server renderer; in the
// browser the app then draws the same markup in its place, so the picture the page
// showed before any script ran is taken over without a change.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import AppRoot from './AppRoot.vue'
import { pages, tabBar } from './pages'
import { configure, runtimeState, switchTab } from '@/platform/navigation'

/** the markup of `.qm-app` on the opening page; the page's own hooks do not run */
export async function renderFirstScreen(): Promise<string> {
  configure(pages, tabBar)
  const first = tabBar[0]?.path ?? ''
  if (!(await switchTab(first))) throw new Error(`the first tab ${first} did not open`)
  if (runtimeState().stack.length > 0) throw new Error('the first screen opened a page above the tab')
  // twice: what the page registers as it is set up (its share answer, say) shows in the
  // frame only on the frame's next render, as it does in the browser
  let html = ''
  for (let i = 0; i < 2; i++) {
    const app = createSSRApp(AppRoot)
    app.use(createPinia())
    html = await renderToString(app)
  }
  return html
}
