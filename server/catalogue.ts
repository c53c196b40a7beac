import type { GoodsRow, GoodsSort } from '../api/userHome'
import type { Db } from './db/open'
import { intOf, pageOf, PAGE_SIZE } from './input'
import { yuan } from './money'

/** Goods rows of search results and category lists, and the order keys of the category lists. */

interface RowRecord {
  id: number
  name: string
  pic: string
  pre_price_fen: number
  is_freight: number
  buyers: number
  address: string
  company: string
  business_id: number
}

/** Selects `RowRecord`s; `g` is the goods, `s` its shop. */
export const ROW_SELECT = `
  SELECT g.id, g.name, g.pic, g.pre_price_fen, g.is_freight, g.buyers, g.address, s.company, s.id AS business_id
  FROM goods g JOIN shops s ON s.id = g.shop_id`

export function goodsRows(rows: unknown[]): GoodsRow[] {
  return (rows as RowRecord[]).map((row) => ({
    id: row.id,
    name: row.name,
    pic: row.pic,
    pre_price: yuan(row.pre_price_fen),
    is_freight: row.is_freight,
    buyers: row.buyers,
    address: row.address,
    company: row.company,
    business_id: row.business_id,
  }))
}

type SortText = { [K in keyof GoodsSort]?: string }

/**
 * The ORDER BY of a category list, built only from fixed fragments. Keys that are on all apply, price
 * first, then best-selling, then the overall ranking (recommended goods, then the most pieces sold); the
 * goods id breaks ties, so pages never overlap.
 */
export function orderOf(query: SortText): string {
  const key = (value: string | undefined) => (value === undefined || value === '' ? 0 : intOf(value, { min: 0, max: 2 }, '排序参数错误'))
  const direction = (value: number) => (value === 1 ? 'ASC' : 'DESC')
  const price = key(query.price)
  const buyers = key(query.buyers)
  const synthesize = key(query.synthesize)
  const terms: string[] = []
  if (price) terms.push(`g.pre_price_fen ${direction(price)}`)
  if (buyers) terms.push(`g.buyers ${direction(buyers)}`)
  if (synthesize) {
    const overall = synthesize === 1 ? 'DESC' : 'ASC'
    terms.push(`g.is_recommend ${overall}`, `g.sales ${overall}`)
  }
  terms.push('g.id ASC')
  return terms.join(', ')
}

/** One page of the goods on sale that `where` picks (with its one parameter), in the order the keys ask. */
export function goodsPage(db: Db, where: string, param: number, query: SortText & { page?: string }): GoodsRow[] {
  const page = pageOf(query.page)
  const rows = db
    .prepare(`${ROW_SELECT} WHERE g.on_sale = 1 AND ${where} ORDER BY ${orderOf(query)} LIMIT ? OFFSET ?`)
    .all(param, PAGE_SIZE, (page - 1) * PAGE_SIZE)
  return goodsRows(rows)
}
