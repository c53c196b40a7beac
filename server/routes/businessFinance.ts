import type { FinanceDay } from '../../api/businessFinance'
import type { ServerContext } from '../context'
import type { Db } from '../db/open'
import { intOf, PAGE_SIZE, pageOf, shopIdOf, textOf } from '../input'
import { yuan } from '../money'
import { ok, Refusal, type Router } from '../router'
import { dayText } from '../times'

/**
 * The shop's settlement statement, built from its orders: paid but not yet received awaits settlement,
 * received or reviewed is settled, closed is invalid. An order's entry falls on the day of the event that
 * put it there. The statement keeps orders the merchant hid from the order lists: the money stays owed.
 */

const TABS: Record<number, { statuses: string; at: string }> = {
  1: { statuses: '3, 4', at: 'o.paid_at' },
  2: { statuses: '5, 6', at: 'COALESCE(o.received_at, o.paid_at)' },
  3: { statuses: '7', at: 'o.created_at' },
}

interface EntryRecord {
  at: number
  order_number: string
  total_fen: number
  nickname: string
  name: string | null
  pic: string | null
}

/** Settled takings less every application so far, in fen. */
function withdrawableFen(db: Db, shopId: number): number {
  const { settled } = db.prepare('SELECT COALESCE(SUM(total_fen), 0) AS settled FROM orders WHERE shop_id = ? AND status IN (5, 6)').get(shopId) as {
    settled: number
  }
  const { applied } = db.prepare('SELECT COALESCE(SUM(amount_fen), 0) AS applied FROM shop_withdrawals WHERE shop_id = ?').get(shopId) as {
    applied: number
  }
  return settled - applied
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
    const tab = TABS[intOf(query.type, { min: 1, max: 3 })]
    const page = pageOf(query.page)
    const entries = db
      .prepare(
        `SELECT ${tab.at} AS at, o.order_number, o.total_fen, b.nickname,
           (SELECT l.name FROM order_lines l WHERE l.order_id = o.id ORDER BY l.id LIMIT 1) AS name,
           (SELECT l.pic FROM order_lines l WHERE l.order_id = o.id ORDER BY l.id LIMIT 1) AS pic
         FROM orders o JOIN buyers b ON b.id = o.buyer_id
         WHERE o.shop_id = ? AND o.status IN (${tab.statuses})
         ORDER BY at DESC, o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(shopId, PAGE_SIZE, (page - 1) * PAGE_SIZE) as EntryRecord[]
    const days: FinanceDay[] = []
    for (const entry of entries) {
      const time = dayText(entry.at)
      let day = days.at(-1)
      if (day?.time !== time) days.push((day = { time, info: [] }))
      day.info.push({ b_img: entry.pic ?? '', b_name: entry.nickname, name: entry.name ?? '', order_number: entry.order_number, may_pay: yuan(entry.total_fen) })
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
