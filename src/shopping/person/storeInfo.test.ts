import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServer, DEMO } from '../../../server/testing/server'
import { launchRefused, mountApp, ok, scripted, unanswered, type Harness, type SentRequest } from '@/testing/harness'
import { takeLogged } from '@/testing/console'
import { BMP_BYTES, stubPictureDecoding } from '@/testing/picker'
import type { Transport } from '@/platform/request'
import { dayStart } from '../../../server/times'
import { DAILY_UPLOAD_BYTES } from '../../../server/uploads'

let app: Harness
/** File inputs the image picker opened, caught at their click. */
let pickers: HTMLInputElement[]
beforeAll(() => Promise.all([import('@/pages/index/index.vue'), import('./storeInfo.vue')]))
beforeEach(() => {
  pickers = []
  // No file dialog can be answered in a test, so the click is swallowed and its input kept for
  // pickAvatar. A regular function is needed because this is the clicked input; an arrow function
  // would not receive it.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    pickers.push(this)
  })
})
afterEach(() => {
  app?.unmount()
  // Puts the real click back; the hook before the next test replaces it again and starts an empty
  // list.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
const SESSION = 'shop-session-0001'
const shop = { head: '/uploads/head.png', company: '小店', username: '王店长', phone: '13900000000', address: '上海', invoice: 1, introduction: '好店', licence: '/uploads/licence.png' }

async function openInfo(transport: Transport, shopnameid = SESSION) {
  app = await mountApp({ transport: launchRefused(transport), storage: { shopnameid } })
  // Cleared before the page opens, so the profile's own load stays in the record and tests can
  // assert it.
  app.forget()
  await app.open('/shopping/person/storeInfo')
}

/** Answers the load with `info` and every save with `saved`. */
function profileServer(info: unknown, saved: (request: Request) => unknown = () => ok({ head: '/uploads/new.png' }, '保存成功')): Transport {
  return async (request) => {
    const body = new URL(request.url).pathname.endsWith('businessMy/info') ? info : saved(request)
    // Rejects with the error the page would get from a fetch without an answer, so undefined
    // stands for a lost connection here as well.
    if (body === undefined) throw new TypeError('Failed to fetch')
    // A string is sent as it is, which lets a test reply with something that is no JSON; any other
    // value is encoded.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body))
  }
}

/**
 * Taps the avatar, takes the input caught last and completes the choice on it. An empty list
 * stands for a cancelled dialog. It can be called repeatedly, since each call uses the newest
 * input.
 */
async function pickAvatar(files: File[] = [new File([PNG], 'head.png', { type: 'image/png' })]) {
  await app.tap(app.find('.head') as HTMLElement)
  const input = pickers.at(-1) as HTMLInputElement
  // One file at a time, and no capture attribute, which on phones would ask for the camera
  // directly.
  expect([input.multiple, input.getAttribute('capture')]).toEqual([false, null])
  // The files property accepts only a real FileList, so a plain array is defined on this one
  // element, hiding the inherited accessor.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event(files.length ? 'change' : 'cancel'))
  await app.flush()
}

const value = (name: string) => (app.find(`input[name=${name}]`) as HTMLInputElement).value
const src = (selector: string) => app.find(selector)?.getAttribute('src') ?? ''
/**
 * Covers both forms of saving, GET and POST, in the order they were sent.
 */
const saves = (): SentRequest[] => app.requests.filter((r) => r.endpoint === 'businessMy/finish')

/** A transport whose replies wait until the test releases them. */
function held(body: unknown) {
  const waiting: (() => void)[] = []
  const transport: Transport = (request) => new Promise((resolve) => waiting.push(() => resolve(scripted(() => body)(request))))
  // Takes the waiting callbacks out before running them, so no reply is released twice.
  return { transport, release: () => waiting.splice(0).forEach((go) => go()) }
}

describe('shop information', () => {
  it('before the profile arrives: placeholders, "无" chosen, and "完成" sends nothing', async () => {
    const server = held(ok(shop))
    await openInfo(server.transport)
    expect(app.requests.map((r) => [r.endpoint, r.query])).toEqual([['businessMy/info', { id: SESSION }]])
    // The indicator is still up: there is no hideLoading yet, because the reply is being held.
    expect(app.feedback).toEqual([{ kind: 'loading', title: '正在加载中...', mask: true }])
    expect([src('.head'), src('.licence')]).toEqual([expect.stringMatching(/icon52/), expect.stringMatching(/icon76/)])
    expect(['company', 'username', 'phone'].map((name) => (app.find(`input[name=${name}]`) as HTMLInputElement).placeholder)).toEqual([
      '请输入店铺名称',
      '请输入姓名',
      '请输入手机号',
    ])
    // icon85 is the chosen mark and icon84 the empty one, so the second choice is marked until the
    // profile says otherwise.
    expect([src('.choice__mark.yes'), src('.choice__mark.no')]).toEqual([expect.stringMatching(/icon84/), expect.stringMatching(/icon85/)])
    // Saving now would overwrite the stored profile with empty fields. The tap sends nothing as
    // long as no profile has loaded.
    await app.tap('完成')
    expect(saves()).toEqual([])
    server.release()
    await app.flush()
    expect(value('company')).toBe('小店')
  })

  it.each([
    ['a refusal', { status: 0, msg: '请先登录' }, '请先登录'],
    ['no reply', undefined, '系统或网络错误'],
  ])('after %s of the load: masked toast, placeholders, and no save over the real profile', async (_case, body, message) => {
    // A save would be answered with success here, so the empty list of saves below is the page's
    // own doing.
    await openInfo(profileServer(body))
    expect(app.lastToast()).toMatchObject({ title: message, mask: true })
    expect(src('.head')).toMatch(/icon52/)
    await app.tap('完成')
    expect(saves()).toEqual([])
    expect(takeLogged()).toEqual(body === undefined ? [unanswered('businessMy/info')] : [])
  })

  it('loads the profile, switches the invoice mark and saves with a GET that sends the avatar back', async () => {
    await openInfo(profileServer(ok(shop)))
    expect([value('company'), value('username'), value('phone'), value('address'), value('introduction')]).toEqual(['小店', '王店长', '13900000000', '上海', '好店'])
    expect([src('.head'), src('.licence')]).toEqual(['/uploads/head.png', '/uploads/licence.png'])
    // The profile's invoice of 1 moves the chosen mark to the first choice; tapping the other one
    // swaps the two icons.
    expect(src('.choice__mark.yes')).toMatch(/icon85/)
    await app.tap(app.find('.choice__mark.no') as HTMLElement)
    expect([src('.choice__mark.yes'), src('.choice__mark.no')]).toEqual([expect.stringMatching(/icon84/), expect.stringMatching(/icon85/)])
    // An emptied field has to reach the server as an empty value and not be left out of the
    // request.
    await app.type('input[name=address]', '')
    app.forget()
    await app.tap('完成')
    // Comparing entries instead of an object also fixes the order of the parameters. Company, name
    // and phone are on the page but not part of a save.
    expect(app.requests.map((r) => [r.method, r.endpoint, Object.entries(r.query)])).toEqual([
      ['GET', 'businessMy/finish', [['id', SESSION], ['address', ''], ['invoice', '0'], ['introduction', '好店'], ['head', '/uploads/head.png']]],
    ])
    expect(app.feedback).toEqual([
      { kind: 'loading', title: '正在保存中...', mask: true },
      { kind: 'hideLoading' },
      { kind: 'toast', title: '保存成功', icon: 'none', mask: true, duration: 1500 },
    ])
  })

  it('a new avatar is uploaded once; after it is saved the next save is a GET with its address', async () => {
    // The invoice comes as a string this time. It is taken like the number 1 and sent back as '1'
    // in the upload.
    await openInfo(profileServer(ok({ ...shop, invoice: '1' })))
    await pickAvatar()
    // Until it is saved, the picked file is shown through a local blob address.
    expect(src('.head')).toMatch(/^blob:/)
    await app.tap('完成')
    const [upload] = saves()
    // The file travels as the part named head. The text fields are those of the GET without the
    // avatar's address.
    expect([upload.method, upload.filePart, Object.entries(upload.fields ?? {})]).toEqual([
      'POST',
      'head',
      [['id', SESSION], ['address', '上海'], ['invoice', '1'], ['introduction', '好店']],
    ])
    // The address in the reply replaces the local preview. The picked file is thereby done with,
    // which is why the next save is a GET.
    expect(src('.head')).toBe('/uploads/new.png')
    await app.tap('完成')
    expect(saves().map((r) => [r.method, r.query.head])).toEqual([['POST', undefined], ['GET', '/uploads/new.png']])
  })

  it.each([
    ['a field is refused', { status: 0, msg: '店铺地址不能为空' }, '店铺地址不能为空'],
    ['the reply is no JSON', '<html>413</html>', '系统或网络错误'],
    ['no reply comes', undefined, '系统或网络错误'],
  ])('when %s, an upload counts as unsaved: the next save uploads the picture again', async (_case, body, message) => {
    await openInfo(profileServer(ok(shop), () => body))
    await pickAvatar()
    await app.tap('完成')
    expect(app.lastToast()).toMatchObject({ title: message, mask: true })
    await app.tap('完成')
    // None of these failures concerns the picture, so the picked file is kept and sent a second
    // time, and the preview stays on the page.
    expect(saves().map((r) => r.method)).toEqual(['POST', 'POST'])
    expect(src('.head')).toMatch(/^blob:/)
    expect(takeLogged()).toEqual(body === undefined ? Array(2).fill(unanswered('businessMy/finish')) : [])
  })

  // These three messages are about the picture itself. Keeping the file would make each further
  // save fail the same way, so the page drops it, unlike after the refusals in the test above.
  it.each(['只能上传图片', '图片不能超过5MB', '今日上传图片已达上限，请明天再试'])(
    'an upload refused for its picture (%s) drops it: the circle shows the stored avatar and the next save is a GET',
    async (msg) => {
      let answered = 0
      // Only the first save is refused; the counter lets the second succeed.
      await openInfo(profileServer(ok(shop), () => (++answered === 1 ? { status: 0, msg } : ok({ head: shop.head }, '保存成功'))))
      await pickAvatar()
      await app.tap('完成')
      expect(app.lastToast()).toMatchObject({ title: msg, mask: true })
      expect(src('.head')).toBe('/uploads/head.png')
      await app.type('input[name=address]', '杭州')
      await app.tap('完成')
      // The address is in the query of a GET but among the form fields of a POST, so it is read
      // from whichever has it. A POST has no head in its query, hence undefined.
      expect(saves().map((r) => [r.method, r.query.address ?? r.fields?.address, r.query.head])).toEqual([
        ['POST', '上海', undefined],
        ['GET', '杭州', '/uploads/head.png'],
      ])
    },
  )

  it('a file that is no picture is left out at the pick with its toast: the saves send the address; a BMP is uploaded as a JPEG', async () => {
    stubPictureDecoding()
    const heads: File[] = []
    await openInfo(async (request) => {
      if (request.url.includes('businessMy/info')) return new Response(JSON.stringify(ok(shop)))
      // Reads the uploaded file out of the form, so its name and type can be checked as the server
      // would receive them. GET saves add nothing to the list.
      if (request.method === 'POST') heads.push((await request.formData()).get('head') as File)
      return new Response(JSON.stringify(ok({ head: '/uploads/new.jpg' }, '保存成功')))
    })
    // Name and type both claim a PNG, but the content can't be decoded. The decoding decides, so
    // the file is left out before any upload.
    await pickAvatar([new File(['<svg'], 'shop.png', { type: 'image/png' })])
    await app.settle()
    expect(app.lastToast()).toMatchObject({ title: '只能上传图片', mask: true })
    expect(takeLogged()).toEqual(['fitForUpload: Error: picture could not be decoded'])
    expect(src('.head')).toBe('/uploads/head.png')
    await app.type('input[name=address]', '杭州')
    await app.tap('完成')
    // A second save shows that the rejected file isn't tried again later: both saves are GETs with
    // the stored avatar.
    await app.tap('完成')
    expect(saves().map((r) => [r.method, r.query.address, r.query.head])).toEqual([
      ['GET', '杭州', '/uploads/head.png'],
      ['GET', '杭州', '/uploads/head.png'],
    ])

    await pickAvatar([new File([BMP_BYTES], 'shop.bmp', { type: 'image/bmp' })])
    await app.settle()
    await app.tap('完成')
    await app.settle()
    // The BMP is the only file uploaded, so it is the first entry. Both its extension and its type
    // have changed to JPEG, and the address typed earlier goes along with it.
    expect([heads[0]?.name, heads[0]?.type, saves().at(-1)?.fields?.address]).toEqual(['shop.jpg', 'image/jpeg', '杭州'])
    expect(src('.head')).toBe('/uploads/new.jpg')
  })

  it('cancelling the picker keeps the avatar and the GET form', async () => {
    await openInfo(profileServer(ok(shop)))
    // An empty list makes the helper fire cancel instead of change.
    await pickAvatar([])
    expect(src('.head')).toBe('/uploads/head.png')
    await app.tap('完成')
    expect(saves().map((r) => r.method)).toEqual(['GET'])
  })

  it('on the stand-in server, a shop whose uploads of the day are used up still saves its address', async () => {
    const server = createTestServer()
    const owner = `shop:${server.demoRow('shop')}`
    // Fills today's count for this shop up to the daily limit, so the next upload has to be
    // refused. The owner key and the start of the day must match what the server looks up.
    server.db.prepare('INSERT INTO upload_days (owner, day, bytes) VALUES (?, ?, ?)').run(owner, dayStart(Date.now()), DAILY_UPLOAD_BYTES)
    await openInfo(server.transport, server.demoSession('shop'))
    const before = src('.head')
    await pickAvatar()
    await app.tap('完成')
    await vi.waitFor(() => expect(app.lastToast()?.title).toBe('今日上传图片已达上限，请明天再试'), { timeout: 5000 })
    // The refused picture is gone and the circle shows the stored avatar again, so the following
    // save can go through without an upload.
    expect(src('.head')).toBe(before)
    await app.type('input[name=address]', '杭州西湖')
    await app.tap('完成')
    await vi.waitFor(() => expect(app.lastToast()?.title).toBe('保存成功'), { timeout: 5000 })
    // The row has the new address but its former avatar: the refused upload left no trace in it.
    expect(server.db.prepare('SELECT head, address FROM shops WHERE phone = ?').get(DEMO.merchantPhone)).toEqual({ head: before, address: '杭州西湖' })
  })

  it("saves the demo shop's profile and a new avatar on the stand-in server", async () => {
    const server = createTestServer()
    await openInfo(server.transport, server.demoSession('shop'))
    expect(value('company')).toBe(DEMO.merchantCompany)
    await app.type('input[name=introduction]', '新的简介')
    await pickAvatar()
    await app.tap('完成')
    // The server stores the file under 32 hexadecimal digits instead of its own name head.png. The
    // reply takes a moment, so the address is polled.
    await vi.waitFor(() => expect(src('.head')).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/), { timeout: 5000 })
    const row = server.db.prepare('SELECT head, introduction FROM shops WHERE phone = ?').get(DEMO.merchantPhone)
    // The address shown on the page and the one in the database must be the same, and the text
    // typed before the pick is saved with it.
    expect(row).toEqual({ head: src('.head'), introduction: '新的简介' })
  })
})
