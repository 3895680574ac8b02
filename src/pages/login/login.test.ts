/*
 * Drives the sign-in screen through its DOM and checks what reaches the fake host, the store and
 * the page stack. openLogin registers the answers, starts the app, opens the screen above the
 * entry screen and returns the app; fill and tap then act as the user. Timers are faked, so the 10
 * ms departure, the one-second client id polling and the 3 s wait for a push channel happen only
 * when pass moves the time on. A test that brings its own host must set its push state or stored
 * values before openLogin, because start-up and the opening screen may already read them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $, ok, pass, refused, tap, topPage, typeAtPlaceholder } from '@/test/sign-in'
import { FakeHost } from '@/host/fake/fake-host'
import type { PlatformName } from '@/host/host'
import { settle, startApp } from '@/test/harness'

// Vitest hoists this call above the imports, so the helper is imported inside the factory; a
// top-level import might not be ready when the factory runs. The real module is passed in for
// withStandIns to build on.
vi.mock('@/core/screens', async (importOriginal) => {
  const { withStandIns } = await import('@/test/sign-in-stand-ins')
  return withStandIns(await importOriginal())
})

const LOGIN = '/api/Account/Login'
const FAST = '/api/Account/FastLogin'
const EXCHRATE = '/api/Other/GetExchrate'
const record = { token: 'tok-new', userId: 7, nickName: '新用户' }

async function openLogin(opts: { mode?: string; platform?: PlatformName; routes?: Record<string, unknown>; host?: FakeHost } = {}) {
  const host = opts.host ?? new FakeHost()
  host.platformName = opts.platform ?? 'android'
  // The routes are spread last, so a test that names the same path replaces the default answer, as
  // the refusal test does for the sign-in request.
  host.answer({ [LOGIN]: ok(record, '登录成功'), [EXCHRATE]: ok({ realTime: 1, version: '1.2.9', isQLogin: 1 }), ...opts.routes })
  const app = await startApp({ host })
  // Without a mode the query has no type key at all, which is a different case from an empty type.
  app.navigation.open('pages/login/login', opts.mode === undefined ? {} : { type: opts.mode })
  await settle()
  return app
}

async function fill(account: string, password: string) {
  await typeAtPlaceholder('请输入手机号/会员号', account)
  await typeAtPlaceholder('请输入密码', password)
}

beforeEach(() => {
  // Names just the timeout and interval functions, so Date and promise callbacks stay real and
  // awaited steps can still finish while the timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('sign-in screen', () => {
  it('shows the logo, the two inputs, the button, the links and the quick sign-in block', async () => {
    await openLogin()
    // The selector returns buttons and paragraphs in document order, so this fixes their sequence
    // too. The last, empty entry is a matched element without text.
    expect([...document.querySelectorAll('.login button, .login p')].map((e) => e.textContent!.trim())).toEqual([
      '登 录',
      '用户注册',
      '忘记密码？',
      '— 快速登录 —',
      '',
    ])
    expect([...document.querySelectorAll('.login input')].map((i) => [i.getAttribute('placeholder'), i.getAttribute('type')])).toEqual([
      ['请输入手机号/会员号', 'text'],
      ['请输入密码', 'password'],
    ])
    expect($<HTMLImageElement>('.lf-row img')!.src).toBe('http://service.test/wxmhp/login/account.svg')
  })

  // With both inputs empty the account message appears, so the account is checked before the
  // password.
  it.each([
    ['', 'x', '请填写正确手机号码/会员号码'],
    ['', '', '请填写正确手机号码/会员号码'],
    ['13800138000', '', '请输入密码'],
  ])('account "%s" and password "%s": "%s", nothing sent', async (account, password, toast) => {
    const { host } = await openLogin()
    await fill(account, password)
    // Typing and opening may have left calls behind; clearing them lets the exact list below cover
    // the tap alone.
    host.calls.length = 0
    await tap('登 录')
    expect(host.toasts).toEqual([{ title: toast, icon: 'none' }])
    // Nothing follows the colon, so the indicator was shown with an empty title, and it came
    // before the keyboard was closed.
    expect(host.calls).toEqual(['showLoading:', 'hideKeyboard'])
    expect(host.sentTo(LOGIN)).toHaveLength(0)
  })

  // The screen asks only that the account is not empty. Letters pass, and the blanks around the
  // third account reach the service untrimmed.
  it.each(['100001', 'abc', ' 13800138000 '])('sends any non-empty account as typed ("%s")', async (account) => {
    const { host } = await openLogin()
    await fill(account, 'Pass 1!')
    await tap('登 录')
    // With no push channel and no stored CatTypeList, those fields go out as empty strings.
    expect(host.sentTo(LOGIN)[0]!.body).toEqual({ userId: account, password: 'Pass 1!', clientID: '', clientSecret: '', categorys: '', code: '' })
    expect(host.calls).toContain('showLoading:正在登录')
  })

  // Only "1" and "2" have a page of their own here; "3" ends on the same page as no mode.
  it.each([
    ['none', undefined, 'pages/tabBar/Z-arc/Z-arc'],
    ['"1"', '1', 'pages/tabBar/user/user'],
    ['"2"', '2', 'pages/tabBar/index/index'],
    ['another value', '3', 'pages/tabBar/Z-arc/Z-arc'],
  ])('a success with entry mode %s signs in and leaves 10 ms later for %s', async (_name, mode, page) => {
    const { host, store } = await openLogin({ mode })
    await fill('13800138000', 'Veltra2026')
    await tap('登 录')
    expect(host.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 1000 }])
    expect(store.state).toEqual({ hasLogin: true, userInfo: record })
    expect(host.storage.get('userInfo')).toEqual(record)
    expect(host.storage.get('token')).toBe('tok-new')
    // The session is already in the store and in storage while the sign-in page is still on top,
    // because the 10 ms timer has not fired yet. The next page can therefore rely on the token.
    expect(topPage()).toBe('pages/login/login')
    await pass(10)
    expect(topPage()).toBe(page)
  })

  it('a sign-in screen with nothing under it (after an expired login) ends on the entry screen', async () => {
    const host = new FakeHost()
    host.answer({ [LOGIN]: ok(record) })
    // Starting the app at the sign-in page leaves no page below it to go back to. A depth of 1 at
    // the end shows that the entry screen took its place instead of being stacked on it.
    const { navigation } = await startApp({ host, at: 'pages/login/login' })
    await fill('13800138000', 'Veltra2026')
    await tap('登 录')
    await pass(10)
    expect(topPage()).toBe('pages/tabBar/Z-arc/Z-arc')
    expect(navigation.depth).toBe(1)
  })

  it('a refusal shows the message and keeps the inputs', async () => {
    const { host, store } = await openLogin({ routes: { [LOGIN]: refused('账号或密码错误') } })
    await fill('13800138000', 'wrong')
    await tap('登 录')
    expect(host.toasts).toEqual([{ title: '账号或密码错误', icon: 'none' }])
    expect($<HTMLInputElement>('input[type="password"]')!.value).toBe('wrong')
    expect(store.state.hasLogin).toBe(false)
  })

  it('after no answer hides "正在登录" and lets the user try again', async () => {
    const { host } = await openLogin({ routes: { [LOGIN]: () => 'network-error' } })
    // Set after the screen has opened, so the opening itself still had its normal answers.
    host.service = () => 'network-error'
    await fill('13800138000', 'Veltra2026')
    await tap('登 录')
    expect(host.loadingShown).toBe(false)
    expect(host.calls.at(-1)).toBe('hideLoading')
    expect(host.toasts).toEqual([])
    await tap('登 录')
    // Two requests prove that the failed first attempt did not leave the button locked.
    expect(host.sentTo(LOGIN)).toHaveLength(2)
  })

  it('on Android asks for the push client id every second until it has one, and sends it', async () => {
    const host = new FakeHost()
    const asked = vi.spyOn(host.push, 'getClientId')
    await openLogin({ host })
    // In 2500 ms the screen asks at 1000 and 2000 and gets no id. The id set next is found by the
    // third ask at 3000, and the following 5000 ms add no call, so the polling has stopped.
    await pass(2500)
    expect(asked).toHaveBeenCalledTimes(2)
    host.clientId = 'cid-42'
    await pass(1000)
    await pass(5000)
    expect(asked).toHaveBeenCalledTimes(3)
    // On Android the service version is not asked for; that request belongs to the iOS cases
    // below.
    expect(host.sentTo(EXCHRATE)).toHaveLength(0)
    await fill('13800138000', 'Veltra2026')
    await tap('登 录')
    expect(host.sentTo(LOGIN)[0]!.body).toMatchObject({ clientID: 'cid-42' })
  })

  it('a sign-in waits for a channel still being set up and carries its id and secret', async () => {
    const host = new FakeHost()
    // Must be set before the app starts, so that the screen finds the channel still being set up.
    host.pushPending = true
    await openLogin({ host, routes: { [LOGIN]: ok({ token: 'tok-9' }) } })
    await fill('13800138000', 'Veltra2026')
    await tap('登 录')
    // The tap has been taken but the request is held back. Opening the channel releases it without
    // any timer being moved on.
    expect(host.sentTo(LOGIN)).toHaveLength(0)
    host.openChannel('cid-late', 'sec-late')
    await settle()
    expect(host.sentTo(LOGIN)[0]!.body).toMatchObject({ clientID: 'cid-late', clientSecret: 'sec-late' })
  })

  it('a channel that never comes holds the sign-in 3 s at most; opening later, it is linked through the session', async () => {
    const host = new FakeHost()
    host.pushPending = true
    const { app } = await openLogin({ host, routes: { [LOGIN]: ok({ token: 'tok-9' }), '/api/Account/LinkPush': ok(null) } })
    app.onLaunch()
    await fill('13800138000', 'Veltra2026')
    await tap('登 录')
    // The two steps fix the limit at exactly 3000 ms: nothing is sent at 2999, and one more
    // millisecond sends the request with both fields empty.
    await pass(2999)
    expect(host.sentTo(LOGIN)).toHaveLength(0)
    await pass(1)
    expect(host.sentTo(LOGIN)[0]!.body).toMatchObject({ clientID: '', clientSecret: '' })
    await settle()
    host.openChannel('cid-9', 'sec-9')
    await settle()
    const link = host.sentTo('/api/Account/LinkPush')
    // The token header is the one the sign-in answer just gave, so the link runs in the new
    // session. Comparing the whole list also proves that it is sent once.
    expect(link.map((r) => [r.body, r.headers.token])).toEqual([[{ clientID: 'cid-9', clientSecret: 'sec-9' }, 'tok-9']])
  })

  it('sends CatTypeList as categorys, read each time the screen shows', async () => {
    const host = new FakeHost()
    host.storage.set('CatTypeList', '1,2')
    const { navigation } = await openLogin({ host })
    // Changes the value while the screen is already open. Opening another page and coming back
    // shows the screen again, and the array then goes out as the text "[3]", not as the earlier
    // "1,2".
    host.storage.set('CatTypeList', [3])
    navigation.open('pages/goods/goods')
    navigation.back()
    await settle()
    await fill('1', 'p')
    await tap('登 录')
    expect(host.sentTo(LOGIN)[0]!.body).toMatchObject({ categorys: '[3]' })
  })

  // The block is hidden only for a version below 1.2.9 together with the number 0; the text "0"
  // keeps it. Versions order as text does: "1.10.0" counts as lower than "1.2.9" because "1" sorts
  // before "2" at the third character.
  it.each([
    ['1.2.8', 0, false],
    ['1.10.0', 0, false],
    ['1.2.9', 0, true],
    ['1.3.0', 0, true],
    ['1.2.8', 1, true],
    ['1.2.8', '0', true],
  ])('on iOS the service version %s with isQLogin %s leaves the quick block shown: %s', async (version, isQLogin, shown) => {
    const { host } = await openLogin({ platform: 'ios', routes: { [EXCHRATE]: ok({ realTime: 1, version, isQLogin }) } })
    expect(host.sentTo(EXCHRATE)[0]!.body).toEqual({})
    expect($('.quick') !== null).toBe(shown)
    await pass(3000)
    await fill('1', 'p')
    await tap('登 录')
    expect(host.sentTo(LOGIN)[0]!.body).toMatchObject({ clientID: '' })
  })

  it('on iOS a refused check keeps the block', async () => {
    // Version 1.0 with isQLogin 0 would hide the block in a successful answer, so here it is
    // success: false alone that keeps it.
    await openLogin({ platform: 'ios', routes: { [EXCHRATE]: { success: false, msg: '', result: { version: '1.0', isQLogin: 0 } } } })
    expect($('.quick')).not.toBeNull()
  })

  it.each([
    ['用户注册', 'pages/login/register'],
    ['忘记密码？', 'pages/login/resetpasswd'],
  ])('"%s" closes the keyboard and opens %s with the entry mode', async (text, path) => {
    const { host, navigation } = await openLogin({ mode: '2' })
    // Spied on after openLogin, so the opening of the sign-in screen itself is not recorded.
    const open = vi.spyOn(navigation, 'open')
    await tap(text)
    expect(host.calls.at(-1)).toBe('hideKeyboard')
    expect(open).toHaveBeenCalledWith(path, { type: '2' })
  })
})

describe('quick sign-in with WeChat', () => {
  const wechat = async () => {
    // The control is found by its class, since tap looks for visible text.
    $('.quick-wechat')!.click()
    await settle()
  }
  const profile = { openId: 'oAbc_1', nickName: '微信用户', avatarUrl: 'http://wx.test/a.png' }

  it('a refused authorisation hides the indicator and sends nothing', async () => {
    // This host has no weixinProfile, which makes the fake refuse the authorisation; the tests
    // below set one to let it through.
    const { host } = await openLogin()
    await wechat()
    expect(host.calls).toContain('weixinLogin')
    expect(host.loadingShown).toBe(false)
    expect(host.sentTo(FAST)).toHaveLength(0)
  })

  it('a bound account signs in without a toast and leaves 10 ms later', async () => {
    const host = new FakeHost()
    host.weixinProfile = profile
    host.clientId = 'cid-1'
    const { store } = await openLogin({ host, routes: { [FAST]: ok(record) } })
    // Gives the one-second polling time to fetch cid-1, which the request below must carry.
    await pass(1000)
    await wechat()
    expect(host.sentTo(FAST)[0]!.body).toEqual({ openId: 'oAbc_1', lgType: '1', clientID: 'cid-1', clientSecret: '' })
    expect(store.state.hasLogin).toBe(true)
    expect(host.toasts).toEqual([])
    await pass(10)
    expect(topPage()).toBe('pages/tabBar/Z-arc/Z-arc')
  })

  // The code counts as "not bound" both as a number and as text.
  it.each([10001, '10001'])('code %j opens phone binding with the profile and the entry mode', async (code) => {
    const host = new FakeHost()
    host.weixinProfile = profile
    const { navigation, store } = await openLogin({ host, mode: '2', routes: { [FAST]: { success: false, msg: '未绑定', result: null, code } } })
    const open = vi.spyOn(navigation, 'open')
    await wechat()
    // The nickname is not handed on. lgType carries the kind of quick sign-in, while type carries
    // the entry mode, so the two must not be mixed up.
    expect(open).toHaveBeenCalledWith('pages/login/phone', { openId: 'oAbc_1', avatarUrl: 'http://wx.test/a.png', lgType: '1', type: '2' })
    expect(store.state.hasLogin).toBe(false)
    expect(host.toasts).toEqual([])
  })

  it('any other refusal does nothing', async () => {
    const host = new FakeHost()
    host.weixinProfile = profile
    const { navigation } = await openLogin({ host, routes: { [FAST]: refused('服务繁忙', 500) } })
    const open = vi.spyOn(navigation, 'open')
    await wechat()
    expect(open).not.toHaveBeenCalled()
    // Unlike a refused password sign-in, the service's message is not shown here.
    expect(host.toasts).toEqual([])
    expect(host.loadingShown).toBe(false)
  })
})
