import type { FastifyPluginAsync } from 'fastify'
import { transact } from '../db/transaction'
import { ok, refuse } from '../core/envelope'
import { SHARE_SYSTEM_ID } from '../system/seed'
import { audit, type Trx } from './audit'
import { cents, found, pageOf, paged, type Reader, yuan } from './common'
import { checkPicture } from './pictures'
import { adminRoute } from './route'
import { sanitizeHtml } from './sanitize'

/** The documents the app shows as rich text, by their value's name. */
const DOCUMENTS: Readonly<Record<string, string>> = {
  registration_agreement: '用户注册协议',
  privacy_policy: '隐私政策',
  about_us: '关于我们',
  member_introduce: '会员说明',
  invitation_introduce: '邀请规则',
}

interface Setting {
  title: string
  hint: string
  pattern: RegExp
  /** a named value, or a field of the WeChat sharing record */
  store: { value: string } | { share: 'mini_id' | 'app_share_mini_type' }
}

/** The plain values the app reads, as operators may set them. */
const SETTINGS: Readonly<Record<string, Setting>> = {
  customer_service: { title: '客服电话', hint: '数字与短横线，5-20位', pattern: /^[0-9-]{5,20}$/, store: { value: 'customer_service' } },
  automatic_receipt_time: { title: '自动确认收货（小时）', hint: '0-8760 的整数', pattern: /^(?:0|[1-9]\d{0,3})$/, store: { value: 'automatic_receipt_time' } },
  app_update_constraint: { title: '强制更新', hint: '1 强制更新，0 可跳过', pattern: /^[01]$/, store: { value: 'app_update_constraint' } },
  share_mini_id: { title: '分享小程序原始ID', hint: '如 gh_ 开头的原始ID', pattern: /^[A-Za-z0-9_]{1,40}$/, store: { share: 'mini_id' } },
  share_mini_type: { title: '分享小程序版本', hint: '0 正式版，1 开发版，2 体验版', pattern: /^[012]$/, store: { share: 'app_share_mini_type' } },
}

async function shareRecord(db: Reader | Trx): Promise<Record<string, unknown>> {
  const row = await db.selectFrom('sys_info').select('content').where('system_id', '=', SHARE_SYSTEM_ID).executeTakeFirst()
  try {
    const parsed: unknown = JSON.parse(row?.content ?? '{}')
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

async function settingValue(db: Reader | Trx, setting: Setting): Promise<string> {
  if ('value' in setting.store) {
    return (await db.selectFrom('sys_values').select('value').where('name', '=', setting.store.value).executeTakeFirst())?.value ?? ''
  }
  const value = (await shareRecord(db))[setting.store.share]
  return value === undefined || value === null ? '' : String(value)
}

async function documentRecord(db: Reader | Trx, name: string) {
  const content = (await db.selectFrom('sys_values').select('value').where('name', '=', name).executeTakeFirst())?.value ?? ''
  const last = await db.selectFrom('audit_log').select('at').where('target', '=', `document:${name}`).orderBy('id', 'desc').executeTakeFirst()
  return { name, title: DOCUMENTS[name]!, content, updated_at: last?.at ?? null }
}

function periodRecord(r: { id: number; months: number; prices: string; sort: number }) {
  const prices = JSON.parse(r.prices) as number[]
  return { id: r.id, months: r.months, prices: prices.map((p) => yuan(p)), sort: r.sort }
}

async function upsertValue(trx: Trx, name: string, value: string): Promise<void> {
  await trx.insertInto('sys_values').values({ name, value }).onConflict((oc) => oc.column('name').doUpdateSet({ value })).execute()
}

export const adminContentRoutes: FastifyPluginAsync = async (app) => {
  // ---- home banners ----
  adminRoute(app, 'admin_banner_list', async (request) => {
    const { rows, total } = await paged(app.db.selectFrom('banners').select(['id', 'img', 'link', 'sort']), pageOf(request.body), (q) => q.orderBy('sort').orderBy('id'))
    return ok({ list: rows, total })
  })

  adminRoute(app, 'admin_banner_save', async (request, operator) => {
    const { id, link, sort } = request.body
    const fields = { img: checkPicture(request.body.img, '轮播图片'), link, sort }
    const saved = await transact(app.db, async (trx) => {
      if (link !== 0) found(await trx.selectFrom('goods').select('id').where('id', '=', link).where('is_del', '=', 0).executeTakeFirst(), '跳转商品')
      if (id === undefined) {
        const row = await trx.insertInto('banners').values(fields).returning('id').executeTakeFirstOrThrow()
        await audit(trx, operator, 'banner.add', `banner:${row.id}`, null, fields)
        return row.id
      }
      const old = found(await trx.selectFrom('banners').select(['img', 'link', 'sort']).where('id', '=', id).forUpdate().executeTakeFirst(), '轮播图')
      await trx.updateTable('banners').set(fields).where('id', '=', id).execute()
      await audit(trx, operator, 'banner.edit', `banner:${id}`, old, fields)
      return id
    })
    return ok(await app.db.selectFrom('banners').select(['id', 'img', 'link', 'sort']).where('id', '=', saved).executeTakeFirstOrThrow())
  })

  adminRoute(app, 'admin_banner_delete', async (request, operator) => {
    await transact(app.db, async (trx) => {
      const old = found(await trx.selectFrom('banners').select(['img', 'link', 'sort']).where('id', '=', request.body.id).forUpdate().executeTakeFirst(), '轮播图')
      await trx.deleteFrom('banners').where('id', '=', request.body.id).execute()
      await audit(trx, operator, 'banner.delete', `banner:${request.body.id}`, old, null)
    })
    return ok('' as const)
  })

  // ---- documents ----
  adminRoute(app, 'admin_document_list', async () => {
    const list = await Promise.all(Object.keys(DOCUMENTS).map((name) => documentRecord(app.db, name)))
    return ok(list.map(({ name, title, updated_at }) => ({ name, title, updated_at })))
  })

  adminRoute(app, 'admin_document_detail', async (request) => {
    if (!Object.hasOwn(DOCUMENTS, request.body.name)) throw refuse('文档不存在')
    return ok(await documentRecord(app.db, request.body.name))
  })

  adminRoute(app, 'admin_document_save', async (request, operator) => {
    const { name } = request.body
    if (!Object.hasOwn(DOCUMENTS, name)) throw refuse('文档不存在')
    const content = sanitizeHtml(request.body.content)
    await transact(app.db, async (trx) => {
      const before = (await trx.selectFrom('sys_values').select('value').where('name', '=', name).forUpdate().executeTakeFirst())?.value ?? null
      await upsertValue(trx, name, content)
      await audit(trx, operator, 'document.save', `document:${name}`, before, content)
    })
    return ok(await documentRecord(app.db, name))
  })

  // ---- system values ----
  adminRoute(app, 'admin_setting_list', async () => {
    const list = []
    for (const [name, setting] of Object.entries(SETTINGS)) list.push({ name, title: setting.title, hint: setting.hint, value: await settingValue(app.db, setting) })
    return ok(list)
  })

  adminRoute(app, 'admin_setting_save', async (request, operator) => {
    const { name } = request.body
    const setting = Object.hasOwn(SETTINGS, name) ? SETTINGS[name]! : undefined
    if (!setting) throw refuse('设置项不存在')
    const value = request.body.value.trim()
    if (!setting.pattern.test(value)) throw refuse(`${setting.title}格式不正确：${setting.hint}`)
    await transact(app.db, async (trx) => {
      const before = await settingValue(trx, setting)
      if ('value' in setting.store) await upsertValue(trx, setting.store.value, value)
      else {
        const record = await shareRecord(trx)
        // the sharing record's version type is a number, as the client compares it
        record[setting.store.share] = setting.store.share === 'app_share_mini_type' ? Number(value) : value
        await trx
          .insertInto('sys_info')
          .values({ system_id: SHARE_SYSTEM_ID, name: '微信分享', content: JSON.stringify(record) })
          .onConflict((oc) => oc.column('system_id').doUpdateSet({ content: JSON.stringify(record) }))
          .execute()
      }
      await audit(trx, operator, 'setting.save', `setting:${name}`, before, value)
    })
    return ok({ name, title: setting.title, hint: setting.hint, value })
  })

  // ---- membership prices ----
  adminRoute(app, 'admin_vip_price_list', async () => {
    const rows = await app.db.selectFrom('vip_periods').select(['id', 'months', 'prices', 'sort']).orderBy('sort').orderBy('id').execute()
    return ok(rows.map(periodRecord))
  })

  adminRoute(app, 'admin_vip_price_save', async (request, operator) => {
    const { id, months, sort } = request.body
    const prices = request.body.prices.map(cents)
    if (prices.some((p) => p <= 0)) throw refuse('价格应大于0')
    const fields = { months, prices: JSON.stringify(prices), sort }
    const saved = await transact(app.db, async (trx) => {
      const clash = await trx.selectFrom('vip_periods').select('id').where('months', '=', months).executeTakeFirst()
      if (clash && clash.id !== id) throw refuse(`已有${months}个月的会员价格`)
      if (id === undefined) {
        const row = await trx.insertInto('vip_periods').values(fields).returning('id').executeTakeFirstOrThrow()
        await audit(trx, operator, 'vip_price.add', `vip_period:${row.id}`, null, { months, prices, sort })
        return row.id
      }
      const old = found(await trx.selectFrom('vip_periods').select(['months', 'prices', 'sort']).where('id', '=', id).forUpdate().executeTakeFirst(), '会员时长')
      await trx.updateTable('vip_periods').set(fields).where('id', '=', id).execute()
      await audit(trx, operator, 'vip_price.edit', `vip_period:${id}`, { months: old.months, prices: JSON.parse(old.prices), sort: old.sort }, { months, prices, sort })
      return id
    })
    return ok(periodRecord(await app.db.selectFrom('vip_periods').select(['id', 'months', 'prices', 'sort']).where('id', '=', saved).executeTakeFirstOrThrow()))
  })
}
