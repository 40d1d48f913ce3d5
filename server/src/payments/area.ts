import type { ServerArea } from '../core/area'
import { paymentsPlugin } from './payments'

/** Payment orders: the areas above register what a settled payment of their purpose does (app.payments). */
export const paymentsArea: ServerArea = { plugins: [paymentsPlugin], seeders: [] }
