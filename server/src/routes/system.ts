/*
 * Serves three read-only lookups, each a POST whose body is checked against a schema before the
 * handler runs. A handler asks one helper for the stored data, then either wraps it in a success
 * envelope or throws an AppError with the refused code, so the client can tell a missing record
 * from an empty one.
 */
import type { FastifyPluginAsync } from 'fastify'
import { AppError, Codes, ok } from '../envelope'
import { bodySchema, intLike, toInt } from '../schemas'
import { getSysInfo, getSysValue } from '../sysvalues'
import { compareVersions, latestVersion, VERSION_PATTERN } from '../versions'

/** Server values by name, records by id and the update check. */
export const systemRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { name: string } }>(
    '/api/sysinfo/getVal',
    { schema: { body: bodySchema({ name: { type: 'string', minLength: 1, maxLength: 64 } }, ['name']) } },
    async (request) => {
      const value = await getSysValue(app.db, request.body.name)
      // Only undefined counts as missing, so a stored value that is falsy is still returned.
      if (value === undefined) throw new AppError(Codes.refused, '参数不存在')
      return ok(value)
    },
  )

  app.post<{ Body: { system_id: number | string } }>(
    '/api/sysinfo/getInfo',
    { schema: { body: bodySchema({ system_id: intLike }, ['system_id']) } },
    async (request) => {
      const info = await getSysInfo(app.db, toInt(request.body.system_id))
      if (!info) throw new AppError(Codes.refused, '信息不存在')
      return ok(info)
    },
  )

  app.post<{ Body: { version: string } }>(
    '/api/sysinfo/checkVersion',
    {
      schema: {
        body: bodySchema({ version: { type: 'string', pattern: VERSION_PATTERN, maxLength: 40 } }, ['version']),
      },
    },
    async (request) => {
      const latest = await latestVersion(app.db)
      // A client at the same version compares as 0 and is refused like a newer one; so is every
      // client while no version is stored.
      if (!latest || compareVersions(request.body.version, latest.version) >= 0) {
        throw new AppError(Codes.refused, '已是最新版本')
      }
      return ok({ content: latest.content, type: latest.type, path: latest.path })
    },
  )
}
