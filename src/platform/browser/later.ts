// The platform services no first screen uses, made together in a chunk of their own
// that the browser platform loads on first use (and fetches ahead once the app is idle).
import { saveImageToPhotosAlbum } from './album'
import { createCanvas } from './canvas'
import { createOAuth } from './oauth'
import { createPayment, type PaymentDeps } from './payment'
import { createShare } from './share'
import type { KeyValueStorage } from '../types'

export interface LaterDeps extends PaymentDeps {
  installation: KeyValueStorage
}

export function createLaterServices({ installation, ...payment }: LaterDeps) {
  return {
    payment: createPayment(payment),
    oauth: createOAuth({ http: payment.http, sandbox: payment.sandbox, installation }),
    share: createShare(),
    saveImageToPhotosAlbum,
    canvas: createCanvas(),
  }
}

export type LaterServices = ReturnType<typeof createLaterServices>
