import type { Seeder } from '../db/types'
import { nowSeconds } from '../core/time'
import { ABOUT_US, INVITATION_INTRODUCE, MEMBER_INTRODUCE, PRIVACY_POLICY, REGISTRATION_AGREEMENT } from './documents'

// What every database holds of the system's values and records (documents,
// settings, the first version, the home tab's text) and the demo carousel.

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

/**
 * The shop's rules, as an operator first finds them: how long an order waits
 * for its payment, how long after receipt a buyer may ask for a refund, the
 * stock that warns, and the couriers and after-sale reasons to pick from.
 */
export const SEED_SHOP_RULES: Readonly<Record<string, string>> = {
  unpaid_order_minutes: '15',
  after_sale_days: '7',
  low_stock: '10',
  couriers: JSON.stringify(['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '邮政快递包裹', '德邦快递']),
  refund_reasons: JSON.stringify(['不想要了', '商品与描述不符', '质量问题', '收到商品破损', '少件或漏发', '发错货', '未按约定时间发货']),
}

export const shopRules: Seeder = {
  name: 'shop_rules',
  async run(trx) {
    await trx
      .insertInto('sys_values')
      .values(Object.entries(SEED_SHOP_RULES).map(([name, value]) => ({ name, value })))
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
  },
}

/** system_id of the WeChat sharing record */
export const SHARE_SYSTEM_ID = 4

export const SEED_VERSION = '1.0.8'

export const sysValues: Seeder = {
  name: 'sys_values',
  async run(trx) {
    await trx
      .insertInto('sys_values')
      .values(Object.entries(SEED_SYS_VALUES).map(([name, value]) => ({ name, value })))
      .execute()
  },
}

export const sysInfo: Seeder = {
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

export const appVersions: Seeder = {
  name: 'app_versions',
  async run(trx) {
    await trx
      .insertInto('app_versions')
      .values({ version: SEED_VERSION, content: '首个版本', type: 1, path: '', created_at: nowSeconds() })
      .execute()
  },
}

/** The demo carousel: the first slide opens a goods page, the second only shows its picture. */
export const DEMO_BANNERS = [
  { img: '/static/banner1.png', link: 1, sort: 1 },
  { img: '/static/banner2.png', link: 0, sort: 2 },
] as const

export const HOME_INTRODUCE = '连接材料与产品供需、工程发包与承接、技术支持与技术服务的交易信息平台'
export const HOME_IMG = '/static/home-bg.png'

export const homeContent: Seeder = {
  name: 'home_content',
  async run(trx) {
    await trx.insertInto('home_content').values({ id: 1, introduce: HOME_INTRODUCE, img: HOME_IMG }).execute()
  },
}

export const demoBanners: Seeder = {
  name: 'demo_banners',
  demo: true,
  async run(trx) {
    // a database seeded before the carousel became demo data has its slides already
    if (await trx.selectFrom('banners').select('id').limit(1).executeTakeFirst()) return
    await trx.insertInto('banners').values([...DEMO_BANNERS]).execute()
  },
}
