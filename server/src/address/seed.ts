/*
 * Writes the demo buyer's addresses in a single insert, with region names resolved to ids through
 * the region table. The owner is found by the mobile of the first demo account, so that account
 * has to be seeded earlier; without it the run ends quietly and writes nothing.
 */
import type { Seeder } from '../db/types'
import { DEMO_ACCOUNTS, demoUserId } from '../accounts/seed'
import { nowSeconds } from '../core/time'
import { regionPath } from './regions'

/** The demo buyer's address book: a default in 深圳市 and a second one in 北京市. */
export const DEMO_ADDRESSES = [
  { name: '陈晓明', phone: '13800000001', region: ['广东省', '深圳市', '南山区'], address: '科苑路15号科兴科学园A栋1单元', is_default: 1 },
  { name: '陈晓明', phone: '13912345678', region: ['北京市', '北京市', '朝阳区'], address: '建国路88号3号楼1201室', is_default: 0 },
] as const

export const demoAddresses: Seeder = {
  name: 'demo_addresses',
  demo: true,
  async run(trx) {
    const buyerId = await demoUserId(trx, DEMO_ACCOUNTS[0].mobile)
    if (buyerId === undefined) return
    const now = nowSeconds()
    const rows = DEMO_ADDRESSES.map((a) => {
      const [province, city, area] = regionPath(a.region) ?? []
      // A path that is not found leaves all three undefined through the empty array, so a misspelt
      // region stops the run before the insert.
      if (!province || !city || !area) throw new Error(`demo address region not in the table: ${a.region.join('/')}`)
      return {
        user_id: buyerId,
        name: a.name,
        phone: a.phone,
        province: province.id,
        city: city.id,
        area: area.id,
        province_name: province.text,
        city_name: city.text,
        area_name: area.text,
        address: a.address,
        is_default: a.is_default,
        created_at: now,
        updated_at: now,
      }
    })
    await trx.insertInto('addresses').values(rows).execute()
  },
}
