// @vitest-environment node
import { tmpdir } from 'node:os'
import { describe, expect, it } from 'vitest'
import { NO_CONNECTION } from './clients'
import type { RequestContext } from './context'
import { checkOldPassword, replacePassword } from './passwordChange'
import { signIn, type Account } from './signIn'
import { createTestServer, DEMO, type TestServer } from './testing/server'

/**
 * Shares the server's own database, so functions called directly with this context and requests
 * sent through `server.get` work on the same rows.
 */
const contextOf = (server: TestServer): RequestContext => ({ db: server.db, uploadsDir: tmpdir(), log: () => undefined, now: Date.now, client: NO_CONNECTION })

/**
 * The row is a snapshot: a hash read here stays as it was, even after a later request stores
 * another.
 */
const demoBuyer = (server: TestServer) => server.db.prepare('SELECT id, password_hash FROM buyers WHERE phone = ?').get(DEMO.buyerPhone) as Account

const buyerSessions = (server: TestServer, id: number) => server.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE buyer_id = ?').get(id)

describe('a password replaced while another request had checked the old one', () => {
  it('leaves a sign-in that read the account before a change without a session', async () => {
    const server = createTestServer()
    // Read before the change, so it still carries the old hash; handing it to `signIn` below
    // replays a request that was overtaken between its read and its check.
    const before = demoBuyer(server)
    const caller = server.demoSession('buyer')
    expect(await server.get('userMy/modifyPass', { user_id: caller, password: DEMO.buyerPassword, pass: 'changed-pw', repass: 'changed-pw' })).toMatchObject({ status: 1 })
    // The old password does match the hash in `before`, so judging by that row alone would let
    // this sign-in through.
    expect(await signIn(contextOf(server), 'buyer', DEMO.buyerPhone, DEMO.buyerPassword, before)).toEqual({ outcome: 'wrong' })
    // A session opened by the overtaken sign-in would make this 2.
    expect(buyerSessions(server, before.id)).toEqual({ n: 1 })
  })

  it('refuses a change whose old password a reset replaced meanwhile, and keeps the reset one', async () => {
    const server = createTestServer()
    const ctx = contextOf(server)
    const { id } = demoBuyer(server)
    const caller = server.demoSession('buyer')
    // `checked` keeps the hash that the old password was proved against. The reset below stores
    // another one before `replacePassword` runs.
    const checked = await checkOldPassword(ctx, 'buyer', id, DEMO.buyerPassword, '原密码错误')
    await server.get('userLogin/sms_send', { phone: DEMO.buyerPhone })
    const code = server.smsCode(DEMO.buyerPhone) ?? ''
    expect(await server.get('userLogin/forget', { phone: DEMO.buyerPhone, code, password: 'reset-pw', repassword: 'reset-pw' })).toMatchObject({ status: 1 })
    // The update matches only a row still holding the checked hash. After the reset it changes 0
    // rows, so the transaction throws the refusal before it ends any session.
    await expect(replacePassword(ctx, 'buyer', id, { checked, next: 'changed-pw', keep: caller }, '原密码错误')).rejects.toThrow('原密码错误')
    // The two sign-ins show which hash was kept: the refused change left nothing behind, and the
    // reset's password still works.
    expect(await server.get('userLogin/login', { phone: DEMO.buyerPhone, password: 'changed-pw' })).toMatchObject({ status: 0 })
    expect(await server.get('userLogin/login', { phone: DEMO.buyerPhone, password: 'reset-pw' })).toMatchObject({ status: 1 })
  })
})
