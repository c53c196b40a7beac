/*
 * Mounts the withdrawal page over a scripted transport and checks which requests it sends, what
 * the available row reads and which toast it shows. A test calls openDeposit, which puts a new
 * harness in the shared app variable, then drives the page by typing and tapping while the small
 * helpers read requests and text from that same harness. Answers are functions called per request,
 * so a test can change a local variable between two taps and have the next load return something
 * else. The hook after each test unmounts the page and restores the console spies, so neither
 * carries over.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mountApp, ok, scripted, type Harness } from '@/testing/harness'

let app: Harness
beforeAll(async () => {
  // Loads the page's module before the first test, so a later import of it comes from the module
  // cache.
  await import('./deposit.vue')
})
afterEach(() => {
  // Optional because app is still undefined if mounting throws in the very first test.
  app?.unmount()
  vi.restoreAllMocks()
})

type Answer = (query: Record<string, string>) => unknown

async function openDeposit(answers: Partial<Record<string, Answer>> = {}, shopnameid = 'shop-session') {
  app = await mountApp({
    storage: { shopnameid },
    transport: scripted((endpoint, query) => {
      const answer = answers[endpoint]
      // The check is on the function and not on its result, so an answer that returns undefined
      // still wins over the defaults below. That is how a test scripts a request that gets no
      // reply.
      if (answer) return answer(query)
      if (endpoint === 'businessFinance/withdraw') return ok({ can_withdraw: 24.5 })
      if (endpoint === 'businessFinance/withdraw_apply') return ok(null, '申请成功，请等待审核')
      // An endpoint nobody scripted gets a refusal with a telling message, which can't be mistaken
      // for the network failure that undefined produces.
      return { status: 0, msg: 'unscripted' }
    }),
  })
  // Drops what mounting recorded, so the counts in the tests start with the page's own load.
  app.forget()
  await app.open('/shopping/index/deposit')
}

const sent = (endpoint: string) => app.requests.filter((r) => r.endpoint === endpoint).map((r) => r.query)
const available = () => app.find('.available')?.textContent
/** The console lines of requests that got no reply. */
const noReplyNotes = () => vi.spyOn(console, 'warn').mockImplementation(() => undefined)
const noReply = (endpoint: string) => `${endpoint}: TypeError: Failed to fetch`

describe('withdrawal of takings', () => {
  it('shows what may be withdrawn, applies for the amount typed and loads the new amount after it', async () => {
    let left = 24.5
    await openDeposit({ 'businessFinance/withdraw': () => ok({ can_withdraw: left }) })
    expect(sent('businessFinance/withdraw')).toEqual([{ b_id: 'shop-session' }])
    // The row holds two non-breaking spaces after the sign. textContent keeps them and toBe
    // compares exactly, so ordinary spaces would not match.
    expect(available()).toBe('￥\u00a0\u00a024.5')
    // Set before the tap so that the load following the application returns 24.5 - 20 = 4.5. The
    // first load has already been answered with 24.5.
    left = 4.5
    await app.type('.input', '20')
    await app.tap('提交')
    expect(sent('businessFinance/withdraw_apply')).toEqual([{ b_id: 'shop-session', quota: '20' }])
    expect(sent('businessFinance/withdraw')).toHaveLength(2)
    expect(available()).toBe('￥\u00a0\u00a04.5')
    expect(app.lastToast()).toMatchObject({ title: '申请成功，请等待审核', icon: 'none', mask: true })
  })

  // The limit is the default 24.5, so 24.51 is one hundredth too much, while 1.234 is within it
  // but has three decimals. Number('1e1') is 10 and also within it, so it takes a check of the
  // written form to refuse it.
  it.each(['', '  ', 'abc', '0', '0.00', '-1', '1.234', '24.51', '1e1'])('refuses the amount %j on the phone and sends nothing', async (amount) => {
    await openDeposit()
    await app.type('.input', amount)
    await app.tap('提交')
    expect(app.lastToast()).toMatchObject({ title: '请输入正确的提现金额', icon: 'none', mask: true })
    expect(sent('businessFinance/withdraw_apply')).toEqual([])
  })

  it('takes exactly what may be withdrawn', async () => {
    await openDeposit()
    // The limit itself is allowed: 24.50 equals 24.5 as a number. It is sent as typed, with its
    // trailing zero.
    await app.type('.input', '24.50')
    await app.tap('提交')
    expect(sent('businessFinance/withdraw_apply')).toEqual([{ b_id: 'shop-session', quota: '24.50' }])
  })

  it.each([
    ['refused', { status: 0, msg: '请先登录' }, '请先登录'],
    ['failed', undefined, '系统或网络错误'],
  ])('with the amount %s at load, the row reads the sign alone and a tap asks for it again instead of sending', async (_case, reply, text) => {
    // The spy has to be in place before the page opens, because the warning comes from the load
    // made while opening.
    const notes = noReplyNotes()
    await openDeposit({ 'businessFinance/withdraw': () => reply })
    // A refusal is still a reply and logs nothing; undefined alone leads to a console line.
    expect(notes.mock.calls).toEqual(reply ? [] : [[noReply('businessFinance/withdraw')]])
    expect(app.lastToast()?.title).toBe(text)
    expect(available()).toBe('￥\u00a0\u00a0')
    await app.type('.input', '1')
    // Clears the load at opening, so the feedback and the single request below belong to the tap
    // alone.
    app.forget()
    await app.tap('提交')
    expect(app.feedback).toEqual([
      { kind: 'loading', title: '正在加载中...', mask: true },
      { kind: 'hideLoading' },
      { kind: 'toast', title: text, icon: 'none', mask: true, duration: 1500 },
    ])
    expect(sent('businessFinance/withdraw')).toHaveLength(1)
    expect(sent('businessFinance/withdraw_apply')).toEqual([])
  })

  it('a refused application shows the server\'s message, keeps the amount typed and loads what is left', async () => {
    let left: number | string = 24.5
    await openDeposit({
      'businessFinance/withdraw': () => ok({ can_withdraw: left }),
      'businessFinance/withdraw_apply': () => ({ status: 0, msg: '提现金额超过可提现金额' }),
    })
    // The page has already loaded 24.5, so 3 passes its own check and the application goes out.
    // The load after the refusal then brings 0.
    left = 0
    await app.type('.input', '3')
    await app.tap('提交')
    expect(app.lastToast()).toMatchObject({ title: '提现金额超过可提现金额', icon: 'none', mask: true })
    expect((app.find('.input') as HTMLInputElement).value).toBe('3')
    expect(sent('businessFinance/withdraw')).toHaveLength(2)
    expect(available()).toBe('￥\u00a0\u00a00')
    // The same 3 is now above the 0 just loaded, so the page stops it itself and the count of
    // applications stays at one.
    await app.tap('提交')
    expect(app.lastToast()?.title).toBe('请输入正确的提现金额')
    expect(sent('businessFinance/withdraw_apply')).toHaveLength(1)
  })

  it('an amount that cannot be loaded again after an application is no longer offered, and is asked for at each tap until it comes', async () => {
    let reload: unknown = ok({ can_withdraw: 24.5 })
    await openDeposit({ 'businessFinance/withdraw': () => reload })
    // Changed after the first load: the known 24.5 lets the application through, and only the load
    // after it goes unanswered.
    reload = undefined
    const notes = noReplyNotes()
    await app.type('.input', '3')
    await app.tap('提交')
    expect(notes).toHaveBeenCalledWith(noReply('businessFinance/withdraw'))
    expect(sent('businessFinance/withdraw')).toHaveLength(2)
    expect(available()).toBe('￥\u00a0\u00a0')
    // With no amount known, the tap asks for it and ends there when that fails: a third load,
    // still one application.
    await app.tap('提交')
    expect(app.lastToast()?.title).toBe('系统或网络错误')
    expect(sent('businessFinance/withdraw')).toHaveLength(3)
    expect(sent('businessFinance/withdraw_apply')).toHaveLength(1)

    reload = ok({ can_withdraw: 21.5 })
    await app.tap('提交')
    // One tap adds two loads to the three before. The first fetches the missing amount and lets
    // the same tap go on to apply for 3, and the second follows that application.
    expect(sent('businessFinance/withdraw')).toHaveLength(5)
    expect(sent('businessFinance/withdraw_apply')).toEqual([
      { b_id: 'shop-session', quota: '3' },
      { b_id: 'shop-session', quota: '3' },
    ])
    expect(available()).toBe('￥\u00a0\u00a021.5')
    expect(app.lastToast()?.title).toBe('申请成功，请等待审核')
  })

  it('an application with no reply shows the network text and asks for nothing more', async () => {
    await openDeposit({ 'businessFinance/withdraw_apply': () => undefined })
    const notes = noReplyNotes()
    await app.type('.input', '3')
    await app.tap('提交')
    expect(notes.mock.calls).toEqual([[noReply('businessFinance/withdraw_apply')]])
    expect(app.lastToast()).toMatchObject({ title: '系统或网络错误', icon: 'none', mask: true })
    // Only the load at opening is counted. An application without a reply starts no new one, so
    // the row keeps its 24.5.
    expect(sent('businessFinance/withdraw')).toHaveLength(1)
    expect(available()).toBe('￥\u00a0\u00a024.5')
  })

  it('signed out: opens the sign-in page and asks for nothing', async () => {
    await openDeposit({}, '')
    expect(app.route()).toBe('shopping/login/login')
    expect(app.requests).toEqual([])
  })
})
