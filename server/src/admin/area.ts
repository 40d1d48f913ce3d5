import type { ServerArea } from '../core/area'
import { adminRoutes } from './routes'
import { demoOperator } from './seed'

/** The operator console's API under /admin/api, above every area. */
export const consoleArea: ServerArea = { plugins: [adminRoutes], seeders: [demoOperator] }
