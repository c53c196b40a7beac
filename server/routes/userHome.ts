import type { GoodsTile } from '../../api/userGoods'
import type { Category, HomePage, HotWord } from '../../api/userHome'
import { categoryIndex, goodsPage } from '../catalogue'
import type { ServerContext } from '../context'
import { searchGoods } from '../goodsSearch'
import { idOf, textOf } from '../input'
import { yuan } from '../money'
import { ok, Refusal, type Router } from '../router'

/** The home tab's content, its two "换一换" sets, search and the goods of a home-grid category. */

/** Goods in one section of the home tab. */
const SET_SIZE = 6
/** The best sellers that the hot section cycles through. */
const HOT_POOL = 24

interface TileRecord {
  id: number
  name: string
  pic: string
  pre_price_fen: number
  ori_price_fen: number
}

function tilesOf(rows: unknown[]): GoodsTile[] {
  return (rows as TileRecord[]).map((row) => ({
    id: row.id,
    name: row.name,
    pic: row.pic,
    pre_price: yuan(row.pre_price_fen),
    ori_price: yuan(row.ori_price_fen),
  }))
}

/** `set` counted from 0 of a pool cut into sets of SET_SIZE, wrapping round at the end. */
function setOf<T>(pool: T[], set: number): T[] {
  if (pool.length <= SET_SIZE) return pool
  const start = (set * SET_SIZE) % pool.length
  return Array.from({ length: SET_SIZE }, (_, at) => pool[(start + at) % pool.length])
}

export function userHome(router: Router, ctx: ServerContext): void {
  const { db } = ctx
  const TILE = 'SELECT id, name, pic, pre_price_fen, ori_price_fen FROM goods WHERE on_sale = 1'
  const RECOMMENDED = `${TILE} AND is_recommend = 1 ORDER BY id LIMIT ? OFFSET ?`
  const hotPool = () => tilesOf(db.prepare(`${TILE} ORDER BY sales DESC, id LIMIT ?`).all(HOT_POOL))

  /** The recommended set `set` as `setOf` cuts it from all recommended goods, reading only its own rows. */
  const recommendedSet = (set: number): GoodsTile[] => {
    const { pool } = db.prepare('SELECT COUNT(*) AS pool FROM goods WHERE on_sale = 1 AND is_recommend = 1').get() as { pool: number }
    if (pool <= SET_SIZE) return tilesOf(db.prepare(RECOMMENDED).all(SET_SIZE, 0))
    const start = (set * SET_SIZE) % pool
    const rows = db.prepare(RECOMMENDED).all(SET_SIZE, start)
    return tilesOf(rows.length < SET_SIZE ? [...rows, ...db.prepare(RECOMMENDED).all(SET_SIZE - rows.length, 0)] : rows)
  }

  // The app tells nothing of what it shows, so each "换一换" simply moves on to the next set.
  let recommendSet = 0
  let hotSet = 0

  router.get('userHome/home_page', () => {
    const data: HomePage = {
      banner: db.prepare('SELECT img FROM banners ORDER BY sort, id').all() as { img: string }[],
      group: db.prepare('SELECT id, name, logo FROM categories WHERE parent_id IS NULL ORDER BY sort, id').all() as Category[],
      recommend: tilesOf(db.prepare(RECOMMENDED).all(SET_SIZE, 0)),
      hot: setOf(hotPool(), 0),
    }
    return ok(data)
  })

  router.get('userHome/recommend_change', () => ok(recommendedSet(++recommendSet)))

  router.get('userHome/hot_change', () => ok(setOf(hotPool(), ++hotSet)))

  router.get('userHome/hot_search', () => ok(db.prepare('SELECT word AS key FROM hot_words ORDER BY sort, id').all() as HotWord[]))

  router.get('userHome/search', (query) => {
    const key = textOf(query.key).trim()
    if (key === '') return ok([])
    return ok(searchGoods(db, key))
  })

  router.get('userHome/group_goods', (query) => {
    const group = idOf(query.group_id, '分类不存在')
    if (!db.prepare('SELECT 1 FROM categories WHERE id = ? AND parent_id IS NULL').get(group)) throw new Refusal('分类不存在')
    return ok(goodsPage(db, 'g.top_category_id = ?', group, query, categoryIndex('goods_top')))
  })
}
