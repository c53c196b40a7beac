/** Buyer catalogue endpoints of `userGroup`: the two levels of categories and a second-level category's goods. */
import type { Id } from './userGoods'
import type { Category, GoodsPageQuery, GoodsRow } from './userHome'

declare module './contract' {
  interface Endpoints {
    /** The first level: `id` and `name` only. */
    'userGroup/group': { query: Record<string, never>; data: Pick<Category, 'id' | 'name'>[] }
    'userGroup/group_child': { query: { parent_id: Id }; data: Category[] }
    'userGroup/group_goods': { query: GoodsPageQuery & { group_child_id: string }; data: GoodsRow[] }
  }
}
