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
