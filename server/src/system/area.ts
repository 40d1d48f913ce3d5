import type { ServerArea } from '../core/area'
import { homeRoutes } from './home'
import { systemRoutes } from './routes'
import { appVersions, demoBanners, homeContent, shopRules, sysInfo, sysValues } from './seed'

/** The system's values and records, the versions and their releases, and the home tab's content. */
export const systemArea: ServerArea = {
  plugins: [systemRoutes, homeRoutes],
  seeders: [sysValues, sysInfo, appVersions, homeContent, shopRules, demoBanners],
}
