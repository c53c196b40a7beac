import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { EvaluateGoods } from '@api/userMyOrders'
import { feedbackState } from '@/platform/feedback'
import { pickImages, type ChosenPictures, type LocalFile } from '@/platform/image'
import { mountApp, ok, scripted, type Harness } from '@/testing/harness'
import { createTestServer } from '../../../server/testing/server'

vi.mock('@/platform/image', async (original) => ({ ...(await original<typeof import('@/platform/image')>()), pickImages: vi.fn() }))

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

function picked(count: number): LocalFile[] {
  return Array.from({ length: count }, (_, i) => ({ path: `blob:${i}`, blob: new Blob([PNG], { type: 'image/png' }), name: `p${i}.png` }))
}

/**
 * A pick of `chosen` pictures, of which at most the pick's `count` are prepared once `fitted` resolves; the
 * last `dropped` of those turn out to be no picture.
 */
function chose(chosen: number, count = chosen, fitted?: Promise<void>, dropped = 0): ChosenPictures {
  return {
    chosen,
    async prepare(keep = count) {
      await fitted
      const kept = Math.min(keep, count, chosen)
      return { files: picked(kept - dropped), dropped }
    },
  }
}

const choosing = (count: number) => vi.mocked(pickImages).mockResolvedValue(chose(count))

let app: Harness
beforeAll(async () => {
  await Promise.all([import('./evaluate.vue'), import('./refund.vue'), import('@/pages/order/ordersuccess.vue'), import('@/pages/login/login.vue')])
})
afterEach(() => {
  app?.unmount()
  vi.mocked(pickImages).mockReset()
})

const goods = (...ids: number[]): EvaluateGoods[] => ids.map((id) => ({ goods_id: id, pic: `g${id}.png` }))

type Answer = (query: Record<string, string>) => unknown

async function openForm(answers: Partial<Record<string, Answer>> = {}, userId = 'session-9') {
  app = await mountApp({
    storage: { userId },
    transport: scripted((endpoint, query) => {
      const answer = answers[endpoint]
      if (answer) return answer(query)
      if (endpoint === 'userMy/evaluate') return ok(goods(11, 12))
      return ok(null, '评价成功')
    }),
  })
  app.forget()
  await app.open('/pages/person/evaluate?orderid=41')
}

const sent = (endpoint: string) => app.requests.filter((r) => r.endpoint === endpoint)
const blocks = () => app.findAll('.goods')
const starsOf = (block: HTMLElement) => Array.from(block.querySelectorAll<HTMLElement>('.star'))
const litCount = (block: HTMLElement) => starsOf(block).filter((el) => el.getAttribute('src')?.includes('icon95')).length

async function typeInto(block: HTMLElement, value: string) {
  const area = block.querySelector('textarea') as HTMLTextAreaElement
  area.value = value
  area.dispatchEvent(new Event('input'))
  await app.flush()
}

async function submit() {
  await app.tap('提交')
  return sent('userMy/submitEvaluate').at(-1)?.query
}

describe('review form', () => {
  it('loads the goods of the order on every show, for the signed-in buyer', async () => {
    await openForm()
    expect(sent('userMy/evaluate').map((r) => r.query)).toEqual([{ order_id: '41', user_id: 'session-9' }])
    expect(app.feedback[0]).toEqual({ kind: 'loading', title: '正在加载中...', mask: true })
    expect(blocks()).toHaveLength(2)
    await app.open('/pages/person/refund')
    await app.back()
    expect(sent('userMy/evaluate')).toHaveLength(2)
  })

  it('sends the untouched form as the goods ids alone and scores of 0', async () => {
    await openForm()
    const query = await submit()
    expect(query).toEqual({ order_id: '41', user_id: 'session-9', company_star: '0', logistics: '0', info: encodeURIComponent('[{"goods_id":11},{"goods_id":12}]') })
    expect(app.feedback.find((e) => e.kind === 'loading' && e.title === '正在保存中...')).toEqual({ kind: 'loading', title: '正在保存中...', mask: true })
  })

  it('encodes stars, Chinese text, "&", quotes and line breaks inside info alone, and leaves out what was never touched', async () => {
    await openForm()
    const [first, second] = blocks()
    await app.tap(starsOf(second)[3])
    await app.tap(starsOf(second)[2])
    expect([litCount(first), litCount(second)]).toEqual([0, 3])
    await typeInto(second, '很好 & "满意"\n#1')
    await typeInto(first, 'x')
    await typeInto(first, '')
    await app.tap(app.findAll('.score-row')[0].querySelectorAll<HTMLElement>('.star')[4])
    await app.tap(app.findAll('.score-row')[1].querySelectorAll<HTMLElement>('.star')[1])

    const query = await submit()
    const json = '[{"goods_id":11,"evaluate":""},{"goods_id":12,"goods_star":"3","evaluate":"很好 & \\"满意\\"\\n#1"}]'
    expect(query).toMatchObject({ company_star: '5', logistics: '2', info: encodeURIComponent(json) })
    expect(query?.info).toMatch(/^%5B%7B%22goods_id%22%3A11/)
    expect(query?.info).not.toMatch(/[&#"\\\n]/)
  })

  it('keeps scores, texts and photos with their goods when a reload lists them in another order', async () => {
    let order = [11, 12]
    choosing(1)
    await openForm({ 'userMy/evaluate': () => ok(goods(...order)), 'userMy/upimg': () => ok({ image: '/uploads/a.png' }) })
    await app.tap(starsOf(blocks()[0])[4])
    await typeInto(blocks()[0], '第一件')
    await app.tap(blocks()[0].querySelector<HTMLElement>('.add') as HTMLElement)

    order = [12, 11]
    await app.open('/pages/person/refund')
    await app.back()
    expect(blocks().map((block) => [litCount(block), block.querySelector('textarea')?.value, block.querySelectorAll('.photo:not(.add)').length])).toEqual([
      [0, '', 0],
      [5, '第一件', 1],
    ])
    const query = await submit()
    expect(JSON.parse(decodeURIComponent(query?.info ?? ''))).toEqual([{ goods_id: 12 }, { goods_id: 11, goods_star: '5', evaluate: '第一件', pic: ['/uploads/a.png'] }])
  })

  it('uploads each picture of a pick; a refusal shows its message and the rest still arrive', async () => {
    choosing(3)
    let n = 0
    await openForm({ 'userMy/upimg': () => (++n === 2 ? { status: 0, msg: '只能上传图片' } : ok({ image: `/uploads/${n}.png` })) })
    await app.tap(blocks()[1].querySelector<HTMLElement>('.add') as HTMLElement)
    expect(pickImages).toHaveBeenCalledWith({ count: 9, sizeType: ['original', 'compressed'] })
    const uploads = sent('userMy/upimg')
    expect(uploads.map((r) => [r.method, r.filePart, r.fields])).toEqual(Array(3).fill(['POST', 'image', { user_id: 'session-9' }]))
    expect(app.feedback.find((e) => e.kind === 'loading' && e.title === '正在上传中...')).toMatchObject({ mask: true })
    expect(app.toasts()).toContain('只能上传图片')
    expect(feedbackState.loading).toBeNull()
    expect(Array.from(blocks()[1].querySelectorAll('.photo:not(.add)')).map((el) => el.getAttribute('src'))).toEqual(['/uploads/1.png', '/uploads/3.png'])
    expect(blocks()[0].querySelectorAll('.photo:not(.add)')).toHaveLength(0)
  })

  it('offers photos up to the limit per goods: the last pick asks for what is left, then the add control goes', async () => {
    // The phone's chooser, which gives no more than it was asked for.
    vi.mocked(pickImages).mockImplementation(async (options) => chose(options?.count ?? 9))
    let n = 0
    let refuse = false
    await openForm({ 'userMy/upimg': () => (refuse ? { status: 0, msg: '只能上传图片' } : ok({ image: `/uploads/${++n}.png` })) })
    const add = (block: HTMLElement) => block.querySelector<HTMLElement>('.add')
    const photos = (block: HTMLElement) => block.querySelectorAll('.photo:not(.add)').length
    for (let i = 0; i < 2; i++) await app.tap(add(blocks()[0]) as HTMLElement)
    refuse = true
    await app.tap(add(blocks()[0]) as HTMLElement)
    expect(photos(blocks()[0])).toBe(18)
    expect(add(blocks()[0])).not.toBeNull()
    refuse = false
    await app.tap(add(blocks()[0]) as HTMLElement)
    expect(vi.mocked(pickImages).mock.calls.map(([options]) => options?.count)).toEqual([9, 9, 2, 2])
    expect(photos(blocks()[0])).toBe(20)
    expect(add(blocks()[0])).toBeNull()
    expect(add(blocks()[1])).not.toBeNull()
    const query = await submit()
    expect(JSON.parse(decodeURIComponent(query?.info ?? ''))[0].pic).toHaveLength(20)
  })

  it.each([
    ['each chooser closing before the next tap', false, [9, 9, 2]],
    ['the later choosers open at once', true, [9, 9, 9, 9]],
  ])('holds the limit under quick picks of nine while the photos are still being fitted: %s', async (_name, together, counts) => {
    // A browser's file input gives what was chosen, whatever the pick asked for.
    const choosers: (() => void)[] = []
    let fit = () => {}
    const fitted = new Promise<void>((resolve) => (fit = resolve))
    vi.mocked(pickImages).mockImplementation((options) => new Promise((resolve) => choosers.push(() => resolve(chose(9, options?.count, fitted)))))
    let n = 0
    await openForm({ 'userMy/upimg': () => ok({ image: `/uploads/${++n}.png` }) })
    const add = () => blocks()[0].querySelector<HTMLElement>('.add')
    const chooseAll = async () => {
      for (const choose of choosers.splice(0)) choose()
      await app.flush()
    }
    await app.tap(add() as HTMLElement)
    await chooseAll()
    expect(feedbackState.loading).toEqual({ title: '正在上传中...', mask: true })
    for (const _ of counts.slice(1)) {
      await app.tap(add() as HTMLElement)
      if (!together) await chooseAll()
    }
    await chooseAll()
    expect(vi.mocked(pickImages).mock.calls.map(([options]) => options?.count)).toEqual(counts)
    expect(sent('userMy/upimg')).toEqual([])
    expect(add()).toBeNull()

    fit()
    await vi.waitFor(() => expect(blocks()[0].querySelectorAll('.photo:not(.add)')).toHaveLength(20))
    expect(sent('userMy/upimg')).toHaveLength(20)
    expect(feedbackState.loading).toBeNull()
    expect(app.lastToast()).toMatchObject({ title: '最多只能上传20张图片', icon: 'none' })
    const query = await submit()
    expect(JSON.parse(decodeURIComponent(query?.info ?? ''))[0].pic).toHaveLength(20)
  })

  it.each([[ok(null)], [ok({})], [ok({ image: '' })]])('takes down the indicator for an accepted upload %j that names no picture', async (reply) => {
    choosing(1)
    await openForm({ 'userMy/upimg': () => reply })
    await app.tap(blocks()[0].querySelector<HTMLElement>('.add') as HTMLElement)
    expect(feedbackState.loading).toBeNull()
    expect(app.lastToast()).toMatchObject({ title: '系统或网络错误', mask: true })
    expect(blocks()[0].querySelectorAll('.photo:not(.add)')).toHaveLength(0)
  })

  it('back while the photos are being fitted: the mask goes with the form, nothing is uploaded or said afterwards', async () => {
    let fit = () => {}
    const fitted = new Promise<void>((resolve) => (fit = resolve))
    vi.mocked(pickImages).mockResolvedValue(chose(2, 2, fitted))
    await openForm()
    await app.tap(blocks()[0].querySelector<HTMLElement>('.add') as HTMLElement)
    expect(feedbackState.loading).toEqual({ title: '正在上传中...', mask: true })
    const toasts = app.toasts().length
    await app.back()
    expect(app.route()).toBe('pages/index/index')
    expect(feedbackState.loading).toBeNull()
    fit()
    await app.settle()
    expect(sent('userMy/upimg')).toEqual([])
    expect([feedbackState.loading, app.toasts().length]).toEqual([null, toasts])
  })

  it.each([
    ['one of three', 3, 1, 2],
    ['the only one', 1, 1, 0],
  ])('a file that is no picture, %s, is left out of the pick with its toast; the others upload and its place is free', async (_name, chosen, dropped, uploads) => {
    vi.mocked(pickImages).mockResolvedValue(chose(chosen, chosen, undefined, dropped))
    let n = 0
    await openForm({ 'userMy/upimg': () => ok({ image: `/uploads/${++n}.png` }) })
    await app.tap(blocks()[0].querySelector<HTMLElement>('.add') as HTMLElement)
    await app.settle()
    expect(sent('userMy/upimg')).toHaveLength(uploads)
    expect(blocks()[0].querySelectorAll('.photo:not(.add)')).toHaveLength(uploads)
    expect(feedbackState.loading).toBeNull()
    expect(app.lastToast()).toMatchObject({ title: '只能上传图片', icon: 'none', mask: true })
    await app.tap(blocks()[0].querySelector<HTMLElement>('.add') as HTMLElement)
    expect(vi.mocked(pickImages).mock.calls.at(-1)?.[0]?.count).toBe(9)
  })

  it('sends a signed-out buyer to sign in before anything is sent', async () => {
    await openForm({}, '')
    expect([app.route(), app.query()]).toEqual(['pages/login/login', { back: 'person' }])
    await app.back()
    await app.tap('提交')
    expect(app.route()).toBe('pages/login/login')
    expect(app.requests).toEqual([])
  })

  it('sends one submission at a time; a refusal keeps the form, a success goes back after a second', async () => {
    let reply: unknown = { status: 0, msg: '该订单还不能评价' }
    await openForm({ 'userMy/submitEvaluate': () => reply })
    await app.open('/pages/person/evaluate?orderid=41')
    app.forget()
    await submit()
    expect(app.lastToast()).toMatchObject({ title: '该订单还不能评价', icon: 'none', mask: true })
    reply = ok(null, '评价成功')
    await submit()
    await submit()
    expect(sent('userMy/submitEvaluate')).toHaveLength(2)
    expect(app.lastToast()?.title).toBe('评价成功')
    await new Promise((resolve) => setTimeout(resolve, 1100))
    await app.flush()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/person/evaluate'])
  })

  it('reviews a received demo order with a photo; the detail then shows it complete, with nothing left to review', async () => {
    const server = createTestServer()
    const received = server.db.prepare('SELECT order_number FROM orders WHERE status = 5').get() as { order_number: string }
    choosing(1)
    app = await mountApp({ storage: { userId: server.demoSession('buyer') }, transport: server.transport })
    await app.open(`/pages/order/ordersuccess?orderid=${received.order_number}`)
    await app.tap('评论商品')
    await app.tap(starsOf(blocks()[0])[3])
    await typeInto(blocks()[0], '不错')
    await app.tap(blocks()[0].querySelector<HTMLElement>('.add') as HTMLElement)
    await vi.waitFor(() => expect(blocks()[0].querySelectorAll('.photo:not(.add)')).toHaveLength(1))
    await app.tap('提交')
    expect(app.lastToast()?.title).toBe('评价成功')
    await new Promise((resolve) => setTimeout(resolve, 1100))
    await app.flush()
    expect(app.route()).toBe('pages/order/ordersuccess')
    expect(app.find('.banner-title')?.textContent).toBe('评论成功！')
    expect(app.byText('评论商品')).toBeNull()
    const stored = server.db.prepare('SELECT r.goods_star, r.content, p.img FROM goods_reviews r JOIN review_photos p ON p.review_id = r.id').all()
    expect(stored).toEqual([{ goods_star: 4, content: '不错', img: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) }])
  })
})
