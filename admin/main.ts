// The operator console: a desktop app of its own, served at /admin/.
import { createApp } from 'vue'
import 'element-plus/es/components/base/style/css'
import './console.css'
import App from './App.vue'
import { createClient, Texts } from './api/client'
import { consoleDevice } from './api/device'
import { createSession } from './api/session'
import { fetchTransport } from './api/transport'
import { CLIENT } from './api/use'
import { notify } from './api/notify'
import { createConsoleRouter } from './router'

function storage(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

const router = createConsoleRouter()
const client = createClient({
  transport: fetchTransport,
  session: createSession(storage()),
  device: consoleDevice(storage()),
  onSignedOut() {
    const here = router.currentRoute.value
    if (here.name === 'login') return
    notify.error(Texts.signedOut)
    void router.replace({ name: 'login', query: { back: here.fullPath } })
  },
})
router.beforeEach((to) => {
  if (to.name !== 'login' && !client.session.token) return { name: 'login', query: to.fullPath === '/' ? {} : { back: to.fullPath } }
  return true
})

// a picture that fails to load (gone from the server, or never uploaded) leaves its
// grey box rather than the browser's broken-picture mark (an empty src fails too)
document.addEventListener(
  'error',
  (e) => {
    if (e.target instanceof HTMLImageElement && e.target.hasAttribute('src')) e.target.removeAttribute('src')
  },
  true,
)

createApp(App).provide(CLIENT, client).use(router).mount('#admin')
