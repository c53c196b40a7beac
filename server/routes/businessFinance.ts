import type { FinanceDay } from '../../api/businessFinance'
import type { ServerContext } from '../context'
import type { Db } from '../db/open'
import { intOf, PAGE_SIZE, pageOf, shopIdOf, textOf } from '../input'
import { keysetPage } from '../keysetPage'
import { yuan } from '../money'
import { ok, Refusal, type Router } from '../router'
import { dayText } from '../times'

/**
 * The shop's settlement statement, built from its orders: paid but not yet received awaits settlement,
 * received or reviewed is settled, closed is invalid. An order's entry falls on the day of the event that
 * put it there (the schema derives both as `statement_tab` and `statement_at`). The statement keeps orders
 * the merchant hid from the order lists: the money stays owed.
 */

interface EntryRecord {
  id: number
  at: number
  order_number: string
  total_fen: number
  nickname: string
}

/** The first goods line of each order, which names and pictures its entry. */
function firstLines(db: Db, orderIds: number[]): Map<number, { name: string; pic: string }> {
  if (orderIds.length === 0) return new Map()
  // With MIN() as the only aggregate, SQLite takes the bare columns from the row holding the minimum.
  const rows = db
    .prepare(`SELECT order_id, name, pic, MIN(id) FROM order_lines WHERE order_id IN (${orderIds.map(() => '?').join(',')}) GROUP BY order_id`)
    .all(...orderIds) as { order_id: number; name: string; pic: string }[]
  return new Map(rows.map((row) => [row.order_id, row]))
}

/** Settled takings less every application so far, in fen, as the schema keeps them on the shop. */
function withdrawableFen(db: Db, shopId: number): number {
  return (db.prepare('SELECT settled_fen - applied_fen AS fen FROM shops WHERE id = ?').get(shopId) as { fen: number }).fen
}

/** Yuan with at most two decimals, above 0, as fen; refused otherwise. */
function quotaFen(value: string | undefined): number {
  const text = textOf(value).trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) throw new Refusal('请输入正确的提现金额')
  const [whole, part = ''] = text.split('.')
  const fen = Number(whole) * 100 + Number(part.padEnd(2, '0'))
  if (fen <= 0) throw new Refusal('请输入正确的提现金额')
  return fen
}

export function businessFinance(router: Router, ctx: ServerContext): void {
  const { db } = ctx

  router.get('businessFinance/financeCount', (query) => {
    const shopId = shopIdOf(db, query.b_id)
    const tab = intOf(query.type, { min: 1, max: 3 })
    const entries = keysetPage<EntryRecord>(db, { session: textOf(query.b_id), listing: `finance:${tab}`, page: pageOf(query.page) }, (after) =>
      db
        .prepare(
          `SELECT o.id, o.statement_at AS at, o.order_number, o.total_fen, b.nickname
           FROM orders o JOIN buyers b ON b.id = o.buyer_id
           WHERE o.shop_id = ? AND o.statement_tab = ? ${after ? 'AND (o.statement_at, o.id) < (?, ?)' : ''}
           ORDER BY o.statement_at DESC, o.id DESC LIMIT ?`,
        )
        .all(shopId, tab, ...(after ? [after.at, after.id] : []), PAGE_SIZE) as EntryRecord[],
    )
    const lines = firstLines(db, entries.map((entry) => entry.id))
    const days: FinanceDay[] = []
    for (const entry of entries) {
      const time = dayText(entry.at)
      let day = days.at(-1)
      if (day?.time !== time) days.push((day = { time, info: [] }))
      const line = lines.get(entry.id)
      day.info.push({ b_img: line?.pic ?? '', b_name: entry.nickname, name: line?.name ?? '', order_number: entry.order_number, may_pay: yuan(entry.total_fen) })
    }
    return ok(days)
  })

  router.get('businessFinance/withdraw', (query) => {
    const shopId = shopIdOf(db, query.b_id)
    return ok({ can_withdraw: yuan(withdrawableFen(db, shopId)) })
  })

  router.get('businessFinance/withdraw_apply', (query) => {
    const shopId = shopIdOf(db, query.b_id)
    const amount = quotaFen(query.quota)
    // Checked and written together, so two quick applications cannot both spend the same takings.
    db.transaction(() => {
      if (amount > withdrawableFen(db, shopId)) throw new Refusal('提现金额超过可提现金额')
      db.prepare('INSERT INTO shop_withdrawals (shop_id, amount_fen, created_at) VALUES (?, ?, ?)').run(shopId, amount, ctx.now())
    })()
    return ok(null, '申请成功，请等待审核')
  })
}
