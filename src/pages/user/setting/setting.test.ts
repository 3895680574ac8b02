/*
 * Covers the settings screen: its three rows and where they lead, and both outcomes of the
 * sign-out dialog. The sign-out tests follow the login through the store, the host's storage and
 * the token header of later requests, since all three have to agree on what has ended. Timers are
 * faked because the return to the entry tab comes 200 ms after the sign-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { button, click, openScreen, screenEl, text, topPath } from '@/test/screens'
import { settle, signedIn } from '@/test/harness'

const SETTING = 'pages/user/setting/setting'
const ENTRY = 'pages/tabBar/Z-arc/Z-arc'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('settings screen', () => {
  it('shows the three rows with the running version and opens each one', async () => {
    const app = await openScreen(SETTING)
    const screen = screenEl(SETTING)
    expect(text(screen.querySelector('.title-text'))).toBe('我的设置')
    expect([...screen.querySelectorAll('.row')].map(text)).toEqual(['密码管理', '首次设备', '版本情况1.1.1'])
    expect(text(button(screen, '退出登录'))).toBe('退出登录')

    // The spy still calls through, so the screens really open; the settings rows stay in the
    // document underneath and can go on being tapped.
    const open = vi.spyOn(app.navigation, 'open')
    for (const row of screen.querySelectorAll('.row')) await click(row)
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      'pages/user/setting/updatepassword',
      'pages/user/setting/first',
      'pages/user/edition/edition',
    ])
  })

  it('cancelling the sign-out dialog keeps the login and the screen', async () => {
    const host = signedIn()
    host.confirmAnswers = [false]
    const app = await openScreen(SETTING, host)
    const sentBefore = host.sent.length
    await click(button(screenEl(SETTING), '退出登录'))
    expect(host.confirms).toEqual([{ content: '确定要退出登录么' }])
    // Well past the 200 ms after which a confirmed sign-out leaves the screen, so a return
    // scheduled by mistake would show.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(app.store.state.hasLogin).toBe(true)
    expect(host.storage.get('userInfo')).toMatchObject({ token: 'tok-1' })
    expect(topPath(app)).toBe(SETTING)
    expect(host.sent.length).toBe(sentBefore)
  })

  it('confirming ends the session on the service, signs out at once, goes back 200 ms later, and later requests carry an empty token', async () => {
    const host = signedIn()
    const app = await openScreen(SETTING, host)
    // Keeps the original service so that the replacement can pass other requests on without
    // calling itself.
    const base = host.service
    // The service's answer is not waited for: it never comes here.
    host.service = (req) => (req.url.endsWith('/api/Account/Logout') ? new Promise(() => undefined) : base(req))
    const ended = host.sent.length

    await click(button(screenEl(SETTING), '退出登录'))
    expect(app.store.state.hasLogin).toBe(false)
    expect(app.store.state.userInfo).toEqual({})
    expect(host.storage.get('userInfo')).toBeUndefined()
    expect(host.storage.get('token')).toBe('tok-1')
    // The request still carries the old token although the login is already cleared, so it has to
    // be built before the local sign-out. Comparing arrays also fixes their length: exactly one
    // request.
    expect(host.sent.slice(ended)).toMatchObject([{ path: '/api/Account/Logout', headers: { token: 'tok-1' }, body: {} }])
    const sentBefore = host.sent.length

    vi.advanceTimersByTime(199)
    await settle()
    expect(topPath(app)).toBe(SETTING)
    vi.advanceTimersByTime(1)
    await settle()
    expect(topPath(app)).toBe(ENTRY)
    expect(screenEl(ENTRY).textContent).toContain('暂未登录')

    // Leaving the entry tab and returning to it makes the app send requests after the sign-out.
    app.navigation.open(SETTING)
    await settle()
    app.navigation.back()
    await settle()
    const later = host.sent.slice(sentBefore)
    // every is true for an empty list, so without this check the next line could pass with nothing
    // sent.
    expect(later.length).toBeGreaterThan(0)
    expect(later.every((r) => r.headers.token === '')).toBe(true)
  })
})
