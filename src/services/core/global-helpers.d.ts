// The helper set is installed as global properties, so templates and option-style
// pages see its members as their own.
import type { GlobalHelpers } from './helpers'

declare module 'vue' {
  interface ComponentCustomProperties extends GlobalHelpers {}
}

export {}
