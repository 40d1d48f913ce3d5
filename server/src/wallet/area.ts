import type { ServerArea } from '../core/area'
import { walletRoutes } from './routes'

/** The red-packet balance and its bills. */
export const walletArea: ServerArea = { plugins: [walletRoutes], seeders: [] }
