// The delivery address book.
import { Type, type Static } from 'typebox'
import { body, endpoint, type EndpointTable, paging, flag, intLike, nothing } from './schema'

/** A delivery address; `province`, `city`, `area` are ids of the region table. */
export const AddressRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  province: Type.Integer(),
  city: Type.Integer(),
  area: Type.Integer(),
  province_name: Type.String(),
  city_name: Type.String(),
  area_name: Type.String(),
  address: Type.String(),
  /** 1 for the user's default address, else 0 */
  is_default: Type.Integer(),
})
export type AddressRecord = Static<typeof AddressRecord>

const text = Type.String()
const byId = body({ id: intLike })

export const addressApi = {
  addess_list: endpoint({
    body: body({ ...paging }),
    reply: Type.Array(AddressRecord),
  }),
  /** `id` 0 adds an address; the reply is the address as saved */
  add_address: endpoint({
    body: body({
      id: intLike,
      name: text,
      phone: text,
      province: intLike,
      city: intLike,
      area: intLike,
      province_name: text,
      city_name: text,
      area_name: text,
      address: text,
      is_default: Type.Optional(flag),
    }),
    reply: AddressRecord,
  }),
  del_address: endpoint({ body: byId, reply: nothing }),
  set_default_address: endpoint({ body: byId, reply: nothing }),
  /** an empty record when the user has no address */
  default_address: endpoint({ body: body({}), reply: Type.Union([AddressRecord, Type.Object({})]) }),
} satisfies EndpointTable
