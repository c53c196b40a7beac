/*
 * Fills the account tables for one buyer, looked up by DEMO.buyerPhone, so that row must exist
 * before seedAccount runs. The arrays hold the rows, and the place of a package or help entry in
 * its array becomes its sort value. Amounts pass through fen before they are stored, and
 * withdrawal times are counted back from the now passed in. The inserts don't look for rows
 * already there, so a second run would try to add them again.
 */
import { fen } from '../money'
import type { Db } from './open'
import { DEMO } from './demo'

/** Demo data of the buyer's account centre: profile, top-up packages, payees, withdrawal records, help. */

const PACKAGES = [
  { face: 10, price: 10 },
  { face: 50, price: 49.5 },
  { face: 100, price: 98 },
  { face: 200, price: 195 },
  { face: 500, price: 485 },
  { face: 1000, price: 960 },
]

const HOUR_MS = 60 * 60 * 1000

/** One application in every state, newest first; their amounts left the balance long ago. */
const WITHDRAWALS = [
  { quota: 20, process: 1, hoursAgo: 5 },
  { quota: 35.5, process: 2, hoursAgo: 30 },
  { quota: 100, process: 3, hoursAgo: 24 * 6 },
  { quota: 12, process: 4, hoursAgo: 24 * 20 },
]

/**
 * A newline in a body starts a new paragraph when helpPages renders the entry.
 */
const HELP = [
  {
    name: '如何注册与登录',
    body: '在“我的”页面点击“登陆/注册”，输入手机号码并获取验证码即可注册。\n注册后使用手机号码和密码登录；忘记密码时可在登录页点击“忘记密码？”重新设置。',
  },
  {
    name: '如何下单与支付',
    body: '在商品详情页选择规格和数量后点击“立即购买”，确认收货地址、优惠券和发票信息后提交订单。\n订单可使用支付宝支付；未支付的订单可在“我的订单”中继续支付。',
  },
  {
    name: '余额充值与提现说明',
    body: '在“我的”页面点击“充值”，选择充值套餐并完成支付后，余额立即到账。\n提现申请提交后金额将被冻结，审核通过后打款到您填写的账户，收取0.5%手续费。',
  },
  {
    name: '退款 & 售后 #常见问题',
    body: '已收货的订单如有质量问题，可联系店铺客服申请售后。\n退款将在店铺确认后原路退回。',
  },
]

export function seedAccount(db: Db, now: number): void {
  const buyer = db.prepare('SELECT id FROM buyers WHERE phone = ?').get(DEMO.buyerPhone) as { id: number }
  db.prepare("UPDATE buyers SET sex = 1, birthday = '1995-06-18' WHERE id = ?").run(buyer.id)

  const pack = db.prepare('INSERT INTO recharge_packages (face_fen, price_fen, sort) VALUES (?, ?, ?)')
  PACKAGES.forEach((item, sort) => pack.run(fen(item.face), fen(item.price), sort))

  db.prepare("INSERT INTO payee_accounts (buyer_id, kind, account) VALUES (?, 1, 'demo-buyer@example.com')").run(buyer.id)
  const withdrawal = db.prepare(
    "INSERT INTO withdrawals (buyer_id, quota_fen, fee_fen, kind, account, process, created_at) VALUES (?, ?, ?, 1, 'demo-buyer@example.com', ?, ?)",
  )
  for (const item of WITHDRAWALS) {
    const quotaFen = fen(item.quota)
    // The fee is half a percent of the quota, rounded up to a whole fen: 3550 fen gives 17.75,
    // stored as 18.
    withdrawal.run(buyer.id, quotaFen, Math.ceil(quotaFen * 0.005), item.process, now - item.hoursAgo * HOUR_MS)
  }

  const help = db.prepare('INSERT INTO help_entries (name, body, sort) VALUES (?, ?, ?)')
  HELP.forEach((entry, sort) => help.run(entry.name, entry.body, sort))
}
