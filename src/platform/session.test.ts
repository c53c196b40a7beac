/*
 * Mounts the app against scripted replies and checks what an ended session does to the stored
 * keys, the page stack and the toasts. Replies pass through `noteReply`, which signs a side out
 * only when the request named the caller now stored, and then through `settle`, which keeps quiet
 * about an ended session. The tests share `app`, which `openAt` sets and the hook after each test
 * unmounts, so `openAt` has to run before anything reads it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { getStorage, STORAGE_KEYS } from '@/platform/storage'
import { mountApp, ok, scripted, type Harness } from '@/testing/harness'
import { upload } from './post'
import { call } from './request'

let app: Harness
beforeAll(() =>
  Promise.all([
    import('@/pages/index/index.vue'),
    import('@/pages/car/car.vue'),
    import('@/pages/login/login.vue'),
    import('@/shopping/index/shopIndex.vue'),
    import('@/shopping/login/login.vue'),
  ]),
)
afterEach(() => app?.unmount())

/**
 * The code is what marks the end, not the message: the last group sends the same message without
 * this code and nobody is signed out.
 */
const ENDED = { status: 0, code: 401, msg: '请先登录' }

/**
 * Holds keys of both sides plus `weburl`, which belongs to neither, so a sign-out that empties too
 * much shows up in the comparison.
 */
const SIGNED_IN = { userId: 'buyer-session-0001', nickname: '小明', address: '{"id":3}', shopnameid: 'shop-session-0001', weburl: 'https://help.example/1' }

/**
 * A missing key reads as an empty string, so the result has every storage key and can be compared
 * whole.
 */
const stored = () => Object.fromEntries(STORAGE_KEYS.map((key) => [key, getStorage(key)]))

/** The app at `at`, signed in on both sides, answering `cart_index` and the dashboard with what `answer` gives. */
async function openAt(at: string, answer: (endpoint: string) => unknown) {
  app = await mountApp({ at, storage: SIGNED_IN, transport: scripted((endpoint) => answer(endpoint)) })
}

describe('a reply that the session has ended', () => {
  it('signs the buyer out, and the page\'s own gate opens the sign-in page with its return', async () => {
    await openAt('pages/car/car', () => ENDED)
    expect(stored()).toEqual({ ...SIGNED_IN, userId: '', nickname: '', address: '' })
    expect(app.stack()).toEqual(['pages/car/car', 'pages/login/login'])
    expect(app.query()).toEqual({ back: 'car' })
    expect(app.toasts()).toEqual([])
  })

  it('opens one sign-in page and shows no toast when several replies say so at once, uploads and payments included', async () => {
    let ended = false
    // The page opens on a normal empty reply; the script reads `ended` at each request, so
    // flipping it later ends the session for the whole batch. The payment reply has no `status`,
    // so its code alone must be enough.
    await openAt('pages/car/car', (endpoint) => (!ended ? ok([]) : endpoint === 'recharge/recharge' ? { code: 401, msg: '请先登录' } : ENDED))
    ended = true
    // Read before the batch, since the first ended reply empties this key. The later replies then
    // find nothing stored and return early, which is why the gate opens only one page.
    const user_id = getStorage('userId')
    const replies = await Promise.all([
      call('userGoods/cart_index', { user_id }),
      call('userMy/index', { user_id }),
      upload('userMy/upimg', null, { user_id }),
      call('recharge/recharge', { user_id, r_id: 1, type: 1 }),
    ])
    await app.flush()
    expect(replies.map((reply) => reply.ok)).toEqual([false, false, false, false])
    expect(app.stack()).toEqual(['pages/car/car', 'pages/login/login'])
    expect(app.query()).toEqual({ back: 'car' })
    expect(app.toasts()).toEqual([])
  })

  it('signs the merchant out alone, and the merchant gate opens its sign-in form over the dashboard', async () => {
    // The dashboard's reply carries the code as text, which has to count like the number. Endpoint
    // names starting with `business` belong to the merchant, so the buyer's keys survive.
    await openAt('shopping/index/shopIndex', (endpoint) => (endpoint === 'businessMy/homepage' ? { ...ENDED, code: '401' } : ENDED))
    expect(stored()).toEqual({ ...SIGNED_IN, shopnameid: '' })
    expect(app.stack()).toEqual(['shopping/index/shopIndex', 'shopping/login/login'])
    expect(app.find('input[name=username]')).not.toBeNull()
    expect(app.toasts()).toEqual([])
  })

  it('under pages that never gated, opens a sign-in page without a return', async () => {
    await openAt('pages/index/index', (endpoint) => (endpoint === 'userMy/index' ? ENDED : { status: 0, msg: '' }))
    app.forget()
    await call('userMy/index', { user_id: getStorage('userId') })
    await app.flush()
    expect(app.stack()).toEqual(['pages/index/index', 'pages/login/login'])
    expect(app.query()).toEqual({})
  })

  it('is ignored when it answers an earlier session than the one now stored, or a request that named no caller', async () => {
    await openAt('pages/car/car', (endpoint) => (endpoint === 'userGoods/cart_index' ? ok([]) : ENDED))
    // This caller differs from the stored `buyer-session-0001`, and the next call names none;
    // either way `noteReply` returns before it empties a key.
    await call('userMy/index', { user_id: 'buyer-session-old0' })
    await call('userHome/home_page', {})
    await app.flush()
    expect(stored()).toEqual(SIGNED_IN)
    expect(app.stack()).toEqual(['pages/car/car'])
  })
})

describe('other refusals', () => {
  it.each([
    ['"请先登录" without the marker', { status: 0, msg: '请先登录' }],
    ['another code', { status: 0, code: 400, msg: '请先登录' }],
    ['an empty code', { status: 0, code: '', msg: '请先登录' }],
  ])('%s: toasted, and both sides stay signed in', async (_case, body) => {
    await openAt('pages/car/car', () => body)
    expect(stored()).toEqual(SIGNED_IN)
    expect(app.stack()).toEqual(['pages/car/car'])
    // An ended session would have been silent, so the toast also shows that the reply was treated
    // as an ordinary refusal.
    expect(app.toasts()).toEqual(['请先登录'])
  })
})
