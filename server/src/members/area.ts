import type { ServerArea } from '../core/area'
import { memberRoutes } from './routes'
import { demoReferrals, vipOffer } from './seed'

/** Memberships of the selling kinds: the offer, the purchase and what its payment settles. */
export const membersArea: ServerArea = { plugins: [memberRoutes], seeders: [vipOffer, demoReferrals] }
