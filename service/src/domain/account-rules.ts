/** The app's own input rules (one copy, shared with the app), checked again here: the service trusts no client. */
import { isMobile, isPassword } from '../../../contract/rules'

export { isMobile, isPassword }

/** A WeChat openId as the sandbox and WeChat make them. */
const OPEN_ID = /^[A-Za-z0-9_-]{1,128}$/

export const isOpenId = (text: string): boolean => OPEN_ID.test(text)

/** The name a new account starts with, until the user sets one. */
export const defaultNickName = (mobile: string): string => `用户${mobile.slice(-4)}`

/**
 * How a family knows one of its accounts: the name in its profile, else the last four digits of its number
 * ("尾号2597") — never the nickname an account is given automatically, which nobody in the family knows.
 */
export function familyName(profile: { realname: string; mobile: string }): string {
  const name = profile.realname.trim()
  if (name !== '') return name
  return profile.mobile.length >= 4 ? `尾号${profile.mobile.slice(-4)}` : '家人'
}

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
