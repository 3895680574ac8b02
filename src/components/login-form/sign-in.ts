/** What the sign-in family shares: the entry mode, where a finished sign-in goes, and the form's submission. */
import { navigation } from '@/core/app-context'
import type { Query } from '@/core/navigation'
import { ENTRY_PATH, LOGIN_PATH } from '@/core/pages'
import { toastReply } from '@/core/reply'
import { $request } from '@/core/request'
import { host } from '@/host/host'

export const SERVICES_HOME = 'pages/tabBar/index/index'
export const USER_CENTRE = 'pages/tabBar/user/user'
export const AGREEMENT_UNTICKED = '请阅读并同意《Orvane使用协议》和《用户隐私协议》'
export const SIGNED_IN = '登录成功'
/** How long the success toast of the other screens shows before they leave. */
export const LEAVE_MS = 1000

/** "1": back from registration or reset; "2": from the welcome screen; "": a screen asked for a login. */
export type EntryMode = '' | '1' | '2'

export function entryMode(query: Readonly<Query>): EntryMode {
  return query.type === '1' || query.type === '2' ? query.type : ''
}

/**
 * Leaves the sign-in screens after a login, closing `screens` of them. The sign-in screen may be the only
 * screen (after an expired login the app restarts there): then the entry screen takes its place.
 */
export function leaveSignIn(mode: string, screens: number): void {
  if (mode === '1') navigation.switchTab(USER_CENTRE)
  else if (mode === '2') navigation.switchTab(SERVICES_HOME)
  else if (navigation.depth > screens) navigation.back(screens)
  else navigation.restartAt(ENTRY_PATH)
}

/**
 * Registration and password reset: sends the form, and after a success mark the screen gives way to the
 * sign-in screen, entry mode "2" when it came with "2", else "1".
 */
export function submitThenSignIn(
  url: '/api/Account/UserRegister' | '/api/Account/FindPassword',
  data: { mobile: string; code: string; password: string },
  mode: string,
  after: (ms: number, fn: () => void) => void,
): void {
  host.ui.showLoading('提交中...')
  $request({
    url,
    data,
    loading: true,
    success: (res) => {
      if (!res.success) return void toastReply(res)
      toastReply(res, undefined, 'success')
      after(LEAVE_MS, () => navigation.replace(LOGIN_PATH, { type: mode === '2' ? '2' : '1' }))
    },
  })
}
