import { mkdirSync, readFileSync, type Stats } from 'node:fs'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { Redis } from 'ioredis'
import type { Config } from './config'
import { AppError, Codes, Messages, areaOf } from './envelope'
import { contentSecurityPolicy, PAGE_HEADERS } from './page-policy'
import { compressSmallReplies } from './small-replies'

/** brotli's level for replies compressed as they are sent */
export const BROTLI_QUALITY = 5

export const UPLOAD_LIMITS = {
  fileSize: 10 * 1024 * 1024,
  files: 1,
  fields: 10,
  fieldSize: 4096,
  parts: 12,
} as const

/**
 * The page's policy, read from the built page as it is on disk: a rebuild
 * while the server runs changes the inline styles, so the policy follows the
 * file (read again only when it changed).
 */
function pagePolicy(): (file: string, stat: Stats) => string {
  let cached: { file: string; mtimeMs: number; size: number; policy: string } | null = null
  return (file, stat) => {
    if (cached?.file !== file || cached.mtimeMs !== stat.mtimeMs || cached.size !== stat.size) {
      cached = { file, mtimeMs: stat.mtimeMs, size: stat.size, policy: contentSecurityPolicy(readFileSync(file, 'utf8')) }
    }
    return cached.policy
  }
}

/** The third-party plugins: multipart uploads, the rate limit and the static folders. */
export async function registerExternal(app: FastifyInstance, config: Config): Promise<void> {
  // the API's replies are compressed at once (see small-replies.ts), the rest as streams
  compressSmallReplies(app)
  // A phone on a slow network gets the app and the replies compressed, at levels
  // meant for content made per request: brotli's highest takes a hundred times
  // longer for a few per cent, and would hold the threads other replies need.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: 6 },
  })
  await app.register(multipart, { limits: UPLOAD_LIMITS, throwFileSizeLimit: true })

  // Every process counts into the same Redis when there is one, so a client
  // gets the limit once however many processes share its requests.
  const redis = config.redisUrl ? new Redis(config.redisUrl, { connectTimeout: 500, maxRetriesPerRequest: 1 }) : null
  if (redis) {
    redis.on('error', (err: unknown) => app.log.warn({ err }, 'rate limit store unreachable'))
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect())
    })
  }
  await app.register(rateLimit, {
    global: true,
    ...(redis ? { redis, nameSpace: 'qm-rate-limit:', skipOnError: true } : {}),
    max: config.rateLimit,
    timeWindow: 60_000,
    // The API, the sandbox and the pictures drawn on request count: a page load
    // fetches dozens of static files, which would otherwise eat the budget of a
    // browser session, but a drawn picture costs as much as an API call.
    allowList: (request) => areaOf(request) === 'files' && request.routeOptions.config?.drawnOnRequest !== true,
    errorResponseBuilder: () => new AppError(Codes.tooMany, Messages.tooMany),
  })

  // nothing the server sends may be taken for another type than it says
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
  })

  mkdirSync(config.uploadDir, { recursive: true })
  mkdirSync(config.uploadTempDir, { recursive: true })
  mkdirSync(config.packageDir, { recursive: true })

  // The built client; hash routing means "/" is the only page address.
  const policy = pagePolicy()
  await app.register(fastifyStatic, {
    root: config.distDir,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'deny',
    setHeaders: (res, file, stat) => {
      // built assets carry a content hash in their names, so they never change
      if (/[\\/]assets[\\/]/.test(file)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      if (file.endsWith('.html')) {
        res.setHeader('Content-Security-Policy', policy(file, stat))
        for (const [name, value] of Object.entries(PAGE_HEADERS)) res.setHeader(name, value)
      }
    },
  })
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
  })
  await app.register(fastifyStatic, {
    root: config.packageDir,
    prefix: '/packages/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // the update step must see a new manifest at once
    cacheControl: false,
    setHeaders: (res) => res.setHeader('Cache-Control', 'no-cache'),
  })
}
