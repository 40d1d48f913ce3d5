import { mkdirSync } from 'node:fs'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'
import { AppError, Codes, Messages } from '../envelope'
import { isApiPath } from './envelope'

export const UPLOAD_LIMITS = {
  fileSize: 10 * 1024 * 1024,
  files: 1,
  fields: 10,
  fieldSize: 4096,
  parts: 12,
} as const

/** The third-party plugins: multipart uploads, the rate limit and the static folders. */
export async function registerExternal(app: FastifyInstance, config: Config): Promise<void> {
  // a phone on a slow network gets the app and the replies compressed
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(multipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: true })

  await app.register(rateLimit, {
    global: true,
    max: config.rateLimit,
    timeWindow: 60_000,
    // Only the API and the sandbox count: a page load fetches dozens of static
    // files, which would otherwise eat the budget of a browser session.
    allowList: (request) => !isApiPath(request.url) && !request.url.startsWith('/sandbox/'),
    errorResponseBuilder: () => new AppError(Codes.tooMany, Messages.tooMany),
  })

  mkdirSync(config.uploadDir, { recursive: true })
  mkdirSync(config.packageDir, { recursive: true })

  // The built client; hash routing means "/" is the only page address.
  await app.register(fastifyStatic, {
    root: config.distDir,
    prefix: '/',
    index: ['index.html'],
    // built assets carry a content hash in their names, so they never change
    setHeaders: (res, file) => {
      if (/[\\/]assets[\\/]/.test(file)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    // uploads are checked pictures, but never let a browser guess another type
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  })
  await app.register(fastifyStatic, {
    root: config.packageDir,
    prefix: '/packages/',
    decorateReply: false,
    index: false,
    // the update step must see a new manifest at once
    cacheControl: false,
    setHeaders: (res) => res.setHeader('Cache-Control', 'no-cache'),
  })
}
