/*
 * Drives the address form through filling, saving and returning, and checks the request each save
 * sends. Most tests reach the form through the list, because the list supplies the record being
 * edited and is the page a successful save returns to. The return happens on a timer, so tests
 * that follow it switch to fake timers before the save and then advance 1500 ms. The last test
 * repeats adding and editing against a test server and reads the results back from the list.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import AreaPicker from '@/platform/AreaPicker.vue'
import { mountApp, scripted, unanswered, type Harness } from '@/testing/harness'
import { takeLogged } from '@/testing/console'
import { createTestServer, DEMO } from '../../../server/testing/server'

let app: Harness
// The harness waits a bounded number of ticks for a page; a page module's first transform can take longer.
beforeAll(async () => {
  await Promise.all([import('./address.vue'), import('./addressEdit.vue')])
})
// Real timers come back here, not at the end of a test, so a failed assertion cannot leave the
// fake clock running for the next one.
afterEach(() => {
  vi.useRealTimers()
  app?.unmount()
})

/** Opens a page, forgetting what the launch tab beneath it sent and showed. */
async function openPage(url: string) {
  app.requests.splice(0)
  app.feedback.splice(0)
  await app.open(url)
}

const stored = { id: 8, taker: '李四', phone: '13800000002', address: '浙江省 杭州市 西湖区', det_addr: '文三路2号', is_on: '1' }

type Answer = (query: Record<string, string>) => unknown

/** Opens the list first, as the app does, then the form through the list's own controls. */
async function openForm(mode: 'new' | 'edit', answers: Partial<Record<string, Answer>> = {}) {
  app = await mountApp({
    storage: { userId: '9' },
    transport: scripted((endpoint, query) => {
      const answer = answers[endpoint]
      if (answer) return answer(query)
      if (endpoint === 'userMy/address') return { status: 1, msg: '', data: [stored] }
      return { status: 1, msg: '保存成功', data: null }
    }),
  })
  await openPage('/pages/person/address')
  // `tap` accepts either a visible label or an element. The list holds a single row, so the first
  // edit control belongs to `stored`.
  await app.tap(mode === 'new' ? '新增' : (app.find('.edit') as HTMLElement))
  return app
}

/** The form opened straight at its route with whatever the list would have stored. */
async function openEditWith(address: string) {
  // Here storage is seeded directly, so a test can supply a record that the list itself would not
  // write.
  app = await mountApp({ storage: { userId: '9', address }, transport: scripted(() => ({ status: 1, msg: '', data: [] })) })
  await openPage('/pages/person/addressEdit?title=修改地址&type=1')
  return app
}

function picker() {
  return app.wrapper.findComponent(AreaPicker)
}

/**
 * Emits the picker's confirm event instead of working its columns. The label is split on spaces,
 * so '北京市 北京市 东城区' gives three names, while `values` stays empty.
 */
async function chooseRegion(label: string) {
  await app.tap('.region')
  picker().vm.$emit('confirm', { label, values: [], names: label.split(' ') })
  await app.flush()
}

/**
 * Compares with undefined rather than testing truthiness, so a field left out stays untouched
 * while an empty string would still be typed.
 */
async function fill(fields: { taker?: string; phone?: string; region?: string; det_addr?: string }) {
  if (fields.taker !== undefined) await app.type('.taker', fields.taker)
  if (fields.phone !== undefined) await app.type('.phone', fields.phone)
  if (fields.region !== undefined) await chooseRegion(fields.region)
  if (fields.det_addr !== undefined) await app.type('.det-addr', fields.det_addr)
}

const value = (selector: string) => (app.find(selector) as HTMLInputElement).value
const saves = () => app.requests.filter((r) => r.endpoint === 'userMy/addAddress' || r.endpoint === 'userMy/saveAddress')

describe('address form', () => {
  // The first case leaves all four fields empty and expects the message for the recipient, which
  // fixes the order of the checks. Each other case leaves one field out. The phone '1' passes, so
  // that field is checked for presence, not for length.
  it.each([
    ['everything empty', {}, '收货人不能为空！'],
    ['no phone', { taker: '王五', region: '北京市 北京市 东城区', det_addr: '一号' }, '手机号码不能为空！'],
    ['no region', { taker: '王五', phone: '1', det_addr: '一号' }, '请选择地址！'],
    ['no street', { taker: '王五', phone: '1', region: '北京市 北京市 东城区' }, '请输入详细地址！'],
  ])('stops at the first empty field in form order: %s', async (_case, fields, message) => {
    await openForm('new')
    await fill(fields)
    await app.tap('保存')
    expect(app.lastToast()).toMatchObject({ title: message, icon: 'none', mask: true })
    expect(saves()).toHaveLength(0)
  })

  it('adds an address with blanks and any phone length accepted, then returns to the fresh list', async () => {
    await openForm('new')
    expect(app.byText('新增地址')).not.toBeNull()
    expect(app.byText('请选择您所在区域')?.classList.contains('select')).toBe(true)
    // A single space counts as filled in, and the request below must carry it untrimmed.
    await fill({ taker: ' ', phone: '12', region: '北京市 北京市 东城区', det_addr: ' ' })
    expect(app.byText('北京市 北京市 东城区')).not.toBeNull()

    // The fake clock has to be in place before the save, since a return timer started on the real
    // clock would not react to `advanceTimersByTime`.
    vi.useFakeTimers()
    await app.tap('保存')
    // The second tap comes after the success but before the return, and must not add the address
    // twice.
    await app.tap('保存')
    expect(saves().map((r) => [r.endpoint, r.query])).toEqual([
      ['userMy/addAddress', { user_id: '9', taker: ' ', phone: '12', address: '北京市 北京市 东城区', det_addr: ' ', is_on: '0' }],
    ])
    expect(app.feedback).toContainEqual({ kind: 'loading', title: '正在提交中...', mask: true })
    expect(app.lastToast()).toMatchObject({ title: '保存成功', icon: 'none', mask: true })
    // The form stays up while the success toast shows; only the timer takes the buyer back.
    expect(app.route()).toBe('pages/person/addressEdit')

    vi.advanceTimersByTime(1500)
    await app.flush()
    expect(app.route()).toBe('pages/person/address')
    // One request from opening the list and one from returning to it, so the new address can
    // appear.
    expect(app.requests.filter((r) => r.endpoint === 'userMy/address')).toHaveLength(2)
  })

  it('edits the stored record with its own region and default, sending the buyer too', async () => {
    await openForm('edit')
    expect(app.byText('修改地址')).not.toBeNull()
    expect([value('.taker'), value('.phone'), value('.det-addr')]).toEqual(['李四', '13800000002', '文三路2号'])
    expect(app.byText('浙江省 杭州市 西湖区')).not.toBeNull()
    // The stored `is_on` is the string '1', which has to turn the switch on.
    expect((app.find('.switch input') as HTMLInputElement).checked).toBe(true)

    await app.type('.taker', '李四四')
    await app.tap('保存')
    expect(saves().map((r) => [r.endpoint, r.query])).toEqual([
      ['userMy/saveAddress', { address_id: '8', user_id: '9', taker: '李四四', phone: '13800000002', address: '浙江省 杭州市 西湖区', det_addr: '文三路2号', is_on: '1' }],
    ])
    expect(app.lastToast()?.title).toBe('保存成功')
  })

  it('sends the switch as the buyer left it', async () => {
    await openForm('edit')
    const toggle = app.find('.switch input') as HTMLInputElement
    // The record starts as the default, so one click turns the switch off and the save must send
    // '0'.
    toggle.click()
    await app.flush()
    await app.tap('保存')
    expect(saves()[0].query.is_on).toBe('0')
  })

  // Covers text that does not parse as well as valid JSON that is not a plain record: null, an
  // array and a string. None of them may break the form or fill a field.
  it.each([[''], ['{not json'], ['null'], ['[1,2]'], ['"text"']])('opens an empty form for the stored record %j', async (address) => {
    await openEditWith(address)
    expect([value('.taker'), value('.phone'), value('.det-addr')]).toEqual(['', '', ''])
    expect(app.byText('请选择您所在区域')).not.toBeNull()
    expect((app.find('.switch input') as HTMLInputElement).checked).toBe(false)
  })

  it('keeps the form and allows another try after a refusal', async () => {
    let refuse = true
    await openForm('edit', { 'userMy/saveAddress': () => (refuse ? { status: 0, msg: '地址不存在' } : { status: 1, msg: '保存成功', data: null }) })
    vi.useFakeTimers()
    await app.tap('保存')
    expect(app.lastToast()?.title).toBe('地址不存在')
    // Passing the full delay shows that a refused save starts no return timer.
    vi.advanceTimersByTime(1500)
    await app.flush()
    expect(app.route()).toBe('pages/person/addressEdit')
    expect(value('.taker')).toBe('李四')

    // The second request proves that the block on repeated saves is lifted after a refusal.
    refuse = false
    await app.tap('保存')
    expect(saves()).toHaveLength(2)
    expect(app.lastToast()?.title).toBe('保存成功')
  })

  it('toasts a failed save and stays', async () => {
    // An undefined reply makes the request fail, unlike a status 0 refusal, so the toast is the
    // general error and the console entry is collected below.
    await openForm('edit', { 'userMy/saveAddress': () => undefined })
    await app.tap('保存')
    expect(app.lastToast()?.title).toBe('系统或网络错误')
    expect(app.route()).toBe('pages/person/addressEdit')
    expect(takeLogged()).toEqual([unanswered('userMy/saveAddress')])
  })

  it('leaves the list alone when the buyer goes back before the timed return', async () => {
    await openForm('new')
    await fill({ taker: '王五', phone: '1', region: '北京市 北京市 东城区', det_addr: '一号' })
    vi.useFakeTimers()
    await app.tap('保存')
    // The buyer leaves by hand while the return is still pending. When the delay then runs out,
    // the list must stay on top and not be popped as well.
    await app.back()
    vi.advanceTimersByTime(1500)
    await app.flush()
    expect(app.stack().at(-1)).toBe('pages/person/address')
  })

  it('closes an open picker on the back key without leaving, and a cancel keeps the region', async () => {
    await openForm('edit')
    await app.tap('.region')
    expect(picker().vm.isOpen()).toBe(true)
    // The first back is used up by the open picker, and the second one below leaves the form.
    await app.back()
    expect(picker().vm.isOpen()).toBe(false)
    expect(app.route()).toBe('pages/person/addressEdit')
    expect(app.byText('浙江省 杭州市 西湖区')).not.toBeNull()

    await app.back()
    expect(app.route()).toBe('pages/person/address')
  })

  it('adds and then edits an address on the stand-in server, the list showing each result', async () => {
    const server = createTestServer()
    const buyer = server.db.prepare('SELECT id FROM buyers WHERE phone = ?').get(DEMO.buyerPhone) as { id: number }
    app = await mountApp({ storage: { userId: server.session('buyer', buyer.id) }, transport: server.transport })
    await openPage('/pages/person/address')
    await app.tap('新增')
    await fill({ taker: '王五', phone: '13700000000', region: '北京市 北京市 东城区', det_addr: '长安街1号' })
    ;(app.find('.switch input') as HTMLInputElement).click()
    // Switched on after the form is filled and left on, so the return after the edit further down
    // needs its own advance.
    vi.useFakeTimers()
    await app.tap('保存')
    vi.advanceTimersByTime(1500)
    await app.flush()
    expect(app.route()).toBe('pages/person/address')
    const who = () => app.findAll('.who').map((el) => el.textContent)
    // The added address heads the list. It was saved with the switch on, so it alone is ticked and
    // the buyer's two earlier addresses are not.
    expect(who()[0]).toBe('王五 13700000000')
    expect(app.findAll('.tick').map((el) => el.classList.contains('ticked'))).toEqual([true, false, false])

    await app.tap(app.findAll('.edit')[0])
    expect(value('.taker')).toBe('王五')
    await app.type('.det-addr', '长安街2号')
    await app.tap('保存')
    expect(app.lastToast()?.title).toBe('保存成功')
    vi.advanceTimersByTime(1500)
    await app.flush()
    // Region and street are joined without a separator, and the new street number shows that the
    // list was read again after the edit.
    expect(app.findAll('.where')[0].textContent).toBe('北京市 北京市 东城区长安街2号')
  })
})
