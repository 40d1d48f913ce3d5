import type { Kysely } from 'kysely'
import { DEMO_ACCOUNTS, demoAccounts, demoBanners, demoMessages, homeContent } from '../accounts/seed'
import { demoReferrals, vipOffer } from '../members/seed'
import { demoOperator } from '../admin/seed'
import { mallCatalogue, mallDemo } from '../mall/seed'
import { regionPath } from '../regions'
import { tradeCategories, tradeDemo } from '../trade/seed'
import { nowSeconds } from '../time'
import {
  ABOUT_US,
  INVITATION_INTRODUCE,
  MEMBER_INTRODUCE,
  PRIVACY_POLICY,
  REGISTRATION_AGREEMENT,
} from './documents'
import { transact } from './transaction'
import type { Database, Seeder } from './types'

// The seed list takes each area's demo data from the area; no area imports the list.
export { DEMO_ACCOUNTS }
export type { Seeder }

export const SEED_SYS_VALUES: Readonly<Record<string, string>> = {
  customer_service: '400-800-1234',
  /** hours from shipment to the automatic receipt of a mall order */
  automatic_receipt_time: '168',
  invitation_introduce: INVITATION_INTRODUCE,
  app_update_constraint: '0',
  registration_agreement: REGISTRATION_AGREEMENT,
  privacy_policy: PRIVACY_POLICY,
  about_us: ABOUT_US,
  member_introduce: MEMBER_INTRODUCE,
}

/** system_id of the WeChat sharing record */
export const SHARE_SYSTEM_ID = 4

export const SEED_VERSION = '1.0.8'

const sysValues: Seeder = {
  name: 'sys_values',
  async run(trx) {
    await trx
      .insertInto('sys_values')
      .values(Object.entries(SEED_SYS_VALUES).map(([name, value]) => ({ name, value })))
      .execute()
  },
}

const sysInfo: Seeder = {
  name: 'sys_info',
  async run(trx) {
    // app_share_mini_type is WeChat's mini-program version type (0 release, 1 test, 2 preview);
    // the client shares only when it is non-zero, so the demo uses the preview build.
    const share = { mini_id: 'gh_5a7b9c1d3e2f', app_share_mini_type: 2 }
    await trx
      .insertInto('sys_info')
      .values({ system_id: SHARE_SYSTEM_ID, name: '微信分享', content: JSON.stringify(share) })
      .execute()
  },
}

const appVersions: Seeder = {
  name: 'app_versions',
  async run(trx) {
    await trx
      .insertInto('app_versions')
      .values({ version: SEED_VERSION, content: '首个版本', type: 1, path: '', created_at: nowSeconds() })
      .execute()
  },
}

/** The demo buyer's address book: a default in 深圳市 and a second one in 北京市. */
export const DEMO_ADDRESSES = [
  { name: '陈晓明', phone: '13800000001', region: ['广东省', '深圳市', '南山区'], address: '科苑路15号科兴科学园A栋1单元', is_default: 1 },
  { name: '陈晓明', phone: '13912345678', region: ['北京市', '北京市', '朝阳区'], address: '建国路88号3号楼1201室', is_default: 0 },
] as const

const demoAddresses: Seeder = {
  name: 'demo_addresses',
  demo: true,
  async run(trx) {
    const buyer = await trx.selectFrom('users').select('id').where('mobile', '=', DEMO_ACCOUNTS[0].mobile).executeTakeFirst()
    if (!buyer) return
    const now = nowSeconds()
    const rows = DEMO_ADDRESSES.map((a) => {
      const [province, city, area] = regionPath(a.region) ?? []
      if (!province || !city || !area) throw new Error(`demo address region not in the table: ${a.region.join('/')}`)
      return {
        user_id: buyer.id,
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

/** The seeders in the order they run; later areas append theirs. */
export const SEEDERS: readonly Seeder[] = [
  demoAccounts,
  sysValues,
  sysInfo,
  appVersions,
  demoAddresses,
  homeContent,
  demoBanners,
  demoMessages,
  // memberships and referrals
  vipOffer,
  demoReferrals,
  // brand mall
  mallCatalogue,
  mallDemo,
  // trade marketplace
  tradeCategories,
  tradeDemo,
  // operator console
  demoOperator,
]

export interface SeedOptions {
  /** also run the demo seeders (QM_DEMO) */
  demo: boolean
}

/**
 * Runs the seeders this database has not had yet (the demo ones only when
 * asked for); returns their names. A database started without the demo data
 * gets it the first time it is started with it.
 */
export async function seed(db: Kysely<Database>, { demo }: SeedOptions, seeders: readonly Seeder[] = SEEDERS): Promise<string[]> {
  const done = new Set((await db.selectFrom('seed_runs').select('name').execute()).map((r) => r.name))
  const ran: string[] = []
  for (const seeder of seeders) {
    if (done.has(seeder.name) || (seeder.demo && !demo)) continue
    // Several processes may start on one fresh database at once. Each seeder is
    // claimed by its row in seed_runs before it runs, in its transaction: the
    // other processes' claims wait for that transaction and then find the row,
    // so a seeder runs once and nobody starts before the seeders it follows are in.
    const claimed = await transact(db, async (trx) => {
      const claim = await trx
        .insertInto('seed_runs')
        .values({ name: seeder.name, ran_at: nowSeconds() })
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst()
      if (Number(claim.numInsertedOrUpdatedRows ?? 0) !== 1) return false
      await seeder.run(trx)
      return true
    })
    if (claimed) ran.push(seeder.name)
  }
  return ran
}
