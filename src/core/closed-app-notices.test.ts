/*
 * Follows a device token through a login on a host set up as the phone app: registered after
 * sign-in, registered again when it changes, and unregistered before sign-out. The settings screen
 * is opened for its sign-out button, while the registering is done by the closed-app notices code
 * that a sign-in loads. The requests recorded by the host are the evidence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { button, click, openScreen, screenEl } from '@/test/screens'
import { settle, signedIn } from '@/test/harness'
import { enableClosedAppNotices } from './closed-app-notices'

const REGISTER = '/api/Push/RegisterDevice'
const UNREGISTER = '/api/Push/UnregisterDevice'
const SETTING = 'pages/user/setting/setting'
const TOKEN = 'fcm-token-1:APA91b0123456789abcdefghijklmnopqrstuvwxyz'

/** The phone app signed in, its push service having given it a device token. */
function phoneApp(token: string | null = TOKEN) {
  const host = signedIn()
  ;(host.push as { phoneService: boolean }).phoneService = true
  // With null the host has no subscription yet, as when the push service delivers its token only
  // after the sign-in.
  if (token !== null) host.noticeSubscription = { platform: 'android', token }
  host.answer({ [REGISTER]: { success: true, msg: '已开启', result: null }, [UNREGISTER]: { success: true, msg: '已关闭', result: null } })
  return host
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('the phone app and its device token', () => {
  it('registers the token for the sign-in once, each new one the push service reports, and unregisters it before signing out', async () => {
    const host = phoneApp()
    const app = await openScreen(SETTING, host)
    // The login token in the header ties the device token to the account that is signed in.
    expect(host.sentTo(REGISTER).map((r) => [r.body, r.headers.token])).toEqual([[{ platform: 'android', token: TOKEN }, 'tok-1']])
    // Asked again (the alert screen opening): the token is the service's already.
    await enableClosedAppNotices()
    expect(host.sentTo(REGISTER)).toHaveLength(1)

    host.renewSubscription({ platform: 'android', token: `${TOKEN}-2` })
    await settle()
    expect(host.sentTo(REGISTER).map((r) => r.body)).toEqual([{ platform: 'android', token: TOKEN }, { platform: 'android', token: `${TOKEN}-2` }])

    // Remembers how much was sent so far, so that the comparison below sees only the sign-out's
    // requests, in order. Unregistering comes first, while tok-1 is still the login in force.
    const before = host.sent.length
    await click(button(screenEl(SETTING), '退出登录'))
    expect(host.sent.slice(before).map((r) => [r.path, r.headers.token, r.body])).toEqual([
      [UNREGISTER, 'tok-1', { token: `${TOKEN}-2` }],
      ['/api/Account/Logout', 'tok-1', {}],
    ])
    expect(app.store.state.hasLogin).toBe(false)
    // Signed out, a renewed token goes nowhere.
    host.renewSubscription({ platform: 'android', token: `${TOKEN}-3` })
    // Gives a request caused by the renewal time to go out, so that the unchanged count of 2 means
    // something.
    await settle()
    expect(host.sentTo(REGISTER)).toHaveLength(2)
  })

  it('a token that arrives after the sign-in is registered when it comes; a refused permission points to the phone settings', async () => {
    const host = phoneApp(null)
    await openScreen(SETTING, host)
    expect(host.sentTo(REGISTER)).toHaveLength(0)
    host.renewSubscription({ platform: 'ios', token: 'ab'.repeat(32) })
    await settle()
    expect(host.sentTo(REGISTER).map((r) => r.body)).toEqual([{ platform: 'ios', token: 'ab'.repeat(32) }])

    host.noticePermission = 'denied'
    // Permission and subscription are both taken away, so enabling must answer off and toast the
    // way to the phone settings.
    host.noticeSubscription = undefined
    expect(await enableClosedAppNotices()).toBe('off')
    expect(host.toasts.map((t) => t.title)).toEqual(['未获得通知权限，请在系统设置中允许通知'])
  })
})
