import { REVIEW_PHOTO_LIMIT, type EvaluateGoods, type OrderSummary } from '../../api/userMyOrders'
import type { ServerContext } from '../context'
import { buyerIdOf, idOf, intOf, linesOf, textOf } from '../input'
import { yuan } from '../money'
import { buyerLine, buyerOrder, orderSlices, type OrderLine, type OrderList } from '../orderRecords'
import { queueByKey } from '../queueByKey'
import { ok, Refusal, type Router } from '../router'
import { closeUnpaidOrder } from '../unpaidOrders'
import { claimUploads, isStoredAddress, saveUpload } from '../uploads'
import { wholeOrderList } from '../wholeOrderList'

/** The buyer's orders: the list by tab, the moves a buyer makes (cancel, confirm receipt, delete) and the review. */

/** Statuses a buyer may delete: received, reviewed and closed orders. */
const DELETABLE = [5, 6, 7]
const TEXT_LIMIT = 500

interface ReviewEntry {
  goodsId: number
  star: number
  content: string
  photos: string[]
}

/** A number of the review's JSON, sent as a number or as its digits; anything else (a list, an object) is no number. */
function numberText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : ''
}

function entriesOf(info: string | undefined, goodsIds: Set<number>): ReviewEntry[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(decodeURIComponent(textOf(info)))
  } catch {
    throw new Refusal('评价内容格式不正确')
  }
  if (!Array.isArray(parsed)) throw new Refusal('评价内容格式不正确')
  const seen = new Set<number>()
  return parsed.map((item: unknown) => {
    if (typeof item !== 'object' || item === null) throw new Refusal('评价内容格式不正确')
    const entry = item as Record<string, unknown>
    const goodsId = idOf(numberText(entry.goods_id), '评价的商品不在此订单中')
    if (!goodsIds.has(goodsId) || seen.has(goodsId)) throw new Refusal('评价的商品不在此订单中')
    seen.add(goodsId)
    const star = entry.goods_star === undefined ? 0 : intOf(numberText(entry.goods_star), { min: 1, max: 5 }, '评分不正确')
    const content = entry.evaluate === undefined ? '' : entry.evaluate
    if (typeof content !== 'string') throw new Refusal('评价内容格式不正确')
    linesOf(content, { name: '评价内容', max: TEXT_LIMIT })
    // A review keeps no picture from elsewhere.
    const photos = entry.pic === undefined ? [] : entry.pic
    if (!Array.isArray(photos) || !photos.every((photo) => typeof photo === 'string' && isStoredAddress(photo))) throw new Refusal('图片不正确')
    if (photos.length > REVIEW_PHOTO_LIMIT) throw new Refusal(`每件商品最多${REVIEW_PHOTO_LIMIT}张图片`)
    return { goodsId, star, content, photos: photos as string[] }
  })
}

/** A shop or delivery score: 0 (not scored) or 1 to 5. */
function scoreOf(value: string | undefined): number {
  return textOf(value) === '' ? 0 : intOf(value, { min: 0, max: 5 }, '评分不正确')
}

interface BuyerListed {
  id: number
  order_number: string
  company: string
  status: number
  total_fen: number
  express_id: number | null
  express_num: string
}

function summaryOf({ order, lines }: { order: BuyerListed; lines: OrderLine[] }): OrderSummary {
  return {
    id: order.id,
    order_number: order.order_number,
    company: order.company,
    order_status: order.status,
    group: lines.map(buyerLine),
    pay: yuan(order.total_fen),
    express_id: order.express_id ?? '',
    express_num: order.express_num,
  }
}

export function userMyOrders(router: Router, ctx: ServerContext): void {
  const { db } = ctx

  // One whole list at a time per buyer.
  const listTurns = queueByKey()
  router.get('userMy/myOrder', (query) => {
    const buyer = buyerIdOf(db, query.user_id)
    const tab = intOf(query.type, { min: 1, max: 5 })
    const list: OrderList = {
      columns: 'o.id, o.order_number, s.company, o.status, o.total_fen, o.express_id, o.express_num',
      from: 'orders o JOIN shops s ON s.id = o.shop_id',
      // Two texts rather than one with "? = 1 OR", so that each reads its own index in its order.
      where: `o.buyer_id = ? AND o.buyer_deleted = 0 ${tab === 1 ? '' : 'AND o.status = ?'}`,
      params: tab === 1 ? [buyer] : [buyer, tab],
    }
    return wholeOrderList(ctx, 'userMy/myOrder', listTurns, String(buyer), () => orderSlices<BuyerListed>(db, list), summaryOf)
  })

  router.get('userMy/cancelOrder', (query) => {
    const order = buyerOrder(db, buyerIdOf(db, query.user_id), query.id)
    if (!closeUnpaidOrder(db, order)) throw new Refusal('订单不能取消')
    return ok(null, '取消成功')
  })

  router.get('userMy/receiptOrder', (query) => {
    const order = buyerOrder(db, buyerIdOf(db, query.user_id), query.id)
    const moved = db.prepare('UPDATE orders SET status = 5, received_at = ? WHERE id = ? AND status = 4').run(ctx.now(), order.id)
    if (moved.changes !== 1) throw new Refusal('订单不能确认收货')
    return ok(null, '确认收货成功')
  })

  router.get('userMy/delOrder', (query) => {
    const order = buyerOrder(db, buyerIdOf(db, query.user_id), query.id)
    if (!DELETABLE.includes(order.status)) throw new Refusal('订单不能删除')
    db.prepare('UPDATE orders SET buyer_deleted = 1 WHERE id = ?').run(order.id)
    return ok(null, '删除成功')
  })

  router.get('userMy/evaluate', (query) => {
    const order = buyerOrder(db, buyerIdOf(db, query.user_id), query.order_id)
    if (order.status !== 5) throw new Refusal(order.status === 6 ? '该订单已评价' : '该订单还不能评价')
    // Each goods once, however many of its combinations the order holds.
    const goods = db
      .prepare('SELECT goods_id, pic FROM order_lines WHERE id IN (SELECT MIN(id) FROM order_lines WHERE order_id = ? GROUP BY goods_id) ORDER BY id')
      .all(order.id) as EvaluateGoods[]
    return ok(goods)
  })

  router.upload('userMy/upimg', async (fields, file, ctx) => {
    const buyerId = buyerIdOf(db, fields.user_id)
    return ok({ image: await saveUpload(file, ctx, `buyer:${buyerId}`) }, '上传成功')
  })

  router.get('userMy/submitEvaluate', (query) => {
    const buyerId = buyerIdOf(db, query.user_id)
    const order = buyerOrder(db, buyerId, query.order_id)
    if (order.status !== 5) throw new Refusal(order.status === 6 ? '该订单已评价' : '该订单还不能评价')
    const goodsIds = new Set((db.prepare('SELECT DISTINCT goods_id FROM order_lines WHERE order_id = ?').all(order.id) as { goods_id: number }[]).map((row) => row.goods_id))
    const entries = entriesOf(query.info, goodsIds)
    // Every goods of the order has its entry (an untouched one names its goods alone); fewer means the form
    // never had the goods, and the order must not become reviewed with nothing in it.
    if (entries.length !== goodsIds.size) throw new Refusal('请评价订单中的每件商品')
    const companyStar = scoreOf(query.company_star)
    const logisticsStar = scoreOf(query.logistics)
    const now = ctx.now()
    db.transaction(() => {
      // The photos are the buyer's own pictures, uploaded here and still stored.
      if (!claimUploads(ctx, `buyer:${buyerId}`, entries.flatMap((entry) => entry.photos))) throw new Refusal('图片不正确')
      // The status move is the claim: a second submission of the same order finds it reviewed already.
      if (db.prepare('UPDATE orders SET status = 6 WHERE id = ? AND status = 5').run(order.id).changes !== 1) throw new Refusal('该订单已评价')
      db.prepare('INSERT INTO order_reviews (order_id, company_star, logistics_star, created_at) VALUES (?, ?, ?, ?)').run(order.id, companyStar, logisticsStar, now)
      const review = db.prepare('INSERT INTO goods_reviews (order_id, goods_id, goods_star, content, created_at) VALUES (?, ?, ?, ?, ?)')
      const photo = db.prepare('INSERT INTO review_photos (review_id, img, sort) VALUES (?, ?, ?)')
      for (const entry of entries) {
        const reviewId = review.run(order.id, entry.goodsId, entry.star, entry.content, now).lastInsertRowid
        entry.photos.forEach((img, sort) => photo.run(reviewId, img, sort))
      }
    })()
    return ok(null, '评价成功')
  })
}
