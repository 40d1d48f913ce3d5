import type { ServerArea } from '../core/area'
import { messageRoutes } from './routes'

/** The notices of the messages tab: other areas write them (writeMessages), this area lists them. */
export const messagesArea: ServerArea = { plugins: [messageRoutes], seeders: [] }
