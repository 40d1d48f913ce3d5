import type { ServerArea } from '../core/area'
import { announcementsPlugin } from './announcements'
import { tradeRoutes } from './routes'
import { tradeCategories, tradeDemo } from './seed'

/** The trade marketplace: posts, grabs, contacts and the new-need announcements. */
export const tradeArea: ServerArea = { plugins: [announcementsPlugin, tradeRoutes], seeders: [tradeCategories, tradeDemo] }
