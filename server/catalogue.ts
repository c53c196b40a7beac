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

/** Selects `RowRecord`s from `goods`, which names the goods `g` (and may name the index it is read by); `s` is its shop. */
function rowSelect(goods: string): string {
  return `
  SELECT g.id, g.name, g.pic, g.pre_price_fen, g.is_freight, g.buyers, g.address, s.company, s.id AS business_id
  FROM ${goods} JOIN shops s ON s.id = g.shop_id`
}

export const ROW_SELECT = rowSelect('goods g')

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

/** A sort key that is on, and its direction. */
export interface SortKey {
  key: 'price' | 'buyers' | 'synthesize'
  ascending: boolean
}

/**
 * The keys that are on, in the order they apply: price first, then best-selling, then the overall ranking
 * (recommended goods, then the most pieces sold), whose 1 means the best first.
 */
function sortKeys(query: SortText): SortKey[] {
  const keys: SortKey[] = []
  for (const key of ['price', 'buyers', 'synthesize'] as const) {
    const text = query[key]
    const value = text === undefined || text === '' ? 0 : intOf(text, { min: 0, max: 2 }, '排序参数错误')
    if (value) keys.push({ key, ascending: key === 'synthesize' ? value === 2 : value === 1 })
  }
  return keys
}

const TERMS: Record<SortKey['key'], string[]> = { price: ['g.pre_price_fen'], buyers: ['g.buyers'], synthesize: ['g.is_recommend', 'g.sales'] }

/** The ORDER BY of a category list, built only from fixed fragments; the goods id breaks ties, so pages never overlap. */
export function orderOf(query: SortText): string {
  const terms = sortKeys(query).flatMap(({ key, ascending }) => TERMS[key].map((term) => `${term} ${ascending ? 'ASC' : 'DESC'}`))
  return [...terms, 'g.id ASC'].join(', ')
}

/**
 * The index a category list is read by, for the key that leads its order (see the schema): `goods_top` and its kin
 * for the first level, `goods_category` and its kin for the second. The planner, knowing nothing of how the goods
 * spread, would otherwise walk a whole index in the list's order, or sort a whole category when later keys follow
 * the first.
 */
export function categoryIndex(level: 'goods_top' | 'goods_category'): (lead: SortKey | undefined) => string {
  return (lead) => {
    if (!lead) return level
    const index = `${level}_${{ price: 'price', buyers: 'buyers', synthesize: 'ranking' }[lead.key]}`
    return lead.ascending ? index : `${index}_desc`
  }
}

/**
 * One page of the goods on sale that `where` picks (with its one parameter), in the order the keys ask; read by
 * the index that `indexFor` names for the leading key, when given.
 */
export function goodsPage(
  db: Db,
  where: string,
  param: number,
  query: SortText & { page?: string },
  indexFor?: (lead: SortKey | undefined) => string,
): GoodsRow[] {
  const page = pageOf(query.page)
  const goods = indexFor ? `goods g INDEXED BY ${indexFor(sortKeys(query)[0])}` : 'goods g'
  const rows = db
    .prepare(`${rowSelect(goods)} WHERE g.on_sale = 1 AND ${where} ORDER BY ${orderOf(query)} LIMIT ? OFFSET ?`)
    .all(param, PAGE_SIZE, (page - 1) * PAGE_SIZE)
  return goodsRows(rows)
}
