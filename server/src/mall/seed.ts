// Demo data of the brand mall: 24 brands, their goods with specifications and
// stock (some sold out, some taken off the shelf or deleted), pictures drawn
// by scripts/gen-icons.ts, a few reviews, and the demo buyer's cart and orders.
import { DEMO_ACCOUNTS, demoUserId } from '../accounts/seed'
import type { Seeder } from '../db/types'
import { nowSeconds } from '../core/time'
import type { Trx } from './common'
import { serialNumber } from './common'
import { OrderState } from './order-rules'
import { refreshListPrice } from './catalogue'

/**
 * The position in this list is used three ways: it becomes the brand's sort, its icon number
 * (position + 1), and the number otherGoods derives goods, stock and sales from. Reordering or
 * inserting a brand therefore changes the goods of the brands after it. The first entry must stay
 * the brand of FIRST_BRAND.
 */
export const DEMO_BRANDS = [
  '筑邦建材', '恒固五金', '清源卫浴', '明辉照明', '彩丽涂料', '金盾安防', '瑞石门窗', '安居家居',
  '绿能光伏', '凌云电工', '巨匠工具', '稳达防护', '长青管业', '博远暖通', '晨光灯饰', '匠心木作',
  '宏泰钢构', '鑫源电气', '蓝海防水', '华筑石材', '优居智能', '通达仓储', '美家墙艺', '固特胶粘',
] as const

/**
 * A kind is also part of the picture paths: goods of kind paint show /static/goods-paint-1.png to
 * -3.png, so a new kind needs three pictures as well as its entries in KINDS and KIND_NAMES.
 */
type Kind = 'paint' | 'brush' | 'bulb' | 'lamp' | 'bath' | 'door' | 'window' | 'lock' | 'tools' | 'hammer' | 'aircon' | 'solar' | 'plug' | 'ladder' | 'helmet' | 'bucket'

interface DemoGoods {
  name: string
  kind: Kind
  /** list price in yuan */
  list: number
  /** specification name, price in yuan, stock */
  specs: readonly (readonly [string, number, number])[]
  /**
   * Written to the goods row as it stands; the demo orders placed later do not add to it.
   */
  sales: number
  /**
   * Left out means on the shelf: the seeder writes 'up'.
   */
  state?: 'down'
  /**
   * Deletion is a flag on the row (is_del), so deleted goods still get pictures and specifications
   * and a cart line can point at them.
   */
  deleted?: boolean
}

// The first brand carries enough goods to page (10 a page); the others a few each.
const FIRST_BRAND: readonly DemoGoods[] = [
  { name: '筑邦 环保乳胶漆 内墙净味 白色', kind: 'paint', list: 399, specs: [['5L 哑光白', 259, 120], ['15L 哑光白', 699, 40], ['5L 丝光米白', 289, 2]], sales: 1268 },
  { name: '筑邦 多功能滚筒刷套装', kind: 'brush', list: 59, specs: [['9寸 含延长杆', 39.9, 300], ['7寸 基础款', 19.9, 0]], sales: 845 },
  { name: '筑邦 LED 球泡灯 E27 螺口', kind: 'bulb', list: 29, specs: [['9W 暖白 3只装', 19.9, 500], ['12W 正白 3只装', 24.9, 260]], sales: 3021 },
  { name: '筑邦 护眼台灯 无频闪 触控调光', kind: 'lamp', list: 199, specs: [['白色 标准版', 129, 80], ['灰色 充电版', 169, 35]], sales: 412 },
  { name: '筑邦 亚克力独立浴缸 1.5 米', kind: 'bath', list: 3999, specs: [['1.5米 左裙边', 2680, 6], ['1.7米 无裙边', 2980, 3]], sales: 57 },
  { name: '筑邦 实木复合室内门 静音款', kind: 'door', list: 1899, specs: [['胡桃木色 含五金', 1280, 20]], sales: 133 },
  { name: '筑邦 断桥铝平开窗 每平方米', kind: 'window', list: 980, specs: [['60系列 双层中空', 620, 200], ['70系列 三层中空', 860, 120]], sales: 291 },
  { name: '筑邦 智能指纹门锁 C 级锁芯', kind: 'lock', list: 1599, specs: [['曜石黑', 999, 45], ['香槟金', 1099, 0]], sales: 376 },
  { name: '筑邦 家用五金工具箱 46 件套', kind: 'tools', list: 268, specs: [['46件套', 168, 150]], sales: 962 },
  { name: '筑邦 防滑羊角锤 0.5kg', kind: 'hammer', list: 49, specs: [['0.5kg 纤维柄', 29.9, 400]], sales: 1534 },
  { name: '筑邦 变频挂壁空调 1.5 匹', kind: 'aircon', list: 3699, specs: [['1.5匹 一级能效', 2799, 18], ['1匹 一级能效', 2399, 12]], sales: 88 },
  { name: '筑邦 屋顶光伏板 单晶 450W', kind: 'solar', list: 1200, specs: [['450W 单块', 860, 60]], sales: 41 },
  { name: '筑邦 五孔插座面板 10 只装', kind: 'plug', list: 99, specs: [['白色 10只', 59, 220], ['灰色 10只', 69, 90]], sales: 2210 },
  { name: '筑邦 加厚铝合金人字梯 五步', kind: 'ladder', list: 299, specs: [['五步 1.3米', 189, 1]], sales: 198 },
  // off the shelf and deleted: what the cart shows as expired
  { name: '筑邦 安全头盔 ABS 旧款', kind: 'helmet', list: 69, specs: [['黄色 均码', 35, 100]], sales: 620, state: 'down' },
  { name: '筑邦 水桶 20L 停产', kind: 'bucket', list: 39, specs: [['20L', 19.9, 50]], sales: 301, deleted: true },
]

/**
 * The order matters: otherGoods walks this list by index and wraps round at its end.
 */
const KINDS: readonly Kind[] = ['paint', 'brush', 'bulb', 'lamp', 'bath', 'door', 'window', 'lock', 'tools', 'hammer', 'aircon', 'solar', 'plug', 'ladder', 'helmet', 'bucket']
/**
 * Goods name, specification name and price in yuan for the brands after the first; FIRST_BRAND
 * spells out its own. Record<Kind, …> makes the type check fail when a kind has no entry.
 */
const KIND_NAMES: Record<Kind, [string, string, number]> = {
  paint: ['外墙防水涂料', '18L 白色', 368],
  brush: ['美纹纸胶带 套装', '5卷装', 25],
  bulb: ['吸顶灯 圆形 LED', '36W 三色调光', 159],
  lamp: ['落地阅读灯', '黑色 可调角度', 239],
  bath: ['恒温花洒套装', '钢琴按键 三出水', 899],
  door: ['卫生间铝合金门', '磨砂玻璃 含五金', 760],
  window: ['纱窗 隐形折叠', '每平方米', 128],
  lock: ['防盗门锁芯 C 级', '标准型', 89],
  tools: ['锂电冲击钻 家用', '双电 含配件', 329],
  hammer: ['橡胶锤 瓷砖专用', '40mm', 19],
  aircon: ['中央空调风管机', '3匹 一拖一', 6999],
  solar: ['太阳能庭院灯', '两只装', 139],
  plug: ['防水地插 不锈钢', '单只', 79],
  ladder: ['伸缩竹节梯', '3.8米', 459],
  helmet: ['施工安全帽 透气款', '蓝色 均码', 29],
  bucket: ['瓷砖背胶 强力', '5kg', 58],
}

/** a few goods for each of the other brands, drawn from the kinds in turn */
function otherGoods(brandIndex: number): DemoGoods[] {
  // The first two characters of a brand's name prefix its goods' names. They differ between all
  // the brands, so two brands with goods of the same kind still get different goods names.
  const brand = DEMO_BRANDS[brandIndex]!.slice(0, 2)
  // Two to four goods: brand 1 gets 3, brand 2 gets 4, brand 3 gets 2.
  const count = 2 + (brandIndex % 3)
  return Array.from({ length: count }, (_, i) => {
    // Each brand starts three kinds after the one before and takes neighbouring kinds. Brand 5
    // starts at index 15 (bucket) and wraps to paint, brush and bulb. With at most four goods out
    // of sixteen kinds, no brand repeats a kind.
    const kind = KINDS[(brandIndex * 3 + i) % KINDS.length]!
    const [name, spec, price] = KIND_NAMES[kind]
    // Everything is computed from the two indexes, not drawn at random, so each seeding gives the
    // same goods. Where brandIndex + i divides by 5 the first specification is sold out. Brand 5's
    // first goods, a bucket at 58 yuan, lists at 78, has stock 0, an upgraded specification at
    // 69.6 with stock 10, and 185 sales; its second goods has 76 in stock.
    return {
      name: `${brand} ${name}`,
      kind,
      list: Math.round(price * 1.35),
      specs: [
        [spec, price, (brandIndex + i) % 5 === 0 ? 0 : 30 + ((brandIndex * 7 + i * 11) % 90)],
        [`${spec} 升级款`, Math.round(price * 1.2 * 100) / 100, 10 + i],
      ] as const,
      sales: (brandIndex * 37 + i * 53) % 400,
    }
  })
}

/**
 * Prices are stored as whole cents. Rounding is needed because a product such as 19.9 * 100 can
 * land just beside 1990 in floating point.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

/**
 * The detail page as HTML, built around the second of the three pictures that the seeder lists for
 * the goods.
 */
function details(g: DemoGoods): string {
  return (
    `<p><strong>${g.name}</strong></p>` +
    '<p>正品保障，品牌直供。全国大部分地区支持送货上门，安装服务可在下单备注中说明。</p>' +
    `<p><img src="/static/goods-${g.kind}-2.png" alt=""></p>` +
    '<p>规格参数以实物为准；收到商品后请当面验货，如有破损请拒收并联系客服。</p>'
  )
}

/** the goods the home carousel's first slide opens */
export const FEATURED_GOODS = FIRST_BRAND[0]!.name

/**
 * Must run before mallDemo, which finds these goods by name and throws when one is missing. The
 * inserts handle no conflicts, so it expects tables that do not hold this catalogue yet.
 */
export const mallCatalogue: Seeder = {
  name: 'mall_catalogue',
  demo: true,
  async run(trx) {
    const now = nowSeconds()
    for (const [b, name] of DEMO_BRANDS.entries()) {
      const brand = await trx
        .insertInto('brands')
        .values({ name, icon: `/static/brand-${b + 1}.png`, sort: b })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Index 0 takes the handwritten list; otherGoods serves the rest.
      const list = b === 0 ? FIRST_BRAND : otherGoods(b)
      for (const [i, g] of list.entries()) {
        const goods = await trx
          .insertInto('goods')
          .values({
            brand_id: brand.id,
            goods_name: g.name,
            goods_img: `/static/goods-${g.kind}-1.png`,
            marking_price: cents(g.list),
            sales: g.sales,
            details: details(g),
            state: g.state ?? 'up',
            is_del: g.deleted ? 1 : 0,
            sort: i,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Pictures 1 to 3 in order; the first is the same file as goods_img on the goods row.
        await trx
          .insertInto('goods_images')
          .values([1, 2, 3].map((v) => ({ goods_id: goods.id, path: `/static/goods-${g.kind}-${v}.png`, sort: v })))
          .execute()
        // The position in specs becomes sort, and specByName relies on it to find a specification
        // by its index.
        await trx
          .insertInto('goods_specs')
          .values(g.specs.map(([spec_name, price, stock], sort) => ({ goods_id: goods.id, spec_name, price: cents(price), stock, sort })))
          .execute()
        // Comes after the specifications are inserted; the goods insert above sets marking_price
        // but no selling price.
        await refreshListPrice(trx, [goods.id])
      }
    }
    // the home carousel's goods slide opens a goods that exists
    const featured = await trx.selectFrom('goods').select('id').where('goods_name', '=', FEATURED_GOODS).executeTakeFirstOrThrow()
    // Banners with link 0 keep it; the others all get the featured goods' id. The banners must
    // already be there: with none, the update changes no row and raises no error.
    await trx.updateTable('banners').set({ link: featured.id }).where('link', '!=', 0).execute()
  },
}

/**
 * Finds a specification by its goods' name and its zero-based place in sort order. The name must
 * belong to one goods only, or the offset would count across several. State and deletion are not
 * checked, so the expired goods of the demo cart are found too; a missing name or index throws.
 */
async function specByName(trx: Trx, goodsName: string, index = 0) {
  return trx
    .selectFrom('goods_specs as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id', 's.goods_id', 's.spec_name', 's.price', 'g.brand_id', 'g.goods_name', 'g.goods_img'])
    .where('g.goods_name', '=', goodsName)
    .orderBy('s.sort')
    .offset(index)
    .limit(1)
    .executeTakeFirstOrThrow()
}

interface DemoOrder {
  state: number
  /**
   * Goods name, zero-based index of the specification, and quantity. The goods of one order should
   * share a brand, since the order takes its brand from the first.
   */
  goods: readonly (readonly [string, number, number])[]
  /**
   * Sets the creation time that every other time of the order is counted from. A received order
   * needs more than 24, and a reviewed one more than 48, to keep its times in the past.
   */
  hoursAgo: number
  /**
   * One score and text, written as a review of each goods line in the order.
   */
  reviewed?: { score: number; text: string }
}

/** the seller's completed and reviewed orders give the goods their first reviews */
const SELLER_ORDERS: readonly DemoOrder[] = [
  { state: OrderState.received, goods: [[FIRST_BRAND[0]!.name, 0, 2]], hoursAgo: 240, reviewed: { score: 5, text: '漆面细腻，几乎没有味道，刷了两遍就很均匀，物流也快。' } },
  { state: OrderState.received, goods: [[FIRST_BRAND[0]!.name, 1, 1]], hoursAgo: 200, reviewed: { score: 4, text: '颜色和图片一致，遮盖力不错，就是桶有点重。' } },
  { state: OrderState.received, goods: [[FIRST_BRAND[2]!.name, 0, 3]], hoursAgo: 180, reviewed: { score: 5, text: '亮度足，光线柔和，三只装很划算。' } },
]

/** the buyer finds an order in each later state: shipped, and completed awaiting a review */
const BUYER_ORDERS: readonly DemoOrder[] = [
  { state: OrderState.shipped, goods: [[FIRST_BRAND[8]!.name, 0, 1], [FIRST_BRAND[9]!.name, 0, 2]], hoursAgo: 30 },
  { state: OrderState.received, goods: [[FIRST_BRAND[12]!.name, 0, 1]], hoursAgo: 200 },
]

/**
 * Writes the rows of a finished order directly instead of going through checkout: stock, sales and
 * cart stay as they are.
 */
async function placeDemoOrder(trx: Trx, uid: number, o: DemoOrder, now: number): Promise<void> {
  const created = now - o.hoursAgo * 3600
  // Promise.all keeps the order of o.goods, so lines[0] is the first goods listed.
  const lines = await Promise.all(o.goods.map(async ([name, spec, num]) => ({ spec: await specByName(trx, name, spec), num })))
  // In cents: the buyer's shipped order of one tool box and two hammers comes to 16800 + 2 × 2990
  // = 22780.
  const amount = lines.reduce((s, l) => s + l.spec.price * l.num, 0)
  // The default address sorts first. A user without an address gets the fixed name, phone and
  // address below.
  const address = await trx.selectFrom('addresses').selectAll().where('user_id', '=', uid).orderBy('is_default', 'desc').executeTakeFirst()
  // Payment is set a minute after creation, shipping an hour after and receipt a day after, the
  // last for received orders only. The order number here is a placeholder, because the real one is
  // made from the id this insert returns.
  const order = await trx
    .insertInto('orders')
    .values({
      order_sn: `seed-${uid}-${created}-${o.state}`,
      user_id: uid,
      brand_id: lines[0]!.spec.brand_id,
      order_state: o.state,
      order_amount: amount,
      pay_money: amount,
      pay_sn: `SANDBOX${created}`,
      money_type: 'wx_app',
      name: address?.name ?? '演示卖家',
      phone: address?.phone ?? DEMO_ACCOUNTS[1].mobile,
      address: address ? address.province_name + address.city_name + address.area_name + address.address : '广东省深圳市福田区深南大道1001号',
      create_time: created,
      pay_time: created + 60,
      deliver_time: created + 3600,
      receive_time: o.state === OrderState.received ? created + 86400 : null,
      logistics_company: '顺丰速运',
      logistics_number: `SF${String(created).slice(-8)}`,
      is_evaluate: o.reviewed ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await trx.updateTable('orders').set({ order_sn: serialNumber('QM', created, order.id) }).where('id', '=', order.id).execute()
  // Each line copies the names, picture and price, so the order keeps what was bought apart from
  // the goods row.
  for (const l of lines) {
    const line = await trx
      .insertInto('order_goods')
      .values({ order_id: order.id, goods_id: l.spec.goods_id, spec_id: l.spec.id, goods_name: l.spec.goods_name, spec_name: l.spec.spec_name, goods_img: l.spec.goods_img, price: l.spec.price, buy_num: l.num })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (o.reviewed) {
      // Dated two days after creation, one day after the receipt.
      await trx
        .insertInto('reviews')
        .values({ user_id: uid, order_id: order.id, order_goods_id: line.id, goods_id: l.spec.goods_id, score: o.reviewed.score, evaluation_content: o.reviewed.text, evaluation_time: created + 2 * 86400 })
        .execute()
    }
  }
}

/**
 * Needs the catalogue and the demo accounts. An account that is not found is skipped along with
 * its orders, and without the buyer there is no cart.
 */
export const mallDemo: Seeder = {
  name: 'mall_demo',
  demo: true,
  async run(trx) {
    const now = nowSeconds()
    const buyer = await demoUserId(trx, DEMO_ACCOUNTS[0].mobile)
    const seller = await demoUserId(trx, DEMO_ACCOUNTS[1].mobile)
    // oldest first, so that ids and order numbers run with the order times (lists sort by id)
    const orders = [
      ...(seller ? SELLER_ORDERS.map((o) => [seller, o] as const) : []),
      ...(buyer ? BUYER_ORDERS.map((o) => [buyer, o] as const) : []),
    ].sort((a, b) => b[1].hoursAgo - a[1].hoursAgo)
    // Awaited one at a time so that ids follow the sorted order; running them together would lose
    // it. Where two orders are both 200 hours old, the stable sort keeps the seller's first.
    for (const [uid, o] of orders) await placeDemoOrder(trx, uid, o, now)
    if (!buyer) return
    // a cart of the first brand: two lines on sale, one sold out, and the two expired goods
    for (const [name, num] of [[FIRST_BRAND[0]!.name, 1], [FIRST_BRAND[2]!.name, 2], [FIRST_BRAND[1]!.name, 1], [FIRST_BRAND[14]!.name, 1], [FIRST_BRAND[15]!.name, 1]] as const) {
      // Index 1 of the roller set is the 7-inch one with stock 0, the sold-out line; the others
      // use their first specification.
      const spec = await specByName(trx, name, name === FIRST_BRAND[1]!.name ? 1 : 0)
      await trx.insertInto('cart_lines').values({ user_id: buyer, brand_id: spec.brand_id, goods_id: spec.goods_id, spec_id: spec.id, num, created_at: now }).execute()
    }
  },
}
