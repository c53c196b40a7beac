/*
 * Registers the wallet's routes, which turn query text into a buyer id and checked values, throw
 * `Refusal` on bad input and count money in fen. A top-up passes a package's price and credit to
 * `createPayment` and replies with the payment order. A withdrawal debits the balance at once and,
 * in the same transaction, files the application and saves the payee details that
 * `recharge/account` later returns for prefilling.
 */
import type { AccountKind, PayeeAccount, WithdrawRecord } from '../../api/recharge'
import type { ServerContext } from '../context'
import { buyerIdOf, idOf, intOf, requiredField, textOf } from '../input'
import { yuan } from '../money'
import { createPayment, type PaymentProvider } from '../payments'
import { ok, payOk, Refusal, type Router } from '../router'
import { minuteText } from '../times'
import { walletInfo } from './userMyAccount'

/** The buyer's wallet: top-up payments by package, withdrawal applications and their records. */

const TOP_UP_PROVIDERS: Record<number, Exclude<PaymentProvider, 'balance'>> = { 1: 'alipay', 2: 'wxpay' }
const ACCOUNT_MAX = 64
/** Per mille of a withdrawal kept as the fee, taken off the payout. */
const FEE_PER_MILLE = 5

/** An amount in yuan with at most two decimals, above 0, as fen. */
function quotaFenOf(value: string | undefined): number {
  const text = textOf(value).trim()
  // The pattern bars signs, exponents and a third decimal. Rounding repairs binary fractions: 1.15
  // * 100 gives 114.99999999999999, which becomes 115. Text that does not match counts as 0 and is
  // refused along with "0.00".
  const amount = /^\d{1,9}(\.\d{1,2})?$/.test(text) ? Math.round(Number(text) * 100) : 0
  if (amount <= 0) throw new Refusal('请输入正确的提现金额')
  return amount
}

function payeeText(value: string | undefined, msg: string): string {
  return requiredField(value, msg, { name: '账号信息', max: ACCOUNT_MAX }).trim()
}

export function recharge(router: Router, ctx: ServerContext): void {
  const { db } = ctx

  router.get('recharge/recharge', (query) => {
    const buyerId = buyerIdOf(db, query.user_id)
    // The range given to `intOf` must match the keys of the table, or the lookup would give
    // undefined.
    const provider = TOP_UP_PROVIDERS[intOf(query.type, { min: 1, max: 2 }, '请选择支付方式')]
    const pack = db.prepare('SELECT face_fen, price_fen FROM recharge_packages WHERE id = ?').get(idOf(query.r_id, '请选择充值金额')) as
      | { face_fen: number; price_fen: number }
      | undefined
    if (!pack) throw new Refusal('请选择充值金额')
    // The buyer pays `price_fen` and is credited `face_fen`; the two may differ.
    const payment = createPayment(db, { buyerId, provider, topUpFen: pack.price_fen, creditFen: pack.face_fen }, ctx.now())
    return payOk(payment.paymentOrder)
  })

  router.get('recharge/apply_index', (query) => ok(walletInfo(db, buyerIdOf(db, query.user_id))))

  router.get('recharge/account', (query) => {
    const buyerId = buyerIdOf(db, query.user_id)
    const kind = intOf(query.type, { min: 1, max: 3 }, '请选择提现方式')
    const saved = db.prepare('SELECT account, pay_name, pay_bank FROM payee_accounts WHERE buyer_id = ? AND kind = ?').get(buyerId, kind) as
      | PayeeAccount
      | undefined
    // A buyer with nothing saved for this kind gets blank fields, not a refusal.
    return ok<PayeeAccount>(saved ?? { account: '', pay_name: '', pay_bank: '' })
  })

  // The amount leaves the balance with the application, in one transaction, so two applications can
  // never hold more than the buyer has.
  router.get('recharge/withdraw_apply', (query) => {
    const buyerId = buyerIdOf(db, query.user_id)
    const kind = intOf(query.type, { min: 1, max: 3 }, '请选择提现方式') as AccountKind
    const quotaFen = quotaFenOf(query.quota)
    const account = payeeText(query.account, '请输入账号')
    // Only kind 3 needs a holder's name and a bank; for the others both are stored as empty
    // strings, whatever was sent.
    const card = kind === 3
    const payName = card ? payeeText(query.pay_name, '请输入持卡人姓名') : ''
    const payBank = card ? payeeText(query.pay_bank, '请输入开户行') : ''
    db.transaction(() => {
      // Check and debit are one statement: with 5000 fen held and 6000 asked, no row matches,
      // `changes` is 0 and the throw rolls the transaction back.
      const held = db.prepare('UPDATE buyers SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?').run(quotaFen, buyerId, quotaFen)
      if (held.changes !== 1) throw new Refusal('提现金额超出可用金额')
      // The whole quota is debited and the fee only recorded beside it, rounded up: 1050 fen gives
      // 5.25, stored as 6.
      db.prepare(
        'INSERT INTO withdrawals (buyer_id, quota_fen, fee_fen, kind, account, pay_name, pay_bank, process, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)',
      ).run(buyerId, quotaFen, Math.ceil((quotaFen * FEE_PER_MILLE) / 1000), kind, account, payName, payBank, ctx.now())
      // One row is kept per buyer and kind, so the latest application replaces the earlier
      // details.
      db.prepare(
        `INSERT INTO payee_accounts (buyer_id, kind, account, pay_name, pay_bank) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (buyer_id, kind) DO UPDATE SET account = excluded.account, pay_name = excluded.pay_name, pay_bank = excluded.pay_bank`,
      ).run(buyerId, kind, account, payName, payBank)
    })()
    return payOk('', '提现申请已提交，请等待审核')
  })

  router.get('recharge/withdraw_log', (query) => {
    const buyerId = buyerIdOf(db, query.user_id)
    const tab = intOf(query.type, { min: 1, max: 5 })
    // Tab 1 lists all; tabs 2 to 5 select process 1 to 4, so tab 2 shows new applications. The id
    // orders those made at the same time.
    const rows = db
      .prepare('SELECT quota_fen, created_at, process FROM withdrawals WHERE buyer_id = ? AND (? = 1 OR process = ?) ORDER BY created_at DESC, id DESC')
      .all(buyerId, tab, tab - 1) as { quota_fen: number; created_at: number; process: number }[]
    return ok(rows.map<WithdrawRecord>((row) => ({ quota: yuan(row.quota_fen), apply_time: minuteText(row.created_at), process: row.process })))
  })
}
