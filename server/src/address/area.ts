import type { ServerArea } from '../core/area'
import { addressRoutes } from './routes'
import { demoAddresses } from './seed'

/** The address book, with regions checked against the region table. */
export const addressArea: ServerArea = { plugins: [addressRoutes], seeders: [demoAddresses] }
