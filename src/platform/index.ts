// The platform the app runs on. Start-up installs the browser implementation;
// tests install a fake with usePlatform().
import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

export function usePlatform(p: Platform): void {
  current = p
}

function get(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

/** late-bound view of the installed platform, so modules may import it at load time */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, key: keyof Platform) {
    return get()[key]
  },
})
