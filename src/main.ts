// Start-up: the session store, the page helper set on every page, the trade-type
// table, then the app object and the entry page. Nothing else runs before the
// first page: location, update check and content all start from the home tab.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import AppRoot from './app/AppRoot.vue'
import { pages, tabBar } from './app/pages'
import { configure, startHistory } from './platform/navigation'
import { usePlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { prefetchWhenIdle } from './platform/browser/idle'
import { installHelpers } from './services/core/helpers'
import { trade_type } from './data/trade-types'
import { answerEarlyTap } from './app/early-tap'

usePlatform(createBrowserPlatform())
configure(pages, tabBar)

const app = createApp(AppRoot)
app.use(createPinia())
installHelpers(app)
app.config.globalProperties.trade_type = trade_type
app.config.errorHandler = (err) => {
  // a fault in one handler must not blank the app
  console.error(err)
}
// The app is drawn once its first page's code is in, in one go: the first screen the
// page came with (or the splash of a deep link) stays until then, and is replaced
// without an empty frame showing in between.
void startHistory(window).finally(() => {
  app.mount('#app')
  document.getElementById('qm-splash')?.remove()
  document.documentElement.classList.remove('qm-deep')
  void answerEarlyTap()
  // the other tabs' code comes in chunks of their own, fetched once the first screen
  // is up (or on the first touch), so that opening one is as quick as before
  const first = pages.find((p) => p.tab)
  for (const tab of tabBar) {
    const def = pages.find((p) => p.path === tab.path)
    if (def && def !== first) prefetchWhenIdle(def.load)
  }
})
