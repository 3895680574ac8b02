/** Input rules the screens check before sending anything. Nothing is trimmed: a blank makes a text invalid. */

/** Exactly 11 ASCII digits, "1" first, then one of 3 to 9. */
const MOBILE = /^1[3-9][0-9]{9}$/
/** At least 8 ASCII letters and digits, with at least one of each. */
const PASSWORD = /^(?=[A-Za-z0-9]*[A-Za-z])(?=[A-Za-z0-9]*[0-9])[A-Za-z0-9]{8,}$/

export const MOBILE_INVALID = '请填写正确手机号码'
export const PASSWORD_INVALID = '密码长度最少8位，由数字和字母组成'

export function isMobile(text: unknown): text is string {
  return typeof text === 'string' && MOBILE.test(text)
}

export function isPassword(text: unknown): text is string {
  return typeof text === 'string' && PASSWORD.test(text)
}

/** 2 to 5 CJK ideographs of U+4E00 to U+9FA5, nothing else. */
const WEARER_NAME = /^[\u4e00-\u9fa5]{2,5}$/
/** A plain decimal number in ASCII digits; blanks, signs other than "-", exponents and full-width digits fail. */
const DECIMAL = /^-?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)$/

export function isWearerName(text: unknown): text is string {
  return typeof text === 'string' && WEARER_NAME.test(text)
}

/**
 * A wearer measure (age, height, weight) within its bounds, both included. The entry is read as a number and
 * an empty entry reads as 0, so it fails; an entry that is not a plain number fails too.
 */
export function isInRange(text: unknown, min: number, max: number): boolean {
  if (typeof text !== 'string') return false
  const n = text === '' ? 0 : DECIMAL.test(text) ? Number(text) : Number.NaN
  return Number.isFinite(n) && n >= min && n <= max
}

export const isWearerAge = (text: unknown): boolean => isInRange(text, 3, 100)
export const isWearerHeight = (text: unknown): boolean => isInRange(text, 50, 240)
export const isWearerWeight = (text: unknown): boolean => isInRange(text, 15, 200)
