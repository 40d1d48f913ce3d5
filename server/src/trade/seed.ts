/*
 * Fills the marketplace's tables: the category trees first, then, as demo data, users, posts, a
 * membership, pairings and a contact. The demo seeder reads category ids back from the table and
 * looks the demo accounts up by mobile, so both have to be stored before it runs, or it throws.
 * Within it users come before posts, and posts before the orders and the contact that refer to
 * their ids. Nothing is random: owners, texts, addresses and pictures follow from a post's
 * position, and times count back from a single reading of the clock.
 */
import type { Transaction } from 'kysely'
import { DEMO_ACCOUNTS } from '../accounts/seed'
import type { Database, Seeder } from '../db/types'
import { nowSeconds } from '../core/time'
import { chinaDay, HideStates, OrderKinds, TradeStates } from './rules'

type Trx = Transaction<Database>

/** a tree as names: a leaf is a name, a node a name with its children */
type Tree = readonly (string | readonly [string, Tree])[]

/** The category trees of the three kinds: two or three levels deep. */
export const CATEGORY_TREES: Record<1 | 2 | 3, Tree> = {
  1: [
    ['建筑材料', [['管材管件', ['PVC管', 'PE管', '镀锌钢管']], ['水泥混凝土', ['商品混凝土', '硅酸盐水泥']], ['钢材', ['螺纹钢', '工字钢']]]],
    ['装饰材料', [['涂料油漆', ['内墙乳胶漆', '外墙真石漆']], ['瓷砖石材', ['抛光砖', '大理石']]]],
    ['机电设备', [['电线电缆', ['BV电线', 'YJV电缆']], ['水泵风机', ['离心泵', '排风机']]]],
  ],
  2: [
    ['建筑工程', [['房屋建筑', ['住宅楼', '厂房']], ['钢结构', ['钢结构厂房', '网架工程']]]],
    ['装饰装修', [['家装', ['全包装修', '局部翻新']], ['公装', ['办公室装修', '商铺装修']]]],
    ['市政工程', [['道路工程', ['沥青路面']], ['管网工程', ['给排水管网', '燃气管网']]]],
  ],
  3: [
    ['设计服务', ['建筑设计', '结构设计', '室内设计']],
    ['检测鉴定', ['材料检测', '结构安全鉴定']],
    ['技术咨询', ['造价咨询', '招标代理', '施工方案编制']],
  ],
}

/**
 * Works depth first, storing a parent before its children because they need its id as pid. In kind
 * 1, 建筑材料 gets pid 0, level 1 and sort 1; 管材管件 follows under its id at level 2, then PVC管 at level
 * 3. sort restarts at 1 under each parent, so the order written in the tree is the order stored.
 */
async function insertTree(trx: Trx, type: number, tree: Tree, pid: number, level: number): Promise<void> {
  for (const [i, node] of tree.entries()) {
    // A bare name is treated as a node with no children, so both forms take the same path below.
    const [name, children] = typeof node === 'string' ? [node, [] as Tree] : node
    const row = await trx
      .insertInto('trade_categories')
      .values({ type, pid, level, name, sort: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (children.length) await insertTree(trx, type, children, row.id, level + 1)
  }
}

/** The category trees: the marketplace needs them whether or not it carries demo data. */
export const tradeCategories: Seeder = {
  name: 'trade_categories',
  async run(trx) {
    // Roots carry pid 0 and level 1; categoryIds starts its walk from that same 0.
    for (const type of [1, 2, 3] as const) await insertTree(trx, type, CATEGORY_TREES[type], 0, 1)
  },
}

// ---- demo marketplace ----------------------------------------------------------------

/** the kind the demo seller holds a membership of; the other two kinds are not held (普通卖家 holds none) */
export const DEMO_SELLER_KIND = 1

/** the publishers of the demo posts besides the demo accounts: nobody signs in as them */
const CUSTOMERS = [
  ['13900000101', '李先生', '/static/face-1.png'],
  ['13900000102', '王女士', '/static/face-2.png'],
  ['13900000103', '张工', '/static/face-3.png'],
  ['13900000104', '刘经理', '/static/face-4.png'],
] as const

const MERCHANTS = [
  ['13900000201', '恒通建材', '/static/face-3.png'],
  ['13900000202', '华南管业', '/static/face-1.png'],
  ['13900000203', '鹏城装饰', '/static/face-2.png'],
  ['13900000204', '中诚设计咨询', '/static/face-4.png'],
] as const

/**
 * Customers come first, and the position gives the invite code: the first becomes QMT001, the
 * eighth QMT008. The keys are column names of users, since the seeder spreads these objects
 * straight into its insert.
 */
export const DEMO_PUBLISHERS = [...CUSTOMERS, ...MERCHANTS].map(([mobile, nickname, face]) => ({ mobile, nickname, face }))

const PICTURES = ['/static/post-1.png', '/static/post-2.png', '/static/post-3.png', '/static/post-4.png', '/static/post-5.png', '/static/post-6.png']

/** what a seeded post says, by kind and side */
const EXPLAINS: Record<1 | 2 | 3, Record<1 | 2, readonly string[]>> = {
  1: {
    1: ['工地急需一批，要求国标正品，可开票，送货到场。', '长期采购，价格合适可签年度合同。', '需要样品先看，质量过关再批量下单。', ''],
    2: ['厂家直销，现货充足，全市可配送。', '国标品质，量大从优，支持验厂。', '专业供应十余年，售后有保障。'],
  },
  2: {
    1: ['项目已立项，寻找有资质的施工队伍，工期三个月。', '需要有同类项目经验的团队，可先看现场。', ''],
    2: ['二级资质，团队五十余人，承接各类中小型项目。', '多年施工经验，按期交付，质量可查。'],
  },
  3: {
    1: ['项目前期需要专业支持，请有经验的团队联系。', '急需出具报告，费用可面议。'],
    2: ['注册工程师团队，出图快，可上门沟通。', '资质齐全，报告具备法律效力。'],
  },
}

interface PostSeed {
  city: string
  side: 1 | 2
  type: 1 | 2 | 3
  /** category names from the root */
  path: readonly string[]
  /**
   * Age at the moment of seeding; it sets both created_at and updated_at.
   */
  hoursAgo: number
  /**
   * The publisher's mobile, not an id: it finds the user and is also the phone shown on the post.
   */
  owner: string
  hide_state?: number
  trade_state?: number
}

/** Posts of both sides in several cities; 深圳市 has enough to page through. */
function demoPosts(): PostSeed[] {
  const posts: PostSeed[] = []
  const customers = CUSTOMERS.map((c) => c[0])
  const merchants = MERCHANTS.map((m) => m[0])
  const buyPaths1 = [
    ['建筑材料', '管材管件', 'PVC管'],
    ['建筑材料', '水泥混凝土', '商品混凝土'],
    ['装饰材料', '涂料油漆', '内墙乳胶漆'],
    ['建筑材料', '钢材', '螺纹钢'],
    ['机电设备', '电线电缆', 'BV电线'],
    ['装饰材料', '瓷砖石材', '抛光砖'],
  ]
  // sellers in 深圳市 offer building and decoration materials only, so a new need for
  // electrical equipment there starts unmatched
  const sellPaths1 = [
    ['建筑材料', '管材管件', 'PE管'],
    ['装饰材料', '涂料油漆', '外墙真石漆'],
    ['建筑材料', '钢材', '工字钢'],
    ['装饰材料', '瓷砖石材', '大理石'],
  ]
  // Ages step by seven hours, so no two of these share a time. The last, i = 13, takes path 13 % 6
  // = 1 and customer 13 % 4 = 1, and is 3 + 91 = 94 hours old.
  for (let i = 0; i < 14; i++) {
    posts.push({ city: '深圳市', side: 1, type: 1, path: buyPaths1[i % buyPaths1.length]!, hoursAgo: 3 + i * 7, owner: customers[i % customers.length]! })
  }
  // These go round the first three merchants only; the fourth gets its posts from the list below.
  for (let i = 0; i < 12; i++) {
    posts.push({ city: '深圳市', side: 2, type: 1, path: sellPaths1[i % sellPaths1.length]!, hoursAgo: 4 + i * 9, owner: merchants[i % 3]! })
  }
  // City, side, kind and path. Age and owner come from the row's position, so a row inserted in
  // the middle shifts both for the rows after it.
  const more: [string, 1 | 2, 1 | 2 | 3, readonly string[]][] = [
    ['深圳市', 1, 2, ['装饰装修', '公装', '办公室装修']],
    ['深圳市', 1, 2, ['建筑工程', '钢结构', '钢结构厂房']],
    ['深圳市', 1, 2, ['市政工程', '管网工程', '给排水管网']],
    ['深圳市', 2, 2, ['装饰装修', '家装', '全包装修']],
    ['深圳市', 2, 2, ['市政工程', '道路工程', '沥青路面']],
    ['深圳市', 1, 3, ['检测鉴定', '结构安全鉴定']],
    ['深圳市', 1, 3, ['技术咨询', '造价咨询']],
    ['深圳市', 2, 3, ['设计服务', '结构设计']],
    ['深圳市', 2, 3, ['技术咨询', '招标代理']],
    ['广州市', 1, 1, ['建筑材料', '管材管件', 'PVC管']],
    ['广州市', 1, 1, ['机电设备', '水泵风机', '离心泵']],
    ['广州市', 2, 1, ['机电设备', '电线电缆', 'YJV电缆']],
    ['广州市', 1, 2, ['建筑工程', '房屋建筑', '厂房']],
    ['广州市', 2, 2, ['建筑工程', '房屋建筑', '住宅楼']],
    ['北京市', 1, 1, ['建筑材料', '水泥混凝土', '硅酸盐水泥']],
    ['北京市', 2, 1, ['建筑材料', '水泥混凝土', '商品混凝土']],
    ['北京市', 1, 3, ['设计服务', '室内设计']],
    ['北京市', 2, 3, ['检测鉴定', '材料检测']],
    ['上海市', 1, 2, ['装饰装修', '公装', '商铺装修']],
    ['上海市', 2, 2, ['装饰装修', '公装', '办公室装修']],
    ['上海市', 1, 1, ['装饰材料', '瓷砖石材', '大理石']],
  ]
  more.forEach(([city, side, type, path], i) => {
    const owners = side === 1 ? customers : merchants
    // The last row, i = 20, is a buying post: it is 5 + 220 = 225 hours old and belongs to
    // customer 20 % 4 = 0.
    posts.push({ city, side, type, path, hoursAgo: 5 + i * 11, owner: owners[i % owners.length]! })
  })
  return posts
}

/**
 * Reads the whole table once and returns a lookup over that copy, so categories added later are
 * not found. The lookup answers one id per name, root first: three for 建筑材料, 钢材, 螺纹钢, two for a
 * path of kind 3.
 */
async function categoryIds(trx: Trx): Promise<(type: number, path: readonly string[]) => number[]> {
  const rows = await trx.selectFrom('trade_categories').select(['id', 'type', 'pid', 'name']).execute()
  return (type, path) => {
    const ids: number[] = []
    let pid = 0
    for (const name of path) {
      // A name is only looked for under the parent just found, so the same name may occur in
      // several branches or kinds.
      const row = rows.find((r) => r.type === type && r.pid === pid && r.name === name)
      // A path that no longer fits CATEGORY_TREES stops the seeding here, so renaming a category
      // means changing the demo paths too.
      if (!row) throw new Error(`demo post category not in the tree: ${type} ${path.join('>')}`)
      ids.push(row.id)
      pid = row.id
    }
    return ids
  }
}

/**
 * The demo marketplace: customers and merchants with posts in several cities, the
 * demo seller a member of kind 1 only, a plain seller without membership, and the
 * demo buyer's own posts in every state with the pairings and contacts behind them.
 */
export const tradeDemo: Seeder = {
  name: 'trade_demo',
  demo: true,
  async run(trx) {
    const now = nowSeconds()
    await trx
      .insertInto('users')
      .values(
        DEMO_PUBLISHERS.map((p, i) => ({
          ...p,
          password_hash: null,
          invite_code: `QMT${String(i + 1).padStart(3, '0')}`,
          parent_id: null,
          openid: null,
          created_at: now,
        })),
      )
      .execute()
    // Read after the insert, so the list holds the new publishers as well as the demo accounts
    // stored earlier.
    const users = await trx.selectFrom('users').select(['id', 'mobile', 'nickname']).execute()
    const userIdOf = (mobile: string): number => {
      const u = users.find((r) => r.mobile === mobile)
      if (!u) throw new Error(`demo user missing: ${mobile}`)
      return u.id
    }
    // The order of DEMO_ACCOUNTS matters: the first is the buyer, the second the seller.
    const buyer = userIdOf(DEMO_ACCOUNTS[0].mobile)
    const seller = userIdOf(DEMO_ACCOUNTS[1].mobile)
    const cates = await categoryIds(trx)

    // i only varies the content. For a buying post of kind 1 with i = 5, the text is number 5 % 4
    // = 1, the address 科技路6号, and the pictures slice(1, 3), which is post-2 and post-3. When i is
    // a multiple of 3 the slice is empty and the post has no pictures.
    const insertPost = async (p: PostSeed, userId: number, i: number) => {
      // A path of two names leaves cate3 undefined, which the default turns into the null the
      // column stores.
      const [cate1, cate2 = null, cate3 = null] = cates(p.type, p.path)
      const explains = EXPLAINS[p.type][p.side]
      const at = now - p.hoursAgo * 3600
      // The row goes straight into the table, past checkPost and match. So the limits have to be
      // met here, as with the name cut to six characters, and no pairing arises except those
      // inserted below.
      return trx
        .insertInto('trade_posts')
        .values({
          user_id: userId,
          trade_type: p.side,
          type: p.type,
          cate1: cate1!,
          cate2,
          cate3,
          cate_names: JSON.stringify(p.path),
          city_name: p.city,
          name: [...(users.find((u) => u.mobile === p.owner)?.nickname ?? '联系人')].slice(0, 6).join(''),
          phone: p.owner,
          address: `${['中心大道', '科技路', '建设路', '工业园路'][i % 4]}${(i % 9) + 1}号`,
          trade_explain: explains[i % explains.length]!,
          images: JSON.stringify(PICTURES.slice(i % 4, (i % 4) + (i % 3))),
          hide_state: p.hide_state ?? HideStates.shown,
          trade_state: p.trade_state ?? TradeStates.open,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    }
    // One at a time, and i runs on over all three groups of demoPosts.
    for (const [i, p] of demoPosts().entries()) await insertPost(p, userIdOf(p.owner), i)

    // the demo accounts' own posts, in every state the owner's list shows
    const own = async (userId: number, mobile: string, p: Omit<PostSeed, 'owner'>, i: number) =>
      (await insertPost({ ...p, owner: mobile }, userId, i)).id
    const B = DEMO_ACCOUNTS[0].mobile
    const S = DEMO_ACCOUNTS[1].mobile
    await own(buyer, B, { city: '深圳市', side: 1, type: 1, path: ['建筑材料', '管材管件', 'PVC管'], hoursAgo: 1 }, 0)
    // Its order below is dated 28 hours back, two hours after this post.
    const grabbed = await own(buyer, B, { city: '深圳市', side: 1, type: 1, path: ['建筑材料', '水泥混凝土', '商品混凝土'], hoursAgo: 30, trade_state: TradeStates.grabbed }, 1)
    const matched = await own(buyer, B, { city: '深圳市', side: 1, type: 2, path: ['装饰装修', '家装', '局部翻新'], hoursAgo: 20, trade_state: TradeStates.matched }, 2)
    const matched1 = await own(buyer, B, { city: '深圳市', side: 1, type: 1, path: ['建筑材料', '钢材', '螺纹钢'], hoursAgo: 10, trade_state: TradeStates.matched }, 8)
    // The next two differ in who hid them, the owner here and the platform there, so both hidden
    // states appear in the buyer's own list.
    await own(buyer, B, { city: '深圳市', side: 1, type: 1, path: ['装饰材料', '瓷砖石材', '抛光砖'], hoursAgo: 60, hide_state: HideStates.byOwner }, 3)
    await own(buyer, B, { city: '深圳市', side: 1, type: 3, path: ['技术咨询', '造价咨询'], hoursAgo: 80, hide_state: HideStates.byPlatform }, 4)
    // The id is kept because two orders and the contact below refer to this offer.
    const offer1 = await own(seller, S, { city: '深圳市', side: 2, type: 1, path: ['建筑材料', '水泥混凝土', '硅酸盐水泥'], hoursAgo: 2 }, 5)
    await own(seller, S, { city: '深圳市', side: 2, type: 1, path: ['装饰材料', '涂料油漆', '内墙乳胶漆'], hoursAgo: 40 }, 6)
    // Two hours older than the need it is paired with; their order carries the need's age, 20
    // hours.
    const offer2 = await own(seller, S, { city: '深圳市', side: 2, type: 2, path: ['装饰装修', '家装', '全包装修'], hoursAgo: 22, trade_state: TradeStates.matched }, 7)

    // In force from the day before seeding until 365 days after it, so the demo seller's
    // membership runs out on a database kept longer than that.
    await trx
      .insertInto('memberships')
      .values({ user_id: seller, type: DEMO_SELLER_KIND, purchase_time: now - 86400, expire_time: now + 365 * 86400 })
      .execute()
    // Each order joins a buying and a selling post of its own type, and its kind has to agree with
    // the need's trade_state: grab with grabbed, match with matched. Change one and the other must
    // follow.
    await trx
      .insertInto('trade_orders')
      .values([
        { kind: OrderKinds.grab, type: 1, buy_post_id: grabbed, sell_post_id: offer1, buyer_id: buyer, seller_id: seller, created_at: now - 28 * 3600 },
        { kind: OrderKinds.match, type: 2, buy_post_id: matched, sell_post_id: offer2, buyer_id: buyer, seller_id: seller, created_at: now - 20 * 3600 },
        { kind: OrderKinds.match, type: 1, buy_post_id: matched1, sell_post_id: offer1, buyer_id: buyer, seller_id: seller, created_at: now - 9 * 3600 },
      ])
      .execute()
    // One moment serves both day and created_at, so they cannot disagree. The day is counted in
    // China time: 1700000000 gives floor(1700028800 / 86400) = 19676, while the same moment in UTC
    // still falls on day 19675.
    const contactAt = now - 6 * 3600
    await trx
      .insertInto('trade_contacts')
      .values({
        caller_id: buyer,
        callee_id: seller,
        post_id: offer1,
        type: 1,
        callee_name: DEMO_ACCOUNTS[1].nickname.slice(0, 6),
        callee_phone: S,
        day: chinaDay(contactAt),
        created_at: contactAt,
      })
      .execute()
  },
}
