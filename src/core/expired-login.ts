/** The sign-in screen opened because the service no longer accepted the login says so, once. */
export const EXPIRED_LOGIN_TEXT = '登录已过期，请重新登录'

let pending = false

export function noteExpiredLogin(): void {
  pending = true
}

/** Whether the sign-in screen being opened should say why; asking clears it. */
export function takeExpiredLogin(): boolean {
  const was = pending
  pending = false
  return was
}
