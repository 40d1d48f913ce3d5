// The operator console: a desktop app of its own, served at /admin/.
import { createApp } from 'vue'
import 'element-plus/es/components/base/style/css'
import './console.css'
import App from './App.vue'
import { createClient } from './api/client'
import { consoleDevice } from './api/device'
import { indexedDbStore, openSession } from './api/session'
import { fetchTransport } from './api/transport'
import { CLIENT } from './api/use'
import { createOperatorState, OPERATOR } from './api/operator'
import { createSignInAgain, SIGN_IN_AGAIN } from './api/sign-in-again'
import { createConsoleRouter, guardPages } from './router'

function localStorageOrNull(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

async function start() {
  const router = createConsoleRouter()
  const again = createSignInAgain()
  const session = await openSession(indexedDbStore(), localStorageOrNull())
  const client = createClient({
    transport: fetchTransport,
    session,
    device: consoleDevice(localStorageOrNull()),
    async onSignedOut() {
      const here = router.currentRoute.value
      if (here.name === 'login' || !here.matched.length) return false
      // another tab of the console may have signed in already
      if (await session.reload()) return true
      // the name kept with the session, or else the one the console was showing (a token kept by an older console has none)
      if (await again.ask(session.name || operator.me?.name || '')) return true
      void router.replace({ name: 'login', query: { back: here.fullPath } })
      return false
    },
  })
  const operator = createOperatorState(client)
  guardPages(router, client.session, operator)

  // a picture that fails to load (gone from the server, or never uploaded) leaves its
  // grey box rather than the browser's broken-picture mark (an empty src fails too)
  document.addEventListener(
    'error',
    (e) => {
      if (e.target instanceof HTMLImageElement && e.target.hasAttribute('src')) e.target.removeAttribute('src')
    },
    true,
  )

  createApp(App).provide(CLIENT, client).provide(OPERATOR, operator).provide(SIGN_IN_AGAIN, again).use(router).mount('#admin')
}

void start()
