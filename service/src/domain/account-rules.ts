/** The app's own input rules, checked again here: the service trusts no client. */

/** Exactly 11 ASCII digits, "1" first, then one of 3 to 9. */
const MOBILE = /^1[3-9][0-9]{9}$/
/** At least 8 ASCII letters and digits, with at least one of each. */
const PASSWORD = /^(?=[A-Za-z0-9]*[A-Za-z])(?=[A-Za-z0-9]*[0-9])[A-Za-z0-9]{8,64}$/
/** A WeChat openId as the sandbox and WeChat make them. */
const OPEN_ID = /^[A-Za-z0-9_-]{1,128}$/

export const isMobile = (text: string): boolean => MOBILE.test(text)
export const isPassword = (text: string): boolean => PASSWORD.test(text)
export const isOpenId = (text: string): boolean => OPEN_ID.test(text)

/** The name a new account starts with, until the user sets one. */
export const defaultNickName = (mobile: string): string => `用户${mobile.slice(-4)}`

/** Only a web address is kept as an avatar taken from WeChat. */
export function webAvatar(text: string): string {
  const t = text.trim()
  if (t.length > 512) return ''
  try {
    const url = new URL(t)
    return url.protocol === 'http:' || url.protocol === 'https:' ? t : ''
  } catch {
    return ''
  }
}
