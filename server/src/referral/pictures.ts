import type { FastifyInstance, FastifyRequest } from 'fastify'
import { workQueue } from '../core/work-queue'
import { nextTurn } from '../core/time'
import { shareCodePicture } from './rewards'

// The code pictures the server draws on request (a goods page's code, a
// user's share code). Drawing takes the main thread, so each picture is drawn
// once and kept, by what it encodes only; the routes that draw them count
// against the client's rate limit like the API (see core/external.ts).

/** route config of a route that draws what it sends: the rate limit counts it */
export const DRAWN_ON_REQUEST = { drawnOnRequest: true } as const

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route draws its reply (a picture), so the rate limit counts it although it is no API route */
    drawnOnRequest?: boolean
  }
}

/**
 * The app's address a code opens: the configured public address; the
 * request's own origin only in the sandbox, where the app is tried out at
 * whatever address it runs; null on a server with neither (nothing to encode).
 */
export function appAddress(app: FastifyInstance, request: FastifyRequest): string | null {
  if (app.config.publicUrl) return app.config.publicUrl
  return app.config.sandbox ? `${request.protocol}://${request.host}` : null
}

// pictures asked for lately: the same code shown again draws nothing new
const PICTURES_KEPT = 500
const pictures = new Map<string, Promise<Buffer>>()
let drawn = 0

/** how many pictures this process has drawn (the others came from the kept ones) */
export function picturesDrawn(): number {
  return drawn
}

// Drawing holds the main thread for a few milliseconds: one picture at a time,
// each after the requests that came in meanwhile had their turn, and a burst of
// new ones beyond the queue refused (429) rather than held.
const drawing = workQueue({ concurrency: 1, queue: 64 })

function draw(link: string): Promise<Buffer> {
  return drawing.run(async () => {
    await nextTurn()
    drawn++
    return shareCodePicture(link)
  })
}

/** The picture of a link, drawn once while it is among the last few hundred asked for. */
export function codePicture(link: string): Promise<Buffer> {
  let picture = pictures.get(link)
  if (picture) {
    // asked for again: the newest of the kept ones
    pictures.delete(link)
  } else {
    picture = draw(link)
    picture.catch(() => pictures.delete(link))
  }
  pictures.set(link, picture)
  if (pictures.size > PICTURES_KEPT) pictures.delete(pictures.keys().next().value!)
  return picture
}
