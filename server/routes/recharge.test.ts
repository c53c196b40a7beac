// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { PayeeAccount, WithdrawRecord } from '../../api/recharge'
import type { RechargePackage } from '../../api/userMyAccount'
import { createTestServer, type TestServer } from '../testing/server'

/**
 * A new server is made before each test, so every test starts from the same demo data: a balance
 * of 500 fen and one withdrawal awaiting approval.
 */
let server: TestServer
let buyerRow: number
let buyer: string

beforeEach(() => {
  server = createTestServer()
  buyerRow = server.demoRow('buyer')
  buyer = server.session('buyer', buyerRow)
})

/**
 * Reads the stored balance directly, so the amounts checked do not depend on how an endpoint
 * formats them.
 */
const balanceFen = () => (server.db.prepare('SELECT balance_fen FROM buyers WHERE id = ?').get(buyerRow) as { balance_fen: number }).balance_fen

const sandbox = (orderInfo: string, result: 'success' | 'fail', provider = 'alipay') => server.sandboxPay({ provider, orderInfo, result })

async function packages(): Promise<RechargePackage[]> {
  return (await server.reply<{ price: RechargePackage[] }>('userMy/recharge', { user_id: buyer })).data.price
}

/**
 * Type 1 is alipay, which is also the default provider of the sandbox helper; the two must agree
 * for a payment to settle.
 */
async function topUp(r_id: number | string, type = 1) {
  return (await server.get('recharge/recharge', { user_id: buyer, r_id, type })) as { code: number; msg: string; data?: string }
}

describe('top-up', () => {
  it('credits the face amount once, only when the payment succeeds', async () => {
    // The package is found by its face amount (je), not by id: the buyer pays 98.00 and is
    // credited 100.00.
    const pack = (await packages()).find((item) => Number(item.je) === 100)
    expect(pack).toMatchObject({ je: '100.00', price: '98.00' })
    expect(balanceFen()).toBe(500)

    const failed = await topUp(pack!.id)
    expect(failed).toMatchObject({ code: 200, data: expect.stringContaining('amount=98.00') })
    // Creating the payment order moves no money; the credit comes with a successful settlement.
    expect(balanceFen()).toBe(500)
    expect(await sandbox(failed.data!, 'fail')).toEqual({ paid: false })
    // A failure is final for its payment order: a later success for the same one is turned down,
    // and the buyer has to start a new top-up.
    expect(await sandbox(failed.data!, 'success')).toEqual({ paid: false })
    expect(balanceFen()).toBe(500)

    const paid = await topUp(pack!.id)
    // A result from a provider other than the one the payment was made for is turned down without
    // using the payment up, as the next line still succeeds.
    expect(await sandbox(paid.data!, 'success', 'wxpay')).toEqual({ paid: false })
    expect(await sandbox(paid.data!, 'success')).toEqual({ paid: true })
    // A repeated success answers paid again but must not credit again: 500 + 10000 = 10500 fen,
    // not 20500.
    expect(await sandbox(paid.data!, 'success')).toEqual({ paid: true })
    expect(balanceFen()).toBe(10500)
    expect((await server.reply<{ info: { balance: number } }>('userMy/recharge', { user_id: buyer })).data.info.balance).toBe('105.00')
  })

  it.each([
    ['no package', { r_id: '' }, '请选择充值金额'],
    ['an unknown package', { r_id: 999 }, '请选择充值金额'],
    ['the balance as the way to pay', { type: 3 }, '请选择支付方式'],
    ['nobody signed in', { user_id: '' }, '请先登录'],
  ])('refuses %s with a pay reply', async (_case, change, msg) => {
    // The change is spread last, so it overrides one field of an otherwise valid request, and the
    // refusal can be put down to that field.
    const [first] = await packages()
    expect(await server.get('recharge/recharge', { user_id: buyer, r_id: first.id, type: 1, ...change })).toEqual({ code: 400, msg })
    // The count covers the whole table, so a refusal must come before any payment row is written.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 0 })
  })
})

/**
 * Defaults make a complete application apart from the amount; a case overrides what it is about.
 * The account is filled in, so the card cases get past that check and reach the holder and bank
 * checks.
 */
async function apply(query: Record<string, string | number>) {
  return (await server.get('recharge/withdraw_apply', { user_id: buyer, type: 1, account: 'me@example.com', ...query })) as { code: number; msg: string }
}

async function log(type: number): Promise<WithdrawRecord[]> {
  return (await server.reply<WithdrawRecord[]>('recharge/withdraw_log', { user_id: buyer, type })).data
}

describe('withdrawal', () => {
  it('holds the amount from the available balance and lists the application under 待审核', async () => {
    expect(await log(2)).toHaveLength(1)
    // 3.5 yuan is 350 fen, and 500 - 350 = 150 remain available as soon as the application is
    // made, before any approval.
    expect(await apply({ quota: '3.5' })).toMatchObject({ code: 200 })
    expect(balanceFen()).toBe(150)
    expect((await server.reply<{ balance: number }>('recharge/apply_index', { user_id: buyer })).data.balance).toBe('1.50')
    // Newest first: the new 3.50 comes before the 20.00 that the demo data already had waiting.
    const waiting = await log(2)
    expect(waiting.map((row) => [row.quota, row.process])).toEqual([
      ['3.50', 1],
      ['20.00', 1],
    ])
    expect(waiting[0].apply_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // The fee is 5 per mille rounded up: 350 * 5 / 1000 = 1.75, so 2 fen. It is stored beside the
    // full amount and is not debited on top of it.
    expect(server.db.prepare('SELECT quota_fen, fee_fen FROM withdrawals ORDER BY id DESC LIMIT 1').get()).toEqual({ quota_fen: 350, fee_fen: 2 })
  })

  it('refuses more than the available balance, also a second application that would overdraw it', async () => {
    // 501 fen against 500 is refused by a single fen. After the first 300 is held, 200 remain, so
    // a second 300 is refused although the two requests are identical.
    expect(await apply({ quota: '5.01' })).toEqual({ code: 400, msg: '提现金额超出可用金额' })
    expect(await apply({ quota: '3' })).toMatchObject({ code: 200 })
    expect(await apply({ quota: '3' })).toEqual({ code: 400, msg: '提现金额超出可用金额' })
    expect(balanceFen()).toBe(200)
    // The demo record and the one accepted application; the refused ones left no row.
    expect(await log(2)).toHaveLength(2)
  })

  it.each([
    ['an empty amount', { quota: '' }, '请输入正确的提现金额'],
    ['a zero amount', { quota: '0' }, '请输入正确的提现金额'],
    ['a negative amount', { quota: '-1' }, '请输入正确的提现金额'],
    ['three decimals', { quota: '1.005' }, '请输入正确的提现金额'],
    ['no account', { quota: '1', account: ' ' }, '请输入账号'],
    ['a card without its holder', { quota: '1', type: 3, pay_bank: '招商银行' }, '请输入持卡人姓名'],
    ['a card without its bank', { quota: '1', type: 3, pay_name: '张三' }, '请输入开户行'],
    ['an unknown kind', { quota: '1', type: 4 }, '请选择提现方式'],
  ])('refuses %s and holds nothing', async (_case, query, msg) => {
    expect(await apply(query)).toEqual({ code: 400, msg })
    expect(balanceFen()).toBe(500)
  })

  it('keeps the last payee per kind for the next form, and the card fields for the card alone', async () => {
    const payee = async (type: number) => (await server.reply<PayeeAccount>('recharge/account', { user_id: buyer, type })).data
    expect(await payee(1)).toEqual({ account: 'demo-buyer@example.com', pay_name: '', pay_bank: '' })
    expect(await payee(3)).toEqual({ account: '', pay_name: '', pay_bank: '' })
    // Kind 3 is the card, the one kind whose holder and bank are stored. The kind 2 application
    // sends both as well, and they must come back empty.
    await apply({ quota: '1', type: 3, account: '6222000011112222', pay_name: '张三', pay_bank: '招商银行' })
    await apply({ quota: '1', type: 2, account: 'wx-demo', pay_name: '不该存', pay_bank: '不该存' })
    // Kind 3 is read after the kind 2 application to show that saving one kind leaves the other's
    // payee alone.
    expect(await payee(3)).toEqual({ account: '6222000011112222', pay_name: '张三', pay_bank: '招商银行' })
    expect(await payee(2)).toEqual({ account: 'wx-demo', pay_name: '', pay_bank: '' })
  })

  it('lists the demo buyer\'s records by state, and another buyer\'s none', async () => {
    expect((await log(1)).map((row) => row.process)).toEqual([1, 2, 3, 4])
    // Tab 1 lists every state and tab n shows process n - 1, so tab 2 holds the waiting records
    // with process 1.
    for (const tab of [2, 3, 4, 5]) expect((await log(tab)).map((row) => row.process)).toEqual([tab - 1])
    const other = server.addBuyer('别人')
    expect((await server.reply<WithdrawRecord[]>('recharge/withdraw_log', { user_id: server.session('buyer', other), type: 1 })).data).toEqual([])
  })
})
