import type { ServerContext } from './context'
import type { Db } from './db/open'
import { yuanInText } from './money'
import { dayText } from './times'

/** A shop's promotion: so much off ("减") once its goods reach so much ("满"). */
export interface Promotion {
  manFen: number
  jianFen: number
}

export function promotionOf(db: Db, shopId: number): Promotion | null {
  const row = db.prepare('SELECT man_fen, jian_fen FROM promotions WHERE shop_id = ?').get(shopId) as
    | { man_fen: number; jian_fen: number }
    | undefined
  return row ? { manFen: row.man_fen, jianFen: row.jian_fen } : null
}

export function promotionText(promotion: Promotion | null): string {
  return promotion ? `满${yuanInText(promotion.manFen)}减${yuanInText(promotion.jianFen)}` : ''
}

/** Today as the coupons' end dates are written ("2026-12-31"); a coupon is valid through its end date. */
export function today(ctx: ServerContext): string {
  return dayText(ctx.now())
}
