// The platform of a plain browser (and of the sandbox build, whose payment and
// WeChat stand-ins talk to the local server).
import { settings } from '@/config/settings'
import { tokenOfStored } from '../session-token'
import type { Platform } from '../types'
import { createCanvas } from './canvas'
import { createHttp } from './http'
import { createLocation } from './location'
import { createNotices } from './notices'
import { createOAuth } from './oauth'
import { createPayment } from './payment'
import { createPhone } from './phone'
import { createPictures } from './pictures'
import { createRuntime } from './runtime'
import { createShare } from './share'
import { INSTALLATION_PREFIX, createStorage } from './storage'

export function createBrowserPlatform(): Platform {
  const storage = createStorage()
  const installation = createStorage(undefined, INSTALLATION_PREFIX)
  const http = createHttp()
  return {
    notices: createNotices(),
    storage,
    http,
    payment: createPayment({ http, sandbox: settings.sandbox, token: () => tokenOfStored(storage.get(settings.user_cache_field)) }),
    oauth: createOAuth({ http, sandbox: settings.sandbox, installation }),
    share: createShare(),
    location: createLocation({ http }),
    pictures: createPictures(),
    canvas: createCanvas(),
    phone: createPhone(),
    runtime: createRuntime(installation),
  }
}
