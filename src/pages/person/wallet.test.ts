/*
 * Covers topping up, withdrawing and the withdrawal records, with scripted replies for most cases
 * and the test server for two top-up flows. Payment goes through window.orvantaNative when pays
 * has installed it; with no bridge, the page falls back to an on-page sandbox. pays must therefore
 * run before the tap that starts a payment. Signed-out cases check both the redirect to sign-in
 * and that no request was made.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountApp, ok, scripted, type Harness } from '@/testing/harness'
import { createTestServer } from '../../../server/testing/server'

let app: Harness
beforeAll(() => Promise.all([import('./topUp.vue'), import('./withdraw.vue'), import('./check.vue'), import('@/pages/login/login.vue')]))
afterEach(() => {
  app?.unmount()
  // A bridge left behind by pays would go on answering payments in later tests, and the sandbox
  // test depends on there being none.
  delete window.orvantaNative
  vi.useRealTimers()
})

const sent = (endpoint: string) => app.requests.filter((r) => r.endpoint === endpoint)

/**
 * One id is a number and the other a string, as are the prices, so the page may not rely on either
 * type.
 */
const packages = [
  { id: 7, je: 50, price: '49.5' },
  { id: '8', je: 100, price: 98 },
]

function wallet(balance = '5.00') {
  return ok({ info: { head: '/uploads/me.png', balance }, price: packages })
}

async function openPage(url: string, answer: (endpoint: string, query: Record<string, string>) => unknown, userId = 's1') {
  app = await mountApp({ storage: { userId }, transport: scripted(answer) })
  app.forget()
  await app.open(url)
}

/**
 * The bridge resolves to the given result, true for paid and false for failed; the spy is returned
 * so that a test can inspect the order it was handed.
 */
function pays(result: boolean) {
  const requestPayment = vi.fn(async () => result)
  window.orvantaNative = { requestPayment }
  return requestPayment
}

describe('top-up', () => {
  it('pays the chosen package, reloads the balance and toasts success', async () => {
    // The order request raises the balance from 5.00 to 105.00 on the scripted side only. The page
    // can show the new figure only by loading the wallet again after paying. The code is the
    // string '200' here and a number in the next test, and both must pass as success.
    const payment = pays(true)
    let balance = '5.00'
    await openPage('/pages/person/topUp', (endpoint) => {
      if (endpoint === 'userMy/recharge') return wallet(balance)
      if (endpoint !== 'recharge/recharge') return ok(null)
      balance = '105.00'
      return { code: '200', msg: '', data: 'order-text' }
    })
    expect(app.find('.card__balance')?.textContent).toBe('5.00')
    expect(app.findAll('.tile__je').map((el) => el.textContent)).toEqual(['￥50', '￥100'])
    expect(app.findAll('.tile__price').map((el) => el.textContent)).toEqual(['售价￥49.5', '售价￥98'])
    await app.tap(app.findAll('.tile')[1])
    expect(app.findAll('.tile__mark')).toHaveLength(1)
    await app.tap('保 存')
    expect(sent('recharge/recharge').map((r) => r.query)).toEqual([{ user_id: 's1', r_id: '8', type: '1' }])
    // The data of the order reply is passed to the bridge unchanged.
    expect(payment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'order-text' })
    expect(app.find('.card__balance')?.textContent).toBe('105.00')
    expect(app.lastToast()).toMatchObject({ title: '支付成功', icon: 'none', mask: true })
    // Back on the first package after the reload.
    expect(app.find('.tile.chosen .tile__je')?.textContent).toBe('￥50')
  })

  it('a failed payment toasts 3 s and goes back after 2 s without reloading; a refusal never pays', async () => {
    const payment = pays(false)
    // While true, the order is refused with code 400: its message is toasted and the bridge must
    // not be called.
    let refuse = true
    await openPage('/pages/person/topUp', (endpoint) =>
      endpoint === 'userMy/recharge' ? wallet() : refuse ? { code: 400, msg: '请选择充值金额' } : { code: 200, msg: '', data: 'x' },
    )
    await app.tap('保 存')
    expect(app.lastToast()?.title).toBe('请选择充值金额')
    expect(payment).not.toHaveBeenCalled()

    refuse = false
    // The fake clock starts before the tap, so the delayed return is scheduled on it and can be
    // triggered without waiting.
    vi.useFakeTimers()
    await app.tap('保 存')
    expect(app.lastToast()).toMatchObject({ title: '支付失败!', duration: 3000 })
    // The one wallet load is that of opening the page; a failed payment must not add a second.
    expect(sent('userMy/recharge')).toHaveLength(1)
    // Two seconds are enough to leave the page, although the toast is set to last three.
    vi.advanceTimersByTime(2000)
    vi.useRealTimers()
    await app.flush()
    expect(app.route()).toBe('pages/index/index')
  })

  it('signed out: sends to sign-in with no request, and after signing in shows one top-up page', async () => {
    const server = createTestServer()
    app = await mountApp({ transport: server.transport })
    app.forget()
    await app.open('/pages/person/topUp')
    expect([app.route(), app.query()]).toEqual(['pages/login/login', { back: 'topUp' }])
    // Gives a late request the chance to appear, so that the zero count means something.
    await app.flush()
    expect(app.requests).toHaveLength(0)

    await app.type('input[name="phone"]', '13800000000')
    await app.type('input[name="pwd"]', 'demo1234')
    await app.tap('登 录')
    await app.settle()
    // Waits 2.1 s of real time for the return from sign-in. Together with the rest this can come
    // close to Vitest's default limit of five seconds, hence the longer timeout on this test.
    await new Promise((resolve) => setTimeout(resolve, 2100))
    await app.flush()
    // The exact stack shows that the sign-in page is gone and that the top-up page was not opened
    // a second time above the first.
    expect(app.stack()).toEqual(['pages/index/index', 'pages/person/topUp'])
    expect(app.find('.card__balance')?.textContent).toBe('5.00')
  }, 10_000)

  it('tops up in the sandbox against the stand-in server', async () => {
    const server = createTestServer()
    app = await mountApp({ storage: { userId: server.demoSession('buyer') }, transport: server.transport })
    await app.open('/pages/person/topUp')
    // This package adds 100, taking the demo buyer from 5.00 to 105.00.
    await app.tap(app.findAll('.tile')[2])
    await app.tap('保 存')
    // Without a native bridge the sandbox must appear, and its success button stands for the
    // payment result.
    expect(app.byText('支付沙箱')).not.toBeNull()
    await app.tap('模拟支付成功')
    await app.flush()
    expect(app.find('.card__balance')?.textContent).toBe('105.00')
  })
})

describe('withdrawal', () => {
  // The account names its kind, so acc-1 and acc-3 show which payee was loaded. Only kind 3, the
  // bank card, has a holder and a bank.
  const payee = (kind: string) => ok({ account: `acc-${kind}`, pay_name: kind === '3' ? '张三' : '', pay_bank: kind === '3' ? '招商银行' : '' })

  it('loads the balance and the payee; a kind change clears the boxes before the new payee arrives', async () => {
    let refusePayee = false
    await openPage('/pages/person/withdraw', (endpoint, query) => {
      if (endpoint === 'recharge/apply_index') return ok({ head: '', balance: 5 })
      if (endpoint === 'recharge/account') return refusePayee ? { status: 0, msg: '暂无账号' } : payee(query.type)
      return { code: 200, msg: '提现申请已提交，请等待审核', data: '' }
    })
    // The balance arrives as the number 5 and is shown without added decimals.
    expect(app.find('.available')?.textContent).toBe('可用金额：5')
    expect((app.find('input[name="account"]') as HTMLInputElement).value).toBe('acc-1')
    expect(app.find('input[name="pay_name"]')).toBeNull()

    await app.tap('银行卡')
    expect(sent('recharge/account').map((r) => r.query.type)).toEqual(['1', '3'])
    expect((app.find('input[name="pay_bank"]') as HTMLInputElement).value).toBe('招商银行')

    // With the next payee refused, no reply can overwrite acc-3, so an empty box proves that the
    // kind change itself cleared it.
    refusePayee = true
    await app.tap('微信支付')
    expect((app.find('input[name="account"]') as HTMLInputElement).value).toBe('')
    expect(app.find('input[name="account"]')?.getAttribute('placeholder')).toBe('请输入微信账号')
  })

  it('refuses an empty, zero, non-numeric, negative or too fine amount, and one above the balance, on the page', async () => {
    // Each value breaks one rule against a balance of 5.00: 5.01 exceeds it by 0.01, and 1.234 has
    // three decimals. All must give the same message and send nothing.
    const amounts = ['', '0', 'abc', '5.01', '1.234', '-1']
    await openPage('/pages/person/withdraw', (endpoint, query) =>
      endpoint === 'recharge/apply_index' ? ok({ head: '', balance: '5.00' }) : endpoint === 'recharge/account' ? payee(query.type) : { code: 200, msg: '已提交', data: '' },
    )
    for (const amount of amounts) {
      await app.type('input[name="priceje"]', amount)
      await app.tap('提 交')
      expect(app.lastToast()?.title).toBe('请输入正确的提现金额')
    }
    expect(sent('recharge/withdraw_apply')).toHaveLength(0)
  })

  it('sends the card holder and bank for the bank card alone, and shows the reply', async () => {
    await openPage('/pages/person/withdraw', (endpoint, query) =>
      endpoint === 'recharge/apply_index' ? ok({ head: '', balance: '5.00' }) : endpoint === 'recharge/account' ? payee(query.type) : { code: 200, msg: '已提交', data: '' },
    )
    // Exactly the whole balance is accepted, so the upper limit is inclusive.
    await app.type('input[name="priceje"]', '5')
    await app.tap('提 交')
    await app.tap('银行卡')
    // The amount is not typed again: the 5 has to survive both the first submission and the change
    // of kind.
    await app.tap('提 交')
    // The exact match also proves that pay_name and pay_bank are absent for type 1, not merely
    // empty.
    expect(sent('recharge/withdraw_apply').map((r) => r.query)).toEqual([
      { user_id: 's1', quota: '5', type: '1', account: 'acc-1' },
      { user_id: 's1', quota: '5', type: '3', account: 'acc-3', pay_name: '张三', pay_bank: '招商银行' },
    ])
    expect(app.lastToast()).toMatchObject({ title: '已提交', mask: true })
  })

  it('signed out: sends to sign-in and asks for nothing', async () => {
    // An empty userId counts as signed out.
    await openPage('/pages/person/withdraw', () => ok(null), '')
    expect([app.route(), app.query()]).toEqual(['pages/login/login', { back: 'withdraw' }])
    // Returning from sign-in without signing in shows the form again, and that must not load the
    // balance or payee either.
    await app.back()
    expect(app.requests).toHaveLength(0)
  })
})

describe('withdrawal records', () => {
  // process comes as a number or a string. The value 0 has no label, so these five rows produce
  // only four.
  const records = [
    { quota: '20', apply_time: '2026-05-01 10:00', process: 1 },
    { quota: 35.5, apply_time: 't2', process: '2' },
    { quota: 100, apply_time: 't3', process: 3 },
    { quota: 12, apply_time: 't4', process: 4 },
    { quota: 1, apply_time: 't5', process: 0 },
  ]

  it('lists the records with their labels and reloads by tab', async () => {
    // Type 1 gets all five records and any other type just the first, which makes the reload
    // visible in the row count.
    await openPage('/pages/person/check', (_endpoint, query) => ok(query.type === '1' ? records : records.slice(0, 1)))
    expect(app.findAll('.row__quota').map((el) => el.textContent)).toEqual(['申请金额:   20', '申请金额:   35.5', '申请金额:   100', '申请金额:   12', '申请金额:   1'])
    // The row without a label has no span, and the fallback turns that into an empty string.
    // Process 2 gives color1 and 3 gives color2, while 1 and 4 have no colour class.
    expect(app.findAll('.row').map((row) => row.querySelector('span')?.className ?? '')).toEqual(['right', 'right color1', 'right color2', 'right', ''])
    expect(app.findAll('.row span').map((el) => el.textContent)).toEqual(['待审核', '待打款', '已打款', '无效'])
    await app.tap(app.findAll('.list-tabs__tab')[1])
    expect(sent('recharge/withdraw_log').map((r) => r.query)).toEqual([
      { user_id: 's1', type: '1' },
      { user_id: 's1', type: '2' },
    ])
    expect(app.findAll('.row')).toHaveLength(1)
    expect(app.find('.list-tabs__tab.actived')?.textContent?.trim()).toBe('待审核')
  })

  it('signed out: sends to sign-in at load and at a tab tap, never asking for nobody\'s records', async () => {
    await openPage('/pages/person/check', () => ok(records), '')
    expect(app.query()).toEqual({ back: 'check' })
    await app.back()
    // The page stays usable after backing out of sign-in, so a tab tap has to check for a buyer
    // again and not just at load.
    await app.tap(app.findAll('.list-tabs__tab')[2])
    expect(app.route()).toBe('pages/login/login')
    expect(app.requests).toHaveLength(0)
  })
})
