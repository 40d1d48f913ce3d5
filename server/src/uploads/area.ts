import type { ServerArea } from '../core/area'
import { inFlightPlugin } from './intake'
import { uploadRoutes } from './routes'

/** The pictures users upload: the upload, each user's day of them, and who stored which. */
export const uploadsArea: ServerArea = { plugins: [inFlightPlugin, uploadRoutes], seeders: [] }
