import { createHash } from 'node:crypto'

// The content policy of the app's page, made from the built page itself: its
// inline style blocks and inline scripts are allowed by hash, and the outside
// addresses the build talks to (named by the build in a meta tag) are the only
// others it may reach.

/** The meta tag the build writes with the origins of its server and geocoding addresses. */
export const ORIGINS_META = 'qm-origins'

const STYLE = /<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi
// a script element without a src: its text is the script
const SCRIPT = /<script((?:\s[^>]*)?)>([\s\S]*?)<\/script>/gi

function hashesOf(blocks: string[]): string[] {
  const hashes = blocks.map((b) => `'sha256-${createHash('sha256').update(b, 'utf8').digest('base64')}'`)
  return [...new Set(hashes)]
}

/** 'sha256-…' sources of every inline <style> block, in page order, without repeats. */
export function inlineStyleHashes(html: string): string[] {
  return hashesOf([...html.matchAll(STYLE)].map((m) => m[1] ?? ''))
}

/** 'sha256-…' sources of every inline <script> (one without a src), in page order, without repeats. */
export function inlineScriptHashes(html: string): string[] {
  return hashesOf([...html.matchAll(SCRIPT)].filter((m) => !/\ssrc\s*=/i.test(m[1] ?? '')).map((m) => m[2] ?? ''))
}

/** The origins the page's meta tag names; anything that is not a plain http(s) origin is left out. */
export function pageOrigins(html: string): string[] {
  const tag = new RegExp(`<meta\\s+name="${ORIGINS_META}"\\s+content="([^"]*)"`, 'i').exec(html)
  if (!tag) return []
  const origins = (tag[1] ?? '').split(/\s+/).filter((o) => /^https?:\/\/[a-z0-9.-]+(?::\d{1,5})?$/i.test(o))
  return [...new Set(origins)]
}

/**
 * The Content-Security-Policy of the page: scripts, styles and fonts from its
 * own origin (the first screen's styles and the script that picks the splash
 * inline by hash, Vant's icon font as data:), pictures also as data: and blob:
 * (picked and drawn ones), calls to its own origin and the build's addresses,
 * and no framing by any site.
 */
export function contentSecurityPolicy(html: string): string {
  const origins = pageOrigins(html)
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScriptHashes(html)],
    'style-src': ["'self'", ...inlineStyleHashes(html)],
    'img-src': ["'self'", 'data:', 'blob:', ...origins],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...origins],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ')
}

/** Headers of the page besides its policy. */
export const PAGE_HEADERS = {
  'Referrer-Policy': 'same-origin',
} as const
