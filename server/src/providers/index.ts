import type { FileStorage } from './storage'
import type { TextMessages } from './text-messages'
import type { WechatSignIn } from './wechat'

// The seams to the outside parties, beneath the areas: an interface each, with
// the implementation the composition chose from the settings behind it.

/** The providers of this server; null where none is configured. */
export interface Providers {
  textMessages: TextMessages | null
  wechat: WechatSignIn | null
  /** where finished uploads are kept (the local folder unless another store is configured) */
  storage: FileStorage
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the outside providers the composition chose (app.ts) */
    providers: Providers
  }
}
