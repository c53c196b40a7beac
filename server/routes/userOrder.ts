/*
 * Turns a checkout into stored orders and reads them back for the page after payment and for the
 * order detail. Creation checks the address, invoice and message first, then does the rest in one
 * transaction: it works out the shop groups, matches coupons to them by position, writes each
 * group's order and lines, takes stock, empties the cart of what was bought and uses up the
 * coupons. A refusal thrown anywhere in there undoes the whole checkout. Amounts stay in fen until
 * a reply passes them through yuan.
 */
import type { OrderAddress, OrderCreated, OrderDetail, PaySuccessInfo } from '../../api/userOrder'
import { checkoutOf, groupTotalFen, ownAddress, splitPositions, type CheckoutGroup } from '../checkout'
import { today } from '../promotions'
import type { ServerContext } from '../context'
import { takeStock } from '../db/stock'
import { buyerIdOf, fieldOf, idOf, intOf, linesOf, textOf } from '../input'
import { yuan } from '../money'
import { issueNumber } from '../numbers'
import { buyerLine, linesOfOrder } from '../orderRecords'
import { timeText } from '../times'
import { refuseTooManyUnpaid } from '../unpaidOrders'
import { ok, Refusal, type Router, type TextQuery } from '../router'

/** Orders as the buyer creates them: one per shop of a checkout, paid together under one common number. */

const SUGGESTION_COUNT = 6

/**
 * The id is that of the buyer's own buyer_coupons row, not the coupon_id sent in the query, since
 * that row is what gets marked used and noted on the order.
 */
interface ChosenCoupon {
  buyerCouponId: number
  reduceFen: number
}

/**
 * Entry i of `coupon_id` is the coupon chosen for shop group i ("0" none); the list has one entry per goods
 * position, so entries past the last group must be "0". A coupon counts only when it is this buyer's, unused,
 * still valid, of that group's shop, and the group's goods reach its threshold.
 */
function chosenCoupons(ctx: ServerContext, buyerId: number, groups: CheckoutGroup[], value: string | undefined): (ChosenCoupon | null)[] {
  // An empty text gives an empty list, and a missing entry is read as "0" below, so a checkout
  // without coupons may leave the parameter out.
  const entries = textOf(value) === '' ? [] : splitPositions(value)
  const find = ctx.db.prepare(
    `SELECT b.id, c.shop_id, c.satisfy_fen, c.reduce_fen FROM buyer_coupons b JOIN shop_coupons c ON c.id = b.coupon_id
     WHERE b.buyer_id = ? AND b.coupon_id = ? AND b.used = 0 AND c.end_time >= ?`,
  )
  // With two shop groups and the entries 7, 0, 9, the 9 belongs to no group. It is refused rather
  // than dropped, as the buyer would otherwise pay without a discount they had chosen.
  entries.slice(groups.length).forEach((entry) => {
    if (entry !== '0' && entry !== '') throw new Refusal('优惠券不可用')
  })
  return groups.map((group, i) => {
    const entry = entries[i] ?? '0'
    if (entry === '0' || entry === '') return null
    const coupon = find.get(buyerId, idOf(entry, '优惠券不可用'), today(ctx)) as
      | { id: number; shop_id: number; satisfy_fen: number; reduce_fen: number }
      | undefined
    // The threshold is held against goodsFen alone, not freight: with satisfy_fen 10000, goods of
    // 9999 fen are refused and 10000 pass. One unusable coupon refuses the whole checkout instead
    // of being skipped.
    if (!coupon || coupon.shop_id !== group.shopId || group.goodsFen < coupon.satisfy_fen) throw new Refusal('优惠券不可用')
    return { buyerCouponId: coupon.id, reduceFen: coupon.reduce_fen }
  })
}

/**
 * The invoice asked for. The page sends the company fields whatever was chosen, so they are needed only for
 * an invoice made out to a company.
 */
function invoiceOf(query: TextQuery<'userOrder/create'>) {
  const invoice = {
    is_invoice: textOf(query.is_invoice) === '' ? 0 : intOf(query.is_invoice, { min: 0, max: 1 }),
    is_company: textOf(query.is_company) === '' ? 0 : intOf(query.is_company, { min: 0, max: 1 }),
    company_name: fieldOf(query.company_name, { name: '单位名称', max: 60 }),
    company_code: fieldOf(query.company_code, { name: '纳税人识别号', max: 30 }),
  }
  // Trimming serves the test alone, so a name of blanks counts as missing while the returned value
  // stays as fieldOf gave it. For other invoices the company fields are still returned and stored
  // with the order.
  if (invoice.is_invoice === 1 && invoice.is_company === 1) {
    if (invoice.company_name.trim() === '') throw new Refusal('请填写单位名称')
    if (invoice.company_code.trim() === '') throw new Refusal('请填写纳税人识别号')
  }
  return invoice
}

export function userOrder(router: Router, ctx: ServerContext): void {
  const { db } = ctx

  router.get('userOrder/create', (query) => {
    const buyer = buyerIdOf(db, query.user_id)
    const address = ownAddress(db, buyer, query.address_id)
    const invoice = invoiceOf(query)
    const message = linesOf(query.message, { name: '买家留言', max: 200 })
    // A throw inside rolls back the writes to this database, so if the second shop's goods run
    // out, the first shop's order, stock, cart rows and coupon are restored too.
    const { common, totalFen } = db.transaction(() => {
      const common = issueNumber(ctx, 'C')
      // Worked out inside the transaction, so prices, stock and coupons are those the order is written with.
      const groups = checkoutOf(ctx, buyer, query)
      const coupons = chosenCoupons(ctx, buyer, groups, query.coupon_id)
      // Each group is about to become one unpaid order, hence the group count is handed over. The
      // check must precede the inserts, or the new orders would already be among those stored.
      refuseTooManyUnpaid(ctx, buyer, groups.length)
      // Values bind by position, so a new column needs its argument at the same place in the run
      // call below. Status is the literal 2, unpaid. The address is copied as text, and the reads
      // below use that copy rather than the address record.
      const insertOrder = db.prepare(
        `INSERT INTO orders (order_number, common_number, buyer_id, shop_id, address_id, taker, phone, address, det_addr,
           status, goods_fen, freight_fen, promotion_fen, coupon_fen, buyer_coupon_id, total_fen, message,
           is_invoice, is_company, company_name, company_code, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      const insertLine = db.prepare(
        'INSERT INTO order_lines (order_id, goods_id, sku_id, name, attr_text, price_fen, quantity, pic) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      // The used = 0 condition makes the change count tell whether this statement was the one that
      // used the coupon.
      const useCoupon = db.prepare('UPDATE buyer_coupons SET used = 1, order_id = ? WHERE id = ? AND used = 0')
      const removeFromCart = db.prepare('DELETE FROM cart_rows WHERE buyer_id = ? AND sku_id = ?')
      let sum = 0
      groups.forEach((group, i) => {
        const coupon = coupons[i]
        const couponFen = coupon?.reduceFen ?? 0
        const total = groupTotalFen(group, couponFen)
        sum += total
        // Each order gets its own number beside the common one. The new row id is needed at once
        // by the lines and the coupon, so the order has to be inserted before them.
        const orderId = insertOrder.run(
          issueNumber(ctx, ''),
          common,
          buyer,
          group.shopId,
          address.id,
          address.taker,
          address.phone,
          address.address,
          address.det_addr,
          group.goodsFen,
          group.freightFen,
          group.promotionFen,
          couponFen,
          coupon?.buyerCouponId ?? null,
          total,
          message,
          invoice.is_invoice,
          invoice.is_company,
          invoice.company_name,
          invoice.company_code,
          ctx.now(),
        ).lastInsertRowid
        for (const line of group.lines) {
          // Stock is taken line by line, and a false result stops the checkout; what earlier lines
          // took comes back with the rollback.
          if (!takeStock(db, line.skuId, line.quantity)) throw new Refusal(`${line.name}库存不足`)
          insertLine.run(orderId, line.goodsId, line.skuId, line.name, line.attrText, line.priceFen, line.quantity, line.pic)
          // No change count is checked here: goods bought without being in the cart simply delete
          // nothing.
          removeFromCart.run(buyer, line.skuId)
        }
        if (coupon && useCoupon.run(orderId, coupon.buyerCouponId).changes !== 1) throw new Refusal('优惠券不可用')
      })
      return { common, totalFen: sum }
    })()
    return ok<OrderCreated>({ common_number: common, order_price: yuan(totalFen) }, '下单成功')
  })

  // The number may be the common one or a single order's. A common number can match several
  // orders; the lowest id is enough, because creation writes the same address to all of them.
  router.get('userOrder/pay_success', (query) => {
    const buyer = buyerIdOf(db, query.user_id)
    const number = textOf(query.order_number)
    const order = db
      .prepare(
        // "+": found by its numbers' indexes, not among every order of the buyer.
        `SELECT taker, phone, address, det_addr FROM orders
         WHERE +buyer_id = ? AND (common_number = ? OR order_number = ?) ORDER BY id LIMIT 1`,
      )
      .get(buyer, number, number) as OrderAddress | undefined
    if (!order) throw new Refusal('订单不存在')
    // Recommended goods come first, then the better sold; the id settles ties so that the order is
    // stable. Fewer than six on sale gives a shorter list.
    const goods_like = (
      db
        .prepare('SELECT id, pic, name, pre_price_fen FROM goods WHERE on_sale = 1 ORDER BY is_recommend DESC, sales DESC, id LIMIT ?')
        .all(SUGGESTION_COUNT) as { id: number; pic: string; name: string; pre_price_fen: number }[]
    ).map((goods) => ({ id: goods.id, pic: goods.pic, name: goods.name, pre_price: yuan(goods.pre_price_fen) }))
    return ok<PaySuccessInfo>({ address: order, goods_like })
  })
  // Takes a single order's number, not the common one. An order of another buyer or one the buyer
  // deleted gets the same refusal as a number that does not exist.
  router.get('userOrder/order_details', (query) => {
    const buyer = buyerIdOf(db, query.user_id)
    const order = db
      .prepare(
        `SELECT o.id, o.order_number, o.status, o.taker, o.phone, o.address, o.det_addr, o.total_fen, o.is_invoice,
           o.created_at, o.shipped_at, s.company
         FROM orders o JOIN shops s ON s.id = o.shop_id
         WHERE o.order_number = ? AND o.buyer_id = ? AND o.buyer_deleted = 0`,
      )
      .get(textOf(query.order_number), buyer) as
      | { id: number; order_number: string; status: number; taker: string; phone: string; address: string; det_addr: string; total_fen: number;
          is_invoice: number; created_at: number; shipped_at: number | null; company: string }
      | undefined
    if (!order) throw new Refusal('订单不存在')
    const goods = linesOfOrder(db, order.id).map(buyerLine)
    // order_num counts pieces, not lines: quantities 2 and 3 give 5. Number() keeps the sum
    // arithmetic even if goods_num arrives as text, where + would join digits.
    const detail: OrderDetail = {
      order_status: order.status,
      order_id: order.id,
      address_info: { receive_name: order.taker, receive_phone: order.phone, receive_address: `${order.address} ${order.det_addr}` },
      business_info: { company: order.company, goods_info: goods },
      order_info: {
        order_number: order.order_number,
        create_time: timeText(order.created_at),
        fh_time: timeText(order.shipped_at),
        invoice: order.is_invoice,
        order_price: yuan(order.total_fen),
        order_num: goods.reduce((sum, line) => sum + Number(line.goods_num), 0),
      },
    }
    return ok(detail)
  })
}
