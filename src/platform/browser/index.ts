// The platform of a plain browser (and of the sandbox build, whose payment and
// WeChat stand-ins talk to the local server).
import { settings } from '@/config/settings'
import { tokenOfStored } from '../session-token'
import type { Platform } from '../types'
import { createHttp } from './http'
import { prefetchWhenIdle } from './idle'
import { failedCall, lazyService } from './lazy'
import type { LaterServices } from './later'
import { createLocation } from './location'
import { createNotices } from './notices'
import { createPhone } from './phone'
import { createPictures } from './pictures'
import { createRuntime } from './runtime'
import { INSTALLATION_PREFIX, createStorage } from './storage'

export function createBrowserPlatform(): Platform {
  const storage = createStorage()
  const installation = createStorage(undefined, INSTALLATION_PREFIX)
  const http = createHttp()
  // payment, WeChat sign-in, sharing, the poster's canvas and saving pictures load on
  // first use, so the entry carries only what start-up and the home tab run
  let made: LaterServices | null = null
  const later = lazyService<LaterServices>(() =>
    import('./later').then(
      (m) =>
        (made = m.createLaterServices({
          http,
          sandbox: settings.sandbox,
          token: () => tokenOfStored(storage.get(settings.user_cache_field)),
          installation,
        })),
    ),
  )
  prefetchWhenIdle(later)
  return {
    notices: createNotices(),
    storage,
    http,
    payment: {
      requestPayment: (o) => later().then((s) => s.payment.requestPayment(o), failedCall('requestPayment')),
    },
    oauth: {
      getProviders: () => later().then((s) => s.oauth.getProviders()),
      login: (provider) => later().then((s) => s.oauth.login(provider)),
      getUserInfo: (provider) => later().then((s) => s.oauth.getUserInfo(provider)),
    },
    share: {
      share: (o) => later().then((s) => s.share.share(o), failedCall('share')),
      setClipboardData: (text) => later().then((s) => s.share.setClipboardData(text), () => false),
    },
    location: createLocation({ http }),
    pictures: createPictures((path) => later().then((s) => s.saveImageToPhotosAlbum(path), failedCall('saveImageToPhotosAlbum'))),
    canvas: {
      // "not available yet" until the module is in: the drawer asks again meanwhile
      context(canvasId, width, height) {
        if (made) return made.canvas.context(canvasId, width, height)
        later().catch(() => undefined)
        return null
      },
    },
    phone: createPhone(),
    runtime: createRuntime(installation),
  }
}
