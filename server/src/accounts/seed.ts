import type { Kysely } from 'kysely'
import type { Database, Seeder } from '../db/types'
import { hashPassword } from './passwords'
import { nowSeconds } from '../core/time'

/**
 * The demo sign-ins of a fresh database. They are demo data, listed in the
 * README; a deployment that keeps real users starts from its own database.
 */
export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', password: 'demo1234', nickname: '演示买家', invite_code: 'QMDEMO1', frozen: false },
  { mobile: '13800000002', password: 'demo1234', nickname: '演示卖家', invite_code: 'QMDEMO2', frozen: false },
  { mobile: '13800000003', password: 'demo1234', nickname: '冻结账号', invite_code: 'QMDEMO3', frozen: true },
  // a seller without any membership, beside the demo seller who holds one (the trade demo data)
  { mobile: '13800000004', password: 'demo1234', nickname: '普通卖家', invite_code: 'QMDEMO4', frozen: false },
] as const

// scrypt is slow by design; every fresh test database would pay for it again.
let demoHashes: Promise<string[]> | undefined
function hashedDemoPasswords(): Promise<string[]> {
  demoHashes ??= Promise.all(DEMO_ACCOUNTS.map((a) => hashPassword(a.password)))
  return demoHashes
}

/** the id of a demo account by its number, once the accounts' seeder has run; none without the demo data */
export async function demoUserId(trx: Kysely<Database>, mobile: string): Promise<number | undefined> {
  return (await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id
}

export const demoAccounts: Seeder = {
  name: 'demo_accounts',
  demo: true,
  async run(trx) {
    const hashes = await hashedDemoPasswords()
    const now = nowSeconds()
    await trx
      .insertInto('users')
      .values(
        DEMO_ACCOUNTS.map((a, i) => ({
          mobile: a.mobile,
          password_hash: hashes[i]!,
          nickname: a.nickname,
          face: '',
          invite_code: a.invite_code,
          parent_id: null,
          openid: null,
          frozen: a.frozen ? 1 : 0,
          created_at: now,
        })),
      )
      .execute()
  },
}

/**
 * A notice of each kind that names no order, newest first, for each demo account
 * that can sign in. The order notices (a refund, a red packet spent) are written
 * by the mall when those things happen, naming the order they are about.
 */
export const DEMO_MESSAGES: readonly { type: number; content: string; hoursAgo: number }[] = [
  { type: 7, content: '深圳市有新的求购需求：“PVC排水管 DN110 共500米”，快去抢单吧。', hoursAgo: 1 },
  { type: 5, content: '平台已为您的需求“钢结构厂房施工”匹配到 3 家符合条件的商家，快去看看吧。', hoursAgo: 26 },
  { type: 4, content: '您发布的求购“C30 商品混凝土 200 方”已被商家抢单，请留意商家来电。', hoursAgo: 50 },
  { type: 3, content: '您已成功购买“卖材料/产品”会员，有效期 12 个月。', hoursAgo: 74 },
]

export const demoMessages: Seeder = {
  name: 'demo_messages',
  demo: true,
  async run(trx) {
    const mobiles = DEMO_ACCOUNTS.filter((a) => !a.frozen).map((a) => a.mobile)
    const users = await trx.selectFrom('users').select('id').where('mobile', 'in', mobiles).execute()
    const now = nowSeconds()
    const rows = users.flatMap((u) =>
      DEMO_MESSAGES.map((m) => ({ user_id: u.id, type: m.type, content: m.content, created_at: now - m.hoursAgo * 3600, read_at: null })),
    )
    if (rows.length) await trx.insertInto('messages').values(rows).execute()
  },
}
