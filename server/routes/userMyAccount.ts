/*
 * Reads and changes what a signed-in buyer sees of their own account. The routes that concern one
 * buyer first turn `user_id`, which carries the session id, into the buyer's row id, and their
 * statements are bound to that id, so ids sent by the client reach only that buyer's rows. Amounts
 * are stored in fen and pass through `yuan` on the way out. Deletions of several rows run in one
 * transaction and answer success even for ids that matched nothing.
 */
import type { BuyerProfile, Collection, HeldCoupon, HelpEntry, MineSummary, RechargePackage, WalletInfo } from '../../api/userMyAccount'
import type { ServerContext } from '../context'
import type { Db } from '../db/open'
import { buyerIdOf, idOf, intOf, requiredField, textOf } from '../input'
import { yuan } from '../money'
import { checkOldPassword, replacePassword } from '../passwordChange'
import { newPasswordOf } from '../passwordRule'
import { helpUrl } from '../helpPages'
import { ok, Refusal, type Router } from '../router'
import { dayText } from '../times'
import { keepPicture, pictureOf } from '../uploads'

/** The buyer's account centre: summary, profile, wallet, held coupons, favourites, password and help. */

const NICKNAME_MAX = 20

/** A real calendar date, no later than today; "" keeps a birthday never given, as the profile sends it back. */
function birthdayOf(value: string | undefined, now: number): string {
  const text = textOf(value).trim()
  if (text === '') return ''
  const date = /^\d{4}-\d{2}-\d{2}$/.test(text) ? new Date(`${text}T00:00:00Z`) : null
  // The date is turned back into text and compared, because the pattern alone accepts days that do
  // not exist. 2023-02-30 either fails to parse or rolls over to 2023-03-02, and both are refused.
  if (!date || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== text) throw new Refusal('请选择正确的生日')
  // Plain text comparison orders dates correctly here because year, month and day have a fixed
  // width. 1900-01-01 itself is accepted.
  if (text < '1900-01-01' || text > dayText(now)) throw new Refusal('请选择正确的生日')
  return text
}

function nicknameOf(value: string | undefined): string {
  // Blanks around the name are cut off after the check, so they are not stored.
  return requiredField(value, '请输入昵称', { name: '昵称', max: NICKNAME_MAX }).trim()
}

/** Ids of a repeated `key[]`; anything but whole numbers is refused. */
function idsOf(values: string[] | undefined): number[] {
  // Repeats are dropped, so 3, 3, 5 becomes 3, 5 and no row is handled twice. A missing key gives
  // an empty list, with which the callers change nothing.
  return [...new Set((values ?? []).map((value) => idOf(value)))]
}

/** The balance card of the top-up and withdrawal pages. */
export function walletInfo(db: Db, buyerId: number): WalletInfo {
  // The buyer must exist, since the row is read without a check; the id is expected to come from
  // `buyerIdOf` or an equally certain source.
  const row = db.prepare('SELECT head, balance_fen FROM buyers WHERE id = ?').get(buyerId) as { head: string; balance_fen: number }
  return { head: row.head, balance: yuan(row.balance_fen) }
}

export function userMyAccount(router: Router, ctx: ServerContext): void {
  const { db } = ctx

  router.get('userMy/index', (query) => {
    const buyerId = buyerIdOf(db, query.user_id)
    return ok(db.prepare('SELECT head, nickname FROM buyers WHERE id = ?').get(buyerId) as MineSummary)
  })

  router.get('userMy/myInfo', (query) => {
    const buyerId = buyerIdOf(db, query.user_id)
    return ok(db.prepare('SELECT nickname, birthday, head, phone, sex FROM buyers WHERE id = ?').get(buyerId) as BuyerProfile)
  })

  // The fields are checked before the picture is stored, so a refused save leaves no stray file.
  router.upload('userMy/modifyInfo', async (fields, file, ctx) => {
    const buyerId = buyerIdOf(db, fields.user_id)
    const nickname = nicknameOf(fields.nickname)
    const sex = intOf(fields.sex, { min: 0, max: 1 }, '请选择性别')
    const birthday = birthdayOf(fields.birthday, ctx.now())
    // A null `head` means no new picture: COALESCE then keeps the stored one while the other
    // fields are still written.
    const save = (head: string | null) =>
      db.prepare('UPDATE buyers SET nickname = ?, sex = ?, birthday = ?, head = COALESCE(?, head) WHERE id = ?').run(nickname, sex, birthday, head, buyerId)
    // With a picture, the row is written through the callback handed to `keepPicture`, which ties
    // the update to the storing of the file; without one it is written at once.
    if (file) await keepPicture(ctx, await pictureOf(file), `buyer:${buyerId}`, save)
    else save(null)
    return ok(null, '保存成功')
  })

  router.get('userMy/recharge', (query) => {
    const buyerId = buyerIdOf(db, query.user_id)
    const price = (
      db.prepare('SELECT id, face_fen, price_fen FROM recharge_packages ORDER BY sort, id').all() as { id: number; face_fen: number; price_fen: number }[]
    ).map<RechargePackage>((row) => ({ id: row.id, je: yuan(row.face_fen), price: yuan(row.price_fen) }))
    return ok({ info: walletInfo(db, buyerId), price })
  })

  router.get('userMy/myCoupon', (query) => {
    const buyerId = buyerIdOf(db, query.user_id)
    // Tab 1 lists all coupons, 2 the unused and 3 the used. For tab 1 the condition is already
    // true through its first half, so the 0 bound for `used` has no effect; tab 3 binds 1 and tab
    // 2 binds 0.
    const tab = intOf(query.type, { min: 1, max: 3 })
    const rows = db
      .prepare(
        `SELECT b.id, c.reduce_fen, c.satisfy_fen, c.end_time, b.used FROM buyer_coupons b JOIN shop_coupons c ON c.id = b.coupon_id
         WHERE b.buyer_id = ? AND b.hidden = 0 AND (? = 1 OR b.used = ?) ORDER BY b.used, b.taken_at DESC, b.id DESC`,
      )
      .all(buyerId, tab, tab === 3 ? 1 : 0) as { id: number; reduce_fen: number; satisfy_fen: number; end_time: string; used: number }[]
    return ok(rows.map<HeldCoupon>((row) => ({ id: row.id, reduce: yuan(row.reduce_fen), satisfy: yuan(row.satisfy_fen), end_time: row.end_time, is_used: row.used })))
  })

  router.get('userMy/delCoupon', (query) => {
    const buyerId = buyerIdOf(db, query.user_id)
    const ids = idsOf(query['coupon_id[]'])
    // A used coupon stays linked to its order: it leaves the buyer's list without leaving the database.
    const remove = db.prepare('DELETE FROM buyer_coupons WHERE id = ? AND buyer_id = ? AND used = 0')
    const hide = db.prepare('UPDATE buyer_coupons SET hidden = 1 WHERE id = ? AND buyer_id = ? AND used = 1')
    db.transaction(() => {
      // No deleted row means the coupon is used or not this buyer's. The second statement hides it
      // in the first case and matches nothing in the second, so another buyer's coupon is passed
      // over silently.
      for (const id of ids) if (remove.run(id, buyerId).changes === 0) hide.run(id, buyerId)
    })()
    return ok(null, '删除成功')
  })

  router.get('userMy/myCollection', (query) => {
    const buyerId = buyerIdOf(db, query.user_id)
    const tab = intOf(query.type, { min: 1, max: 2 })
    // Goods rows need their price converted, and the destructuring keeps the raw fen amount out of
    // the reply. Shop rows already have the reply's shape.
    const rows =
      tab === 1
        ? (
            db
              .prepare(
                `SELECT g.id AS goods_id, g.pic, g.name, g.pre_price_fen FROM goods_follows f JOIN goods g ON g.id = f.goods_id
                 WHERE f.buyer_id = ? ORDER BY f.created_at DESC, g.id DESC`,
              )
              .all(buyerId) as { goods_id: number; pic: string; name: string; pre_price_fen: number }[]
          ).map<Collection>(({ pre_price_fen, ...row }) => ({ ...row, pre_price: yuan(pre_price_fen) }))
        : (db
            .prepare(
              `SELECT s.id AS business_id, s.head, s.company, s.followers AS follow_num FROM shop_follows f JOIN shops s ON s.id = f.shop_id
               WHERE f.buyer_id = ? ORDER BY f.created_at DESC, s.id DESC`,
            )
            .all(buyerId) as Collection[])
    return ok(rows)
  })

  router.get('userMy/delCollection', (query) => {
    const buyerId = buyerIdOf(db, query.user_id)
    const tab = intOf(query.type, { min: 1, max: 2 })
    // These are goods ids or shop ids depending on the tab, not ids of the follow rows.
    const ids = idsOf(query['collection_id[]'])
    const unfollowGoods = db.prepare('DELETE FROM goods_follows WHERE buyer_id = ? AND goods_id = ?')
    const unfollowShop = db.prepare('DELETE FROM shop_follows WHERE buyer_id = ? AND shop_id = ?')
    // The shop's follower count moves with its follow rows.
    const lowerFollowers = db.prepare('UPDATE shops SET followers = followers - 1 WHERE id = ? AND followers > 0')
    db.transaction(() => {
      for (const id of ids) {
        if (tab === 1) unfollowGoods.run(buyerId, id)
        else if (unfollowShop.run(buyerId, id).changes === 1) lowerFollowers.run(id)
      }
    })()
    return ok(null, '删除成功')
  })

  router.get('userMy/modifyPass', async (query, ctx) => {
    const buyerId = buyerIdOf(db, query.user_id)
    const password = textOf(query.password)
    const pass = textOf(query.pass)
    // The form is checked in full before the old password is verified, so a typing mistake is
    // answered without that work.
    if (password === '') throw new Refusal('请输入原密码')
    if (pass === '') throw new Refusal('请输入新密码')
    if (pass !== textOf(query.repass)) throw new Refusal('两次密码不一致')
    newPasswordOf(pass, '新密码')
    // The result is handed on to `replacePassword` together with the new password, so the
    // replacement can refer to the check made here.
    const checked = await checkOldPassword(ctx, 'buyer', buyerId, password, '原密码错误')
    // Other phones signed in with the old password are signed out; this one stays.
    await replacePassword(ctx, 'buyer', buyerId, { checked, next: pass, keep: textOf(query.user_id).trim() }, '原密码错误')
    return ok(null, '修改成功')
  })

  router.get('userMy/help', () => {
    const rows = db.prepare('SELECT id, name FROM help_entries ORDER BY sort, id').all() as { id: number; name: string }[]
    return ok(rows.map<HelpEntry>((row) => ({ name: row.name, url: helpUrl(row.id) })))
  })
}
