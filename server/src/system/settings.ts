// The documents and the plain values the app reads, as the operators may change them.
import type { Kysely, Transaction } from 'kysely'
import { AppError, checkVersion, Codes, Messages, refuse } from '../core/envelope'
import { sanitizeHtml } from '../core/rich-text'
import type { Database } from '../db/types'
import { SHARE_SYSTEM_ID } from './seed'

type Reader = Kysely<Database>
type Trx = Transaction<Database>

/** The documents the app shows as rich text, by their value's name. */
export const DOCUMENTS: Readonly<Record<string, string>> = {
  registration_agreement: '用户注册协议',
  privacy_policy: '隐私政策',
  about_us: '关于我们',
  member_introduce: '会员说明',
  invitation_introduce: '邀请规则',
}

interface Setting {
  title: string
  hint: string
  /** the shop's rules (how orders go), or what the app shows */
  group: 'rules' | 'app'
  /** what one value looks like; of a list, what each of its entries does */
  pattern: RegExp
  /** a named value, or a field of the WeChat sharing record */
  store: { value: string } | { share: 'mini_id' | 'app_share_mini_type' }
  /** a list of texts (kept as a JSON list), at most this many */
  list?: number
}

const WHOLE = (max: number) => new RegExp(`^(?:0|[1-9]\\d{0,${String(max).length - 1}})$`)

/** The plain values the app and the shop's rules read, as operators may set them. */
const SETTINGS: Readonly<Record<string, Setting>> = {
  unpaid_order_minutes: { title: '待付款订单保留（分钟）', hint: '5-1440 的整数；新下单的订单超时未付款自动关闭', group: 'rules', pattern: WHOLE(1440), store: { value: 'unpaid_order_minutes' } },
  automatic_receipt_time: { title: '自动确认收货（小时）', hint: '0-8760 的整数，自发货起计', group: 'rules', pattern: /^(?:0|[1-9]\d{0,3})$/, store: { value: 'automatic_receipt_time' } },
  after_sale_days: { title: '售后期限（天）', hint: '0-365 的整数，自收货起计；0 为不限', group: 'rules', pattern: WHOLE(365), store: { value: 'after_sale_days' } },
  low_stock: { title: '库存预警（件）', hint: '0-100000 的整数；规格库存不高于此数时提示，0 为不提示', group: 'rules', pattern: WHOLE(100000), store: { value: 'low_stock' } },
  couriers: { title: '快递公司', hint: '发货时可选的快递公司，每项 2-20 字', group: 'rules', pattern: /^\S.{0,18}\S$/u, store: { value: 'couriers' }, list: 50 },
  refund_reasons: { title: '售后原因', hint: '售后申请的常见原因，售后列表可按原因筛选；每项 2-20 字', group: 'rules', pattern: /^\S.{0,18}\S$/u, store: { value: 'refund_reasons' }, list: 30 },
  customer_service: { title: '客服电话', hint: '数字与短横线，5-20位', group: 'app', pattern: /^[0-9-]{5,20}$/, store: { value: 'customer_service' } },
  app_update_constraint: { title: '强制更新', hint: '1 强制更新，0 可跳过', group: 'app', pattern: /^[01]$/, store: { value: 'app_update_constraint' } },
  share_mini_id: { title: '分享小程序原始ID', hint: '如 gh_ 开头的原始ID', group: 'app', pattern: /^[A-Za-z0-9_]{1,40}$/, store: { share: 'mini_id' } },
  share_mini_type: { title: '分享小程序版本', hint: '0 正式版，1 开发版，2 体验版', group: 'app', pattern: /^[012]$/, store: { share: 'app_share_mini_type' } },
}

/** ranges the pattern of a whole number cannot say */
const RANGES: Readonly<Record<string, [number, number]>> = { unpaid_order_minutes: [5, 1440], after_sale_days: [0, 365], low_stock: [0, 100000] }

/**
 * A setting as the form shows and sends it: a list one entry a line (stored as
 * a JSON list), anything else as stored.
 */
function shown(setting: Setting, stored: string): string {
  if (!setting.list) return stored
  try {
    const v: unknown = JSON.parse(stored || '[]')
    return Array.isArray(v) ? v.filter((x) => typeof x === 'string').join('\n') : ''
  } catch {
    return ''
  }
}

/** the value to store, or the refusal that says what is wrong with it */
function checked(name: string, setting: Setting, raw: string): string {
  const wrong = refuse(`${setting.title}格式不正确：${setting.hint}`)
  if (setting.list) {
    const entries = raw.split('\n').map((e) => e.trim()).filter(Boolean)
    if (entries.length > setting.list || new Set(entries).size !== entries.length || !entries.every((e) => setting.pattern.test(e))) throw wrong
    return JSON.stringify(entries)
  }
  const value = raw.trim()
  if (!setting.pattern.test(value)) throw wrong
  const range = RANGES[name]
  if (range && (Number(value) < range[0] || Number(value) > range[1])) throw wrong
  return value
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
    return shown(setting, (await db.selectFrom('sys_values').select('value').where('name', '=', setting.store.value).executeTakeFirst())?.value ?? '')
  }
  const value = (await shareRecord(db))[setting.store.share]
  return value === undefined || value === null ? '' : String(value)
}

async function upsertValue(trx: Trx, name: string, value: string): Promise<void> {
  await trx.insertInto('sys_values').values({ name, value }).onConflict((oc) => oc.column('name').doUpdateSet({ value })).execute()
}

function documentTitle(name: string): string {
  if (!Object.hasOwn(DOCUMENTS, name)) throw refuse('文档不存在')
  return DOCUMENTS[name]!
}

/** a document's text and version (one never stored is empty, at version 1); \`updated_at\` is the console's to tell (its audit log knows) */
export async function documentText(db: Reader, name: string) {
  const title = documentTitle(name)
  const row = await db.selectFrom('sys_values').select(['value', 'version']).where('name', '=', name).executeTakeFirst()
  return { name, title, content: row?.value ?? '', version: row?.version ?? 1 }
}

/**
 * Stores a document's text, sanitised, unless it was saved since its form read
 * \`version\`; the text as it was and as it is stored.
 */
export async function saveDocument(trx: Trx, name: string, html: string, version: number | undefined): Promise<{ before: string | null; after: string }> {
  documentTitle(name)
  const content = sanitizeHtml(html)
  const row = await trx.selectFrom('sys_values').select(['value', 'version']).where('name', '=', name).forUpdate().executeTakeFirst()
  const current = row?.version ?? 1
  checkVersion(current, version)
  await trx
    .insertInto('sys_values')
    .values({ name, value: content, version: current + 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: content, version: current + 1 }))
    .execute()
  return { before: row?.value ?? null, after: content }
}

async function settingRecord(db: Reader | Trx, name: string, setting: Setting) {
  return { name, title: setting.title, hint: setting.hint, group: setting.group, list: setting.list ? 1 : 0, value: await settingValue(db, setting) }
}

export async function settingList(db: Reader) {
  const list = []
  for (const [name, setting] of Object.entries(SETTINGS)) list.push(await settingRecord(db, name, setting))
  return list
}

/**
 * Sets a value after checking its form, unless it is no longer \`was\`, the value
 * the form read (someone set it since); the setting as it is, and its value before.
 */
export async function saveSetting(trx: Trx, name: string, raw: string, was: string) {
  const setting = Object.hasOwn(SETTINGS, name) ? SETTINGS[name]! : undefined
  if (!setting) throw refuse('设置项不存在')
  const value = checked(name, setting, raw)
  // the row read locked, so a save beside this one waits and then compares
  if ('value' in setting.store) await trx.selectFrom('sys_values').select('name').where('name', '=', setting.store.value).forUpdate().executeTakeFirst()
  else await trx.selectFrom('sys_info').select('system_id').where('system_id', '=', SHARE_SYSTEM_ID).forUpdate().executeTakeFirst()
  const before = await settingValue(trx, setting)
  if (before !== was.trim()) throw new AppError(Codes.stale, Messages.stale)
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
  return { setting: await settingRecord(trx, name, setting), before }
}
