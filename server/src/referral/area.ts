import type { ServerArea } from '../core/area'
import { referralRoutes } from './routes'

/** The referral programme: who invited whom, the rewards and the share codes. */
export const referralArea: ServerArea = { plugins: [referralRoutes], seeders: [] }
