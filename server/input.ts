import type { Db } from './db/open'
import { Refusal, SessionEnded } from './router'
import { sessionOwner, type SessionOwner } from './sessions'
import { codePointsOver, hidesText, looksBlank, showsMoreThan } from './typedText'

/** Query values arrive as text; these turn them into what a handler works with, or refuse with a message. */

export const PAGE_SIZE = 10

/** A row id: a whole number above 0, as digits only. */
export function idOf(value: string | undefined, msg = '参数错误'): number {
  const text = (value ?? '').trim()
  const id = /^\d{1,15}$/.test(text) ? Number(text) : 0
  if (id <= 0) throw new Refusal(msg)
  return id
}

/** A whole number within bounds (a quantity, a code of a code set). */
export function intOf(value: string | undefined, range: { min: number; max?: number }, msg = '参数错误'): number {
  const text = (value ?? '').trim()
  const number = /^-?\d{1,15}$/.test(text) ? Number(text) : NaN
  if (!(number >= range.min && number <= (range.max ?? Number.MAX_SAFE_INTEGER))) throw new Refusal(msg)
  return number
}

/** A page number of a paged list: 1 when absent. */
export function pageOf(value: string | undefined): number {
  return value === undefined || value === '' ? 1 : intOf(value, { min: 1 }, '页码错误')
}

export function textOf(value: string | undefined): string {
  return value ?? ''
}

/** How many code points a field may hold for each character of its limit: enough for the longest emoji. */
const CODE_POINTS_PER_CHARACTER = 10

/**
 * Text a user typed: at most `max` characters as a reader counts them and nothing that shows nothing, else
 * refused naming the field. Its code points are bounded too, so that stacked marks cannot grow what is stored.
 */
export function fieldOf(value: string | undefined, field: { name: string; max: number }): string {
  const text = textOf(value)
  const tooLong = new Refusal(`${field.name}不能超过${field.max}个字`)
  const bound = field.max * CODE_POINTS_PER_CHARACTER
  // A text past the bound is read no further than a full field's worth, so a long one costs no more to refuse.
  if (codePointsOver(text, bound)) throw showsMoreThan(text.slice(0, 2 * bound), field.max) ? tooLong : new Refusal(`${field.name}过长`)
  if (hidesText(text)) throw new Refusal(`${field.name}含有不支持的字符`)
  if (showsMoreThan(text, field.max)) throw tooLong
  return text
}

/** Like `fieldOf`, for a text the record needs: one that looks blank (spaces or hidden characters alone) is refused with `msg`. */
export function requiredField(value: string | undefined, msg: string, field: { name: string; max: number }): string {
  if (looksBlank(textOf(value))) throw new Refusal(msg)
  return fieldOf(value, field)
}

/** Like `fieldOf`, for a multi-line text (a message): line breaks and tabs are kept, the invisible characters refused. */
export function linesOf(value: string | undefined, field: { name: string; max: number }): string {
  const text = textOf(value)
  fieldOf(text.replace(/\r\n|[\n\t]/g, ' '), field)
  return text
}

/** A mainland mobile number: 11 digits starting with 1. */
export function isPhone(value: string | undefined): value is string {
  return /^1\d{10}$/.test(value ?? '')
}

/**
 * The buyer or shop a caller's session id names. An empty id is a plain refusal (nobody signed in); an id
 * that names no live session gets the session-ended marker, so the phone holding it signs that side out.
 */
function ownerOf(db: Db, owner: SessionOwner, value: string | undefined): number {
  const token = (value ?? '').trim()
  if (token === '') throw new Refusal('请先登录')
  const id = sessionOwner(db, owner, token)
  if (id === undefined) throw new SessionEnded('请先登录')
  return id
}

/**
 * The buyer viewing a public page, or null for a guest. An id that names no live session counts as a guest's:
 * browsing goes on, and the next step that needs the buyer signs the phone out.
 */
export function viewerIdOf(db: Db, value: string | undefined): number | null {
  const token = (value ?? '').trim()
  return token === '' ? null : (sessionOwner(db, 'buyer', token) ?? null)
}

/** The signed-in buyer whose session id is `user_id`. */
export function buyerIdOf(db: Db, value: string | undefined): number {
  return ownerOf(db, 'buyer', value)
}

/** The signed-in merchant's shop whose session id is `id` or `b_id`. */
export function shopIdOf(db: Db, value: string | undefined): number {
  return ownerOf(db, 'shop', value)
}
