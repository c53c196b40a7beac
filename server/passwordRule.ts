import { fieldOf } from './input'
import { Refusal } from './router'

/**
 * The one rule for a password being set, on either side (registration, reset, change, shop application):
 * not blanks alone, nothing unprintable, and a length a person can type and the hash need not fear.
 * An empty one is refused earlier by each form, in its own words.
 */

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

/** `name` is how the form calls the field: "密码" or "新密码". */
export function newPasswordOf(text: string, name: '密码' | '新密码'): string {
  if (text.trim() === '') throw new Refusal(`${name}不能全为空格`)
  const length = [...text].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new Refusal(`${name}长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  return fieldOf(text, { name, max: PASSWORD_MAX })
}
