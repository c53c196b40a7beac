/** Buyer catalogue endpoints of `userHome`: the home tab's content, search and the goods of a home category. */
import type { BannerImage, GoodsTile, Id } from './userGoods'

/** A goods category: `id` and `name` everywhere, `logo` in the home grid and the second level. */
export interface Category {
  id: Id
  name: string
  logo: string
}

/** One goods as a row of search results and category lists. */
export interface GoodsRow {
  id: Id
  name: string
  pic: string
  pre_price: string | number
  /** 1 (or "1") when shipping is free. */
  is_freight: Id
  /** How many buyers paid for it. */
  buyers: string | number
  /** The place the goods ships from. */
  address: string
  /** The shop's name and id. */
  company: string
  business_id: Id
}

export interface HotWord {
  key: string
}

export interface HomePage {
  banner: BannerImage[]
  group: Category[]
  recommend: GoodsTile[]
  hot: GoodsTile[]
}

/**
 * The three order keys of a goods list, 0 when off: `synthesize` 1 best overall first, 2 the reverse;
 * `price` 1 cheapest first, 2 dearest first; `buyers` 2 best-selling first. Keys that are on together all
 * apply, price first, then buyers, then the overall ranking.
 */
export interface GoodsSort {
  synthesize: number
  price: number
  buyers: number
}

/** One page of a category's goods; `page` counts from 1 and an empty page is past the end. */
export type GoodsPageQuery = GoodsSort & { page: number }

declare module './contract' {
  interface Endpoints {
    'userHome/home_page': { query: Record<string, never>; data: HomePage }
    /** Another set of recommended goods, chosen by the server. */
    'userHome/recommend_change': { query: Record<string, never>; data: GoodsTile[] }
    /** Another set of best-selling goods, chosen by the server. */
    'userHome/hot_change': { query: Record<string, never>; data: GoodsTile[] }
    'userHome/hot_search': { query: Record<string, never>; data: HotWord[] }
    'userHome/search': { query: { key: string }; data: GoodsRow[] }
    /** The goods of a category of the home grid and of all its children. */
    'userHome/group_goods': { query: GoodsPageQuery & { group_id: string }; data: GoodsRow[] }
  }
}
