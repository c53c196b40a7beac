/*
 * Serves a two-level category tree in which a null `parent_id` marks the top level. Each route
 * that takes an id first checks that it belongs to the level it expects and refuses it otherwise.
 */
import type { Category } from '../../api/userHome'
import { categoryIndex, goodsPage } from '../catalogue'
import type { ServerContext } from '../context'
import { idOf } from '../input'
import { ok, Refusal, type Router } from '../router'

/** The categories tab's two levels and the goods of a second-level category. */

export function userGroup(router: Router, ctx: ServerContext): void {
  const { db } = ctx
  const topLevel = db.prepare('SELECT 1 FROM categories WHERE id = ? AND parent_id IS NULL')

  router.get('userGroup/group', () =>
    ok(db.prepare('SELECT id, name FROM categories WHERE parent_id IS NULL ORDER BY sort, id').all() as Pick<Category, 'id' | 'name'>[]),
  )

  router.get('userGroup/group_child', (query) => {
    const parent = idOf(query.parent_id, '分类不存在')
    // Without this check, an unknown or second-level id would give an empty list instead of a
    // refusal.
    if (!topLevel.get(parent)) throw new Refusal('分类不存在')
    return ok(db.prepare('SELECT id, name, logo FROM categories WHERE parent_id = ? ORDER BY sort, id').all(parent) as Category[])
  })

  router.get('userGroup/group_goods', (query) => {
    const child = idOf(query.group_child_id, '分类不存在')
    if (!db.prepare('SELECT 1 FROM categories WHERE id = ? AND parent_id IS NOT NULL').get(child)) throw new Refusal('分类不存在')
    // The category is bound as a parameter, while `query` goes along whole for `goodsPage` to
    // read.
    return ok(goodsPage(db, 'g.category_id = ?', child, query, categoryIndex('goods_category')))
  })
}
