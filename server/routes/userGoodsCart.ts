/*
 * Registers the endpoints that list the cart, delete from it and preview a checkout. The cart list
 * folds joined rows into one entry per shop, and the delete works on the buyer's own rows within a
 * transaction. The preview leaves grouping and pricing to checkoutOf and only reshapes its groups
 * for the reply, turning fen into yuan text. All three settle the buyer first, so nothing is read
 * or removed before that.
 */
import type { CartShop, CheckoutPreview, CheckoutShop } from '../../api/cart'
import { checkoutOf, ownAddress, startingAddress } from '../checkout'
import { promotionText } from '../promotions'
import type { ServerContext } from '../context'
import { buyerIdOf, idOf, textOf } from '../input'
import { yuan } from '../money'
import { ok, Refusal, type Router } from '../router'

/** The buyer's cart and the checkout preview. */

interface CartRow {
  id: number
  goods_id: number
  sku_id: number
  quantity: number
  price_fen: number
  attr_text: string
  /**
   * May be empty, in which case the cart shows goods_pic instead.
   */
  sku_pic: string
  goods_pic: string
  name: string
  shop_id: number
  company: string
}

export function userGoodsCart(router: Router, ctx: ServerContext): void {
  const { db } = ctx

  router.get('userGoods/cart_index', (query) => {
    const buyer = buyerIdOf(db, query.user_id)
    // These are inner joins, so a cart row whose sku, goods or shop no longer exists drops out of
    // the list.
    const rows = db
      .prepare(
        `SELECT c.id, c.goods_id, c.sku_id, c.quantity, k.price_fen, k.attr_text, k.pic AS sku_pic, g.pic AS goods_pic,
                g.name, g.shop_id, s.company
         FROM cart_rows c JOIN skus k ON k.id = c.sku_id JOIN goods g ON g.id = c.goods_id JOIN shops s ON s.id = g.shop_id
         WHERE c.buyer_id = ? ORDER BY c.id DESC`,
      )
      .all(buyer) as CartRow[]
    // Shops in the order of their newest row, rows newest first.
    const shops = new Map<number, CartShop>()
    for (const row of rows) {
      // The first row of a shop creates its entry and later rows reuse it. A Map keeps the place
      // of a key that is set again, so rows from shops 2, 1, 2 give shop 2 with two goods, then
      // shop 1.
      const shop = shops.get(row.shop_id) ?? { id: row.shop_id, company: row.company, goods: [], checked: 0 }
      shops.set(row.shop_id, shop)
      shop.goods.push({
        id: row.id,
        goods_id: row.goods_id,
        sku_id: row.sku_id,
        num: row.quantity,
        cost_price: yuan(row.price_fen),
        pic: row.sku_pic || row.goods_pic,
        name: row.name,
        param: row.attr_text,
        checked: 0,
      })
    }
    return ok([...shops.values()])
  })

  router.get('userGoods/cart_del', (query) => {
    const buyer = buyerIdOf(db, query.user_id)
    const text = textOf(query.id)
    if (text === '') throw new Refusal('请选择要删除的商品')
    // Duplicates are dropped because the second delete of the same id would change no row and
    // refuse the request, as with 5,5.
    const ids = [...new Set(text.split(',').map((id) => idOf(id)))]
    const remove = db.prepare('DELETE FROM cart_rows WHERE id = ? AND buyer_id = ?')
    // All or nothing: a row that is not this buyer's refuses the whole request.
    db.transaction(() => {
      // The throw has to happen inside the transaction, since that is what undoes the deletes made
      // earlier in the loop.
      for (const id of ids) if (remove.run(id, buyer).changes !== 1) throw new Refusal('购物车商品不存在')
    })()
    return ok(null, '删除成功')
  })

  router.get('userGoods/paramBuy', (query) => {
    const buyer = buyerIdOf(db, query.user_id)
    const groups = checkoutOf(ctx, buyer, query)
    // Without an address_id the preview picks a starting address, which may be null. A named one
    // must belong to the buyer.
    const address = textOf(query.address_id) === '' ? startingAddress(db, buyer) : ownAddress(db, buyer, query.address_id)
    // The price is per unit, with the quantity beside it. A group without a promotion sends an
    // empty text and leaves out man and jian.
    const goods_info = groups.map(
      (group): CheckoutShop => ({
        company: group.company,
        goods: group.lines.map((line) => ({
          pic: line.pic,
          name: line.name,
          attr_value: line.attrText,
          price: yuan(line.priceFen),
          goods_num: line.quantity,
        })),
        promotion: group.promotion
          ? { promotion: promotionText(group.promotion), man: yuan(group.promotion.manFen), jian: yuan(group.promotion.jianFen) }
          : { promotion: '' },
        coupon: group.coupons.map((coupon) => ({
          id: coupon.id,
          satisfy: yuan(coupon.satisfyFen),
          reduce: yuan(coupon.reduceFen),
          end_time: coupon.endTime,
        })),
        freight: { freight: yuan(group.freightFen) },
      }),
    )
    return ok<CheckoutPreview>({ address, goods_info })
  })
}
