/*
 * Registers the console's calls for home banners, documents, system values and membership prices.
 * Each write makes its change and its audit line with the same transaction, so neither is kept
 * without the other. The version or old value sent by the form is handed on to the function that
 * saves, which judges whether the form is stale. The banner, document and price saves then read
 * the record again through `app.db`, so the reply shows what was committed.
 */
import type { FastifyPluginAsync } from 'fastify'
import { transact } from '../db/transaction'
import { found, ok } from '../core/envelope'
import { cents } from '../core/money'
import { checkPicture } from '../uploads/uploads'
import { addBanner, bannerList, bannerRecord, deleteBanner, editBanner } from '../system/banners'
import { DOCUMENTS, documentText, saveDocument, saveSetting, settingList } from '../system/settings'
import { priceList, priceRecord, savePeriod } from '../members/prices'
import { liveGoods } from '../mall/goods-records'
import type { Db } from '../db/index'
import { sanitizeHtml } from '../core/rich-text'
import { audit, lastAuditOf } from './audit'
import { adminRoute, listPage } from './route'

/** a document with the time of its last save, which the audit log keeps */
async function documentRecord(db: Db, name: string) {
  // The audit target must be spelled as the save below writes it, or the time of the last save is
  // not found.
  return { ...(await documentText(db, name)), updated_at: await lastAuditOf(db, `document:${name}`) }
}

export const adminContentRoutes: FastifyPluginAsync = async (app) => {
  // ---- home banners ----
  adminRoute(app, 'admin_banner_list', async (request) => ok(await bannerList(app.db, listPage(request.body))))

  adminRoute(app, 'admin_banner_save', async (request, operator) => {
    const { id, link, sort } = request.body
    const fields = { img: checkPicture(request.body.img, '轮播图片'), link, sort }
    const saved = await transact(app.db, async (trx) => {
      // Link 0 leads nowhere and needs no check. For a goods that is not live, `found` is given
      // undefined so that it throws the usual "不存在" refusal, which also ends the transaction.
      if (link !== 0 && !(await liveGoods(trx, link))) found(undefined, '跳转商品')
      if (id === undefined) {
        const added = await addBanner(trx, fields)
        await audit(trx, operator, 'banner.add', `banner:${added}`, null, fields)
        return added
      }
      const diff = await editBanner(trx, id, fields, request.body.version)
      // A save that changed no field leaves no audit line.
      if (Object.keys(diff.after).length) await audit(trx, operator, 'banner.edit', `banner:${id}`, diff.before, diff.after)
      return id
    })
    return ok(await bannerRecord(app.db, saved))
  })

  adminRoute(app, 'admin_banner_delete', async (request, operator) => {
    await transact(app.db, async (trx) => {
      // The deleted banner comes back from the delete, so the audit can still keep what it held.
      const old = await deleteBanner(trx, request.body.id)
      await audit(trx, operator, 'banner.delete', `banner:${request.body.id}`, old, null)
    })
    return ok('' as const)
  })

  // ---- documents ----
  adminRoute(app, 'admin_document_list', async () => {
    const list = await Promise.all(Object.keys(DOCUMENTS).map((name) => documentRecord(app.db, name)))
    // The list leaves the content out; only the detail call sends it.
    return ok(list.map(({ name, title, updated_at }) => ({ name, title, updated_at })))
  })

  adminRoute(app, 'admin_document_detail', async (request) => ok(await documentRecord(app.db, request.body.name)))

  adminRoute(app, 'admin_document_save', async (request, operator) => {
    const { name } = request.body
    await transact(app.db, async (trx) => {
      // `before` is null when there was no earlier text, and such a first save is always logged.
      const { before, after } = await saveDocument(trx, name, request.body.content, request.body.version)
      // the text as the sanitiser keeps it: line breaks an older text had between its blocks are no change
      if (before !== null && sanitizeHtml(before) === after) return
      await audit(trx, operator, 'document.save', `document:${name}`, before, after)
    })
    return ok(await documentRecord(app.db, name))
  })

  // ---- system values ----
  adminRoute(app, 'admin_setting_list', async () => ok(await settingList(app.db)))

  adminRoute(app, 'admin_setting_save', async (request, operator) => {
    const { name } = request.body
    const saved = await transact(app.db, async (trx) => {
      const { setting, before } = await saveSetting(trx, name, request.body.value, request.body.was)
      // Logs the value as it was stored, which can differ from the one sent: a list of couriers
      // loses its blank lines and outer spaces. Unlike a banner edit, a save that changes nothing
      // is logged too.
      await audit(trx, operator, 'setting.save', `setting:${name}`, before, setting.value)
      return setting
    })
    return ok(saved)
  })

  // ---- membership prices ----
  adminRoute(app, 'admin_vip_price_list', async () => ok(await priceList(app.db)))

  adminRoute(app, 'admin_vip_price_save', async (request, operator) => {
    const { id, months, sort } = request.body
    // From here on prices are in cents, in the audit as well: '7.50' becomes 750.
    const prices = request.body.prices.map(cents)
    const saved = await transact(app.db, async (trx) => {
      const { id: saved, before } = await savePeriod(trx, id, { months, prices, sort }, request.body.version)
      // The earlier record tells an edit from an addition; a new period has none.
      await audit(trx, operator, before ? 'vip_price.edit' : 'vip_price.add', `vip_period:${saved}`, before, { months, prices, sort })
      return saved
    })
    return ok(await priceRecord(app.db, saved))
  })
}
