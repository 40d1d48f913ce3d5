// Server values by name, records by id, the update check and the picture upload.
import { Type, type Static } from 'typebox'
import { body, endpoint, type EndpointTable, intLike } from './schema'

export const VERSION_PATTERN = '^[0-9]{1,6}(\\.[0-9]{1,6}){0,4}$'

/** A value by name: text, or a number for the values the client counts with. */
export const SysValue = Type.Union([Type.String(), Type.Number()])
export type SysValue = Static<typeof SysValue>

/** A record by id; the sharing record (4) names the WeChat mini program the cards open. */
export const SysInfo = Type.Object({
  mini_id: Type.Optional(Type.String()),
  app_share_mini_type: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
})
export type SysInfo = Static<typeof SysInfo>

/** A newer version than the caller's: `type` 2 means `path` is a web address to open. */
export const VersionInfo = Type.Object({
  content: Type.String(),
  type: Type.Integer(),
  path: Type.String(),
})
export type VersionInfo = Static<typeof VersionInfo>

export const systemApi = {
  sysinfo: endpoint({ body: body({ name: Type.String({ minLength: 1, maxLength: 64 }) }), reply: SysValue }),
  sys_cate_info: endpoint({ body: body({ system_id: intLike }), reply: SysInfo }),
  check_version: endpoint({
    body: body({ version: Type.String({ pattern: VERSION_PATTERN, maxLength: 40 }) }),
    reply: VersionInfo,
  }),
  /** a multipart form, not JSON: the picture in `img`, the token beside it; the reply is its server path */
  upload_image: endpoint({ reply: Type.String() }),
} satisfies EndpointTable
