/*
 * Answers the three system lookups from the database. Handlers return data through `ok` and throw
 * `AppError` when there is nothing to give, leaving the error reply to the app.
 */
import type { FastifyPluginAsync } from 'fastify'
import { AppError, Codes, ok } from '../core/envelope'
import { route, toInt } from '../core/schemas'
import { getSysInfo, getSysValue } from './sysvalues'
import { compareVersions, latestVersion } from './versions'

/** Server values by name, records by id and the update check. */
export const systemRoutes: FastifyPluginAsync = async (app) => {
  route(app, 'sysinfo', async (request) => {
    const value = await getSysValue(app.db, request.body.name)
    // Only undefined means missing; a stored 0 or empty text is a valid answer.
    if (value === undefined) throw new AppError(Codes.refused, '参数不存在')
    return ok(value)
  })

  route(app, 'sys_cate_info', async (request) => {
    const info = await getSysInfo(app.db, toInt(request.body.system_id))
    if (!info) throw new AppError(Codes.refused, '信息不存在')
    return ok(info)
  })

  route(app, 'check_version', async (request) => {
    const latest = await latestVersion(app.db)
    if (!latest || compareVersions(request.body.version, latest.version) >= 0) {
      throw new AppError(Codes.refused, '已是最新版本')
    }
    return ok(latest)
  })
}
