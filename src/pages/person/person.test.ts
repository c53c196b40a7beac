/*
 * Drives the mine tab and the personal information page in a mounted app through taps, typing and
 * picture picks, then checks the header, form, toasts, route and recorded requests. Most tests
 * pass a callback that turns an endpoint into a reply body; when it reads a mutable local, the
 * test can change the server's answer midway. Two tests write their own transport, to inspect the
 * uploaded file or to hold replies back, and the last runs against a test server with a real
 * session. The mounted app lives in one shared variable that the helpers read, so mounting must
 * come before any request check.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { getStorage } from '@/platform/storage'
import { launchRefused, mountApp, ok, scripted, unanswered, type Harness } from '@/testing/harness'
import { takeLogged } from '@/testing/console'
import * as image from '@/platform/image'
import { BMP_BYTES, stubPicker } from '@/testing/picker'
import { createTestServer } from '../../../server/testing/server'

let app: Harness
// The promise is returned, so no test starts until the four page modules are loaded. Later imports
// of them come from the module cache and add no load time inside a test.
beforeAll(() => Promise.all([import('./person.vue'), import('./personInfo.vue'), import('@/pages/login/login.vue'), import('@/pages/index/index.vue')]))
afterEach(() => {
  // The optional call covers a first test that fails before anything was mounted.
  app?.unmount()
  // Undoes the spies on chooseImage; a leftover one would answer for the real chooser in the test
  // that goes through stubPicker. The timer reset below likewise matters when the sign-out test
  // fails before it restores the clock itself.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Reads app at call time, so it follows the latest mount and sees what was recorded since the last
 * forget.
 */
const sent = (endpoint: string) => app.requests.filter((r) => r.endpoint === endpoint)
/**
 * The nickname also names the picture, so one word changes both header parts: 小明 gives
 * /uploads/小明.png.
 */
const summary = (nickname: string) => ok({ head: `/uploads/${nickname}.png`, nickname })

async function openTab(userId: string, answer: (endpoint: string) => unknown) {
  app = await mountApp({ storage: { userId }, transport: scripted(answer) })
  // Drops what the launch requested, so the counts in the tests start with the opening of the tab.
  app.forget()
  await app.open('/pages/person/person')
}

describe('mine tab', () => {
  it('signed in: loads the summary on every show and opens the order list and menu pages', async () => {
    let nickname = '小明'
    // The callback reads nickname at each request, so assigning it later changes the next reply.
    // Other endpoints get an empty list, which lets the order and menu pages open without data.
    await openTab('s1', (endpoint) => (endpoint === 'userMy/index' ? summary(nickname) : ok([])))
    expect(sent('userMy/index').map((r) => r.query)).toEqual([{ user_id: 's1' }])
    expect(app.find('.header__name')?.textContent).toBe('小明')
    expect(app.find('.header__avatar img')?.getAttribute('src')).toBe('/uploads/小明.png')
    // No reply carries an unpaid count, so no badge shows a made-up figure.
    expect(app.find('.badge')).toBeNull()

    await app.tap('未发货')
    expect([app.route(), app.query()]).toEqual(['pages/order/orderlist', { id: '3' }])
    // Renamed while the order list is on top: 小红 can reach the header only if the tab loads again
    // when it is shown.
    nickname = '小红'
    await app.back()
    expect(app.find('.header__name')?.textContent).toBe('小红')

    // Going back at the end of each round matters, because the next entry can be tapped only on
    // the mine tab.
    for (const [text, route, query] of [
      ['评价', 'pages/order/orderlist', { id: '5' }],
      ['我的订单', 'pages/order/orderlist', {}],
      ['我的优惠券', 'pages/person/mycoupon', {}],
      ['收货地址管理', 'pages/person/address', {}],
      ['使用帮助', 'pages/person/help', {}],
      ['充值', 'pages/person/topUp', {}],
    ] as const) {
      await app.tap(text)
      expect([app.route(), app.query()]).toEqual([route, query])
      await app.back()
    }
  })

  it('signed out: opens sign-in, asks for nothing, and forgets the previous buyer', async () => {
    await openTab('s1', () => summary('小明'))
    // A page on top of the tab lets the sign-in state vanish while the tab is hidden; going back
    // then shows the tab without a userId.
    await app.open('/pages/person/personInfo')
    localStorage.clear()
    app.forget()
    await app.back()
    expect([app.route(), app.query()]).toEqual(['pages/login/login', { back: 'person' }])
    expect(sent('userMy/index')).toHaveLength(0)
    // The sign-in page is on top by now, so the old tab is looked up in the whole document under
    // .person. Its header must have dropped 小明 and the picture although no reply told it to.
    expect(document.querySelector('.person .header__name')?.textContent).toBe('登陆/注册')
    expect(document.querySelector('.person .header__avatar img')).toBeNull()
  })

  it('keeps the header on a refused load and shows the message', async () => {
    let refuse = false
    await openTab('s1', () => (refuse ? { status: 0, msg: '账号异常' } : summary('小明')))
    // Switched after the first load has filled the header, so the refusal meets a header that has
    // something to lose.
    refuse = true
    await app.tap('我的收藏')
    await app.back()
    expect(app.lastToast()).toMatchObject({ title: '账号异常', icon: 'none', mask: true })
    expect(app.find('.header__name')?.textContent).toBe('小明')
  })
})

function profile() {
  // sex is a number here; 1 shows as 男 and goes back as the text '1' in the save form.
  return ok({ nickname: '小明', birthday: '1990-03-04', head: '/uploads/old.png', phone: '13800000000', sex: 1 })
}

async function openInfo(answer: (endpoint: string) => unknown) {
  // shopnameid and weburl are stored so that the sign-out test can show they survive while the
  // buyer's keys are emptied.
  app = await mountApp({ storage: { userId: 's1', shopnameid: 'shop', weburl: 'https://example.com/' }, transport: launchRefused(scripted(answer)) })
  app.forget()
  await app.open('/pages/person/personInfo')
}

describe('personal information', () => {
  it('a file that is no picture is left out at the pick with its toast, so later saves send the nickname; a BMP goes as a JPEG', async () => {
    const choose = stubPicker()
    const heads: (File | null)[] = []
    app = await mountApp({
      storage: { userId: 's1' },
      transport: launchRefused(async (request) => {
        // Works on the raw request because the test needs the uploaded File with its name and
        // type, while the recorded filePart gives just the field name. Requests other than a save
        // get the profile.
        if (!request.url.includes('userMy/modifyInfo')) return new Response(JSON.stringify(profile()))
        const head = (await request.formData()).get('head')
        heads.push(head instanceof File ? head : null)
        // A head that is present but is plain text is refused here. The list above records null
        // for it as for a missing part, so the success toast is what tells the two apart.
        return new Response(JSON.stringify(head === null || head instanceof File ? ok(null, '保存成功') : { status: 0, msg: '只能上传图片' }))
      }),
    })
    await app.open('/pages/person/personInfo')
    const avatar = () => app.find('.avatar__pic')?.getAttribute('src')

    await app.tap(app.find('.avatar__pic') as HTMLElement)
    // Name and type both claim a PNG while the content is text, so the file can be rejected only
    // by trying to decode it.
    choose([new File(['%PDF-1.7'], 'scan.png', { type: 'image/png' })])
    await app.settle()
    expect(app.lastToast()).toMatchObject({ title: '只能上传图片', icon: 'none', mask: true })
    expect(takeLogged()).toEqual(['fitForUpload: Error: picture could not be decoded'])
    expect(avatar()).toBe('/uploads/old.png')
    await app.type('input[name="nickName"]', '新名字')
    await app.tap('保   存')
    await app.settle()
    // Saved a second time without a new pick, to show that the rejected file does not come back
    // after a successful save.
    await app.tap('保   存')
    await app.settle()
    expect(heads).toEqual([null, null])
    expect(sent('userMy/modifyInfo').map((r) => r.fields?.nickname)).toEqual(['新名字', '新名字'])
    expect(app.lastToast()?.title).toBe('保存成功')

    await app.tap(app.find('.avatar__pic') as HTMLElement)
    choose([new File([BMP_BYTES], 'me.bmp', { type: 'image/bmp' })])
    await app.settle()
    expect(avatar()).toMatch(/^blob:/)
    await app.tap('保   存')
    await app.settle()
    // Index 2 is the third save, after the two null entries. Both name and type must change, from
    // me.bmp to me.jpg and image/jpeg.
    expect([heads[2]?.name, heads[2]?.type]).toEqual(['me.jpg', 'image/jpeg'])
  })

  it('shows the profile and saves the text fields without a file part when no picture was picked', async () => {
    await openInfo((endpoint) => (endpoint === 'userMy/myInfo' ? profile() : ok(null, '保存成功')))
    expect((app.find('input[name="nickName"]') as HTMLInputElement).value).toBe('小明')
    expect(app.find('.sex')?.textContent).toBe('男')
    expect(app.find('.birthday')?.textContent).toBe('1990-03-04')
    expect(app.byText('13800000000')).not.toBeNull()
    expect(app.find('.avatar__pic')?.getAttribute('src')).toBe('/uploads/old.png')

    await app.type('input[name="nickName"]', '小明明')
    await app.tap('保   存')
    const [save] = sent('userMy/modifyInfo')
    expect(save.method).toBe('POST')
    // Form values travel as text, hence '1'. The comparison covers the whole field set, so an
    // added phone or head field would fail it.
    expect(save.fields).toEqual({ sex: '1', birthday: '1990-03-04', nickname: '小明明', user_id: 's1' })
    expect(save.filePart).toBeUndefined()
    expect(app.lastToast()).toMatchObject({ title: '保存成功', mask: true })
  })

  it('sends a newly picked picture as the file part "head"', async () => {
    const blob = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
    // Replaces the chooser itself, so the tap yields this path and blob at once and no file dialog
    // is involved.
    vi.spyOn(image, 'chooseImage').mockResolvedValue([{ path: 'blob:picked', blob, name: 'me.png' }])
    await openInfo((endpoint) => (endpoint === 'userMy/myInfo' ? profile() : ok(null, '保存成功')))
    await app.tap(app.find('.avatar__pic') as HTMLElement)
    expect(app.find('.avatar__pic')?.getAttribute('src')).toBe('blob:picked')
    // Picking just changes the preview; the upload waits for the save.
    expect(sent('userMy/modifyInfo')).toHaveLength(0)
    await app.tap('保   存')
    expect(sent('userMy/modifyInfo')[0].filePart).toBe('head')
  })

  // The last column says whether the picture stays picked. It is dropped when the refusal concerns
  // the picture or the upload quota, since sending it again would fail again, and kept when
  // another field or the network was at fault. An undefined body means no reply.
  it.each([
    ['the day of uploads is used up', { status: 0, msg: '今日上传图片已达上限，请明天再试' }, '今日上传图片已达上限，请明天再试', false],
    ['the picture is too large', { status: 0, msg: '图片不能超过5MB' }, '图片不能超过5MB', false],
    ['a field is refused', { status: 0, msg: '请输入昵称' }, '请输入昵称', true],
    ['no reply came', undefined, '系统或网络错误', true],
  ])('after a save that failed because %s, the next save sends the picked picture only if it may pass', async (_case, body, message, kept) => {
    const blob = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
    vi.spyOn(image, 'chooseImage').mockResolvedValue([{ path: 'blob:picked', blob, name: 'me.png' }])
    let saves = 0
    // The counter moves only on saves, as the profile branch is taken first: save 1 gets the row's
    // body, save 2 succeeds.
    await openInfo((endpoint) => (endpoint === 'userMy/myInfo' ? profile() : ++saves === 1 ? body : ok(null, '保存成功')))
    const avatar = () => app.find('.avatar__pic')?.getAttribute('src')
    await app.tap(app.find('.avatar__pic') as HTMLElement)
    await app.tap('保   存')
    expect(app.lastToast()).toMatchObject({ title: message, icon: 'none', mask: true })
    expect(avatar()).toBe(kept ? 'blob:picked' : '/uploads/old.png')

    await app.type('input[name="nickName"]', '小明明')
    await app.tap('保   存')
    // For the used-up day this expects head with 小明, then no file with 小明明; for the refused
    // nickname, head both times. Dropping the picture must not block the text fields.
    expect(sent('userMy/modifyInfo').map((r) => [r.filePart, r.fields?.nickname])).toEqual([
      ['head', '小明'],
      [kept ? 'head' : undefined, '小明明'],
    ])
    expect(app.lastToast()?.title).toBe('保存成功')
    expect(takeLogged()).toEqual(body === undefined ? [unanswered('userMy/modifyInfo')] : [])
  })

  it('a picture picked while a save is under way stays picked whatever that save is told', async () => {
    const blob = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
    const chooser = vi.spyOn(image, 'chooseImage').mockResolvedValue([{ path: 'blob:first', blob, name: 'first.png' }])
    // Holds one resolver per unanswered save, oldest first. A save stays under way until the test
    // shifts its resolver out and calls it with a body.
    const replies: ((body: unknown) => void)[] = []
    app = await mountApp({
      storage: { userId: 's1' },
      transport: launchRefused((request) =>
        request.url.includes('userMy/myInfo')
          ? Promise.resolve(new Response(JSON.stringify(profile())))
          : new Promise((resolve) => replies.push((body) => resolve(new Response(JSON.stringify(body))))),
      ),
    })
    await app.open('/pages/person/personInfo')
    await app.tap(app.find('.avatar__pic') as HTMLElement)
    await app.tap('保   存')
    chooser.mockResolvedValue([{ path: 'blob:second', blob, name: 'second.png' }])
    await app.tap(app.find('.avatar__pic') as HTMLElement)
    // Refuses the first save with the quota message that, in the table above, drops the picture.
    // By now another picture is picked, so the refusal may not touch it: the circle shows
    // blob:second and the next save carries a file.
    replies.shift()?.({ status: 0, msg: '今日上传图片已达上限，请明天再试' })
    await app.settle()
    expect(app.find('.avatar__pic')?.getAttribute('src')).toBe('blob:second')
    await app.tap('保   存')
    expect(sent('userMy/modifyInfo').map((r) => r.filePart)).toEqual(['head', 'head'])
    replies.shift()?.(ok(null, '保存成功'))
    await app.settle()
  })

  it('a picked file that draws no picture leaves the stored avatar in the circle; the server judges it at the save', async () => {
    const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
    const text = new Blob(['not a picture'], { type: 'text/plain' })
    const chooser = vi.spyOn(image, 'chooseImage')
    let refuse = true
    await openInfo((endpoint) => (endpoint === 'userMy/myInfo' ? profile() : refuse ? { status: 0, msg: '只能上传图片' } : ok(null, '保存成功')))
    const avatar = () => app.find('.avatar__pic') as HTMLImageElement
    /** Picks a file; the circle then draws it, or cannot. */
    const pick = async (path: string, blob: Blob) => {
      chooser.mockResolvedValue([{ path, blob, name: 'file' }])
      await app.tap(avatar())
      // The test fires the image's load or error event itself, chosen by comparing the blob with
      // the text one; the page learns from that event whether the file can be drawn.
      avatar().dispatchEvent(new Event(blob === text ? 'error' : 'load'))
      await app.flush()
    }

    await pick('blob:text', text)
    expect(avatar().getAttribute('src')).toBe('/uploads/old.png')
    await app.tap('保   存')
    // A failed preview hides the file but does not unpick it, so the save still carries it and the
    // server's refusal is what the buyer reads.
    expect(sent('userMy/modifyInfo')[0].filePart).toBe('head')
    expect(app.lastToast()?.title).toBe('只能上传图片')
    expect(avatar().getAttribute('src')).toBe('/uploads/old.png')

    // Once a picture is saved, it is the one kept.
    refuse = false
    await pick('blob:picture', picture)
    await app.tap('保   存')
    // The fallback has moved on: after the successful save an undrawable pick returns to
    // blob:picture, no longer to /uploads/old.png.
    await pick('blob:text-again', text)
    expect(avatar().getAttribute('src')).toBe('blob:picture')
  })

  it('saves nothing before the profile has loaded, and toasts a failed save', async () => {
    let loads = 0
    // The first profile load is refused and later ones succeed, while saves stay unanswered
    // throughout. Reopening the page therefore moves it from having no profile to having one.
    await openInfo((endpoint) => (endpoint === 'userMy/myInfo' ? (++loads === 1 ? { status: 0, msg: '请先登录' } : profile()) : undefined))
    await app.tap('保   存')
    expect(sent('userMy/modifyInfo')).toHaveLength(0)
    // Without a profile the sex reads 女, a default that a save would have sent as if the buyer had
    // chosen it.
    expect(app.find('.sex')?.textContent).toBe('女')

    await app.back()
    await app.open('/pages/person/personInfo')
    await app.tap('保   存')
    expect(sent('userMy/modifyInfo')).toHaveLength(1)
    expect(app.lastToast()?.title).toBe('系统或网络错误')
    expect(takeLogged()).toEqual([unanswered('userMy/modifyInfo')])
  })

  it('offers 女 and 男 in the sex sheet, beside the birthday picker', async () => {
    await openInfo((endpoint) => (endpoint === 'userMy/myInfo' ? profile() : ok(null, '保存成功')))
    const picker = app.page().querySelector('.date-picker')
    expect(picker).not.toBeNull()
    await app.tap(app.find('.sex') as HTMLElement)
    const items = Array.from(document.querySelectorAll<HTMLElement>('.choice-picker .van-picker-column__item')).map((el) => el.textContent)
    // Order counts: 男 sits at index 1, the same number the profile uses for it.
    expect(items).toEqual(['女', '男'])
  })

  it.each([
    ['the sex sheet', '.sex', '.choice-picker'],
    ['the birthday sheet', '.birthday', '.date-picker__sheet'],
  ])('leaves the page on the back key with %s open', async (_sheet, trigger, sheet) => {
    await openInfo((endpoint) => (endpoint === 'userMy/myInfo' ? profile() : ok(null, '保存成功')))
    // Remembers the page underneath. Finding it on top after one back shows that the key left the
    // page instead of merely closing the sheet.
    const beneath = app.stack().at(-2)
    await app.tap(app.find(trigger) as HTMLElement)
    expect(document.querySelector<HTMLElement>(sheet)?.style.display).not.toBe('none')
    await app.back()
    expect(app.stack().at(-1)).toBe(beneath)
  })

  it('signs out: empties the buyer keys only and switches home after 2 s, asking the server nothing', async () => {
    await openInfo(() => profile())
    // Faked after the page is open, so mounting and loading run on the real clock, but before the
    // tap that starts the delay.
    vi.useFakeTimers()
    app.forget()
    await app.tap('安全退出')
    expect(app.lastToast()).toMatchObject({ title: '退出成功！', icon: 'none', mask: true })
    expect([getStorage('userId'), getStorage('nickname'), getStorage('shopnameid'), getStorage('weburl')]).toEqual(['', '', 'shop', 'https://example.com/'])
    // Stopping at 1999 ms and then adding 1 pins the delay to exactly 2000 ms; a shorter one would
    // already have changed the route.
    vi.advanceTimersByTime(1999)
    expect(app.route()).toBe('pages/person/personInfo')
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await app.flush()
    expect(app.route()).toBe('pages/index/index')
    expect(app.requests.filter((r) => r.endpoint.startsWith('userMy/'))).toHaveLength(0)
  })

  it('saves the nickname against the stand-in server and the mine tab shows it', async () => {
    const server = createTestServer()
    // The session value is stored as userId, which is how these pages identify the buyer to the
    // server.
    app = await mountApp({ storage: { userId: server.demoSession('buyer') }, transport: server.transport })
    await app.open('/pages/person/person')
    expect(app.find('.header__name')?.textContent).toBe('演示买家')
    await app.tap('演示买家')
    await app.type('input[name="nickName"]', '新名字')
    await app.tap('保   存')
    expect(app.lastToast()?.title).toBe('保存成功')
    // Going back shows the tab again and reloads its summary, so the new name has made the round
    // trip through the server.
    await app.back()
    expect(app.find('.header__name')?.textContent).toBe('新名字')
  })
})
