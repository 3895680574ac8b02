/*
 * Checks the screen that binds a phone number to a WeChat account after a quick sign-in found
 * none. openPhone opens it with the WeChat fields in the query, as the sign-in screen would, and
 * with a client id already on the host. The tests fill in the form, submit it and look at the
 * request, the stored session and the page stack. Timers are faked, so the 1000 ms between success
 * and departure passes only through pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $, ok, pass, refused, tap, tick, topPage, typeAtPlaceholder } from '@/test/sign-in'
import { FakeHost } from '@/host/fake/fake-host'
import { settle, startApp } from '@/test/harness'

vi.mock('@/core/screens', async (importOriginal) => {
  const { withStandIns } = await import('@/test/sign-in-stand-ins')
  return withStandIns(await importOriginal())
})

const FAST = '/api/Account/FastLogin'
const SEND = '/api/Account/SendSmsCode'
const record = { token: 'tok-wx', userId: 9 }
const QUERY = { openId: 'oWx_9', avatarUrl: 'http://wx.test/a&b=1.png', lgType: '1' }

async function openPhone(mode?: string, routes: Record<string, unknown> = {}, underLogin = true) {
  const host = new FakeHost()
  host.clientId = 'cid-7'
  host.answer({ [FAST]: ok(record, '登录成功'), [SEND]: ok(), ...routes })
  // With underLogin the stack is entry screen, sign-in, phone. Without it the app starts at
  // sign-in, so the stack is just sign-in and phone, as after an expired login.
  const app = await startApp({ host, ...(underLogin ? {} : { at: 'pages/login/login' }) })
  if (underLogin) app.navigation.open('pages/login/login')
  app.navigation.open('pages/login/phone', { ...QUERY, type: mode ?? '' })
  await settle()
  return app
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('phone binding screen', () => {
  it('shows the hint, the mobile and code inputs, the agreement and "提交", without a password', async () => {
    await openPhone()
    expect($('.hint')!.textContent).toBe('为了您的登录体验，请绑定手机号快捷登录绑定后即可通过')
    expect($('.hint em')!.textContent).toBe('快捷登录')
    // The checkbox has no placeholder, so its type stands in for it in the list.
    expect([...document.querySelectorAll('.phone input')].map((i) => i.getAttribute('placeholder') ?? i.getAttribute('type'))).toEqual([
      '请输入手机号',
      '请输入验证码',
      'checkbox',
    ])
  })

  // Each refused number is submitted with the agreement ticked, and the unticked case uses a valid
  // number, so a row has one fault besides the empty code. That empty code gets no toast of its
  // own.
  it.each([
    ['12 digits', '139123456789', true, '请填写正确手机号码'],
    ['a blank inside', '139 2345678', true, '请填写正确手机号码'],
    ['the agreement unticked', '13912345678', false, '请阅读并同意《Orvane使用协议》和《用户隐私协议》'],
  ])('refuses %s', async (_name, mobile, agree, toast) => {
    const { host } = await openPhone()
    await typeAtPlaceholder('请输入手机号', mobile)
    if (agree) await tick()
    await tap('提交')
    expect(host.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(host.sentTo(FAST)).toHaveLength(0)
  })

  it('sends an empty code to the service with the WeChat fields and the push channel as it is at submit', async () => {
    const { host } = await openPhone('', { [FAST]: refused('请输入验证码') })
    // The host had cid-7 when the screen opened. Finding cid-later in the body shows that the id
    // is read at submit and not kept from opening.
    host.clientId = 'cid-later'
    await typeAtPlaceholder('请输入手机号', '13912345678')
    await tick()
    await tap('提交')
    // The empty code is left for the service to refuse, and the toast below is its message. The
    // query's avatarUrl travels under the name avatarImg.
    expect(host.sentTo(FAST)[0]!.body).toEqual({
      mobile: '13912345678',
      smCode: '',
      openId: 'oWx_9',
      avatarImg: 'http://wx.test/a&b=1.png',
      lgType: '1',
      clientID: 'cid-later',
      clientSecret: '',
    })
    expect(host.calls).toContain('showLoading:提交中...')
    expect(host.toasts).toEqual([{ title: '请输入验证码', icon: 'none' }])
  })

  // The last column is the stack depth. It is 1 in every row, so neither sign-in nor phone binding
  // stays underneath to go back to.
  it.each([
    ['none', undefined, true, 'pages/tabBar/Z-arc/Z-arc', 1],
    ['"2"', '2', true, 'pages/tabBar/index/index', 1],
    ['none, with nothing under the sign-in screen', undefined, false, 'pages/tabBar/Z-arc/Z-arc', 1],
  ])('a success with entry mode %s signs in and 1000 ms later ends on %s', async (_name, mode, underLogin, page, depth) => {
    const { host, store, navigation } = await openPhone(mode, {}, underLogin)
    await typeAtPlaceholder('请输入手机号', '13912345678')
    await typeAtPlaceholder('请输入验证码', '123456')
    await tick()
    await tap('提交')
    expect(store.state.hasLogin).toBe(true)
    expect(host.storage.get('token')).toBe('tok-wx')
    expect(host.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 1000 }])
    await pass(999)
    // One millisecond early the page is still there although the session is already stored.
    expect(topPage()).toBe('pages/login/phone')
    await pass(1)
    expect(topPage()).toBe(page)
    expect(navigation.depth).toBe(depth)
  })

  it('the code control sends at once, after closing the keyboard', async () => {
    const { host } = await openPhone()
    await typeAtPlaceholder('请输入手机号', '13912345678')
    await tap('获取验证码')
    expect(host.calls).toContain('hideKeyboard')
    // No time is moved on before this check, so the request leaves directly, whereas the
    // registration screen waits 1000 ms first.
    expect(host.sentTo(SEND).map((r) => r.body)).toEqual([{ mobile: '13912345678', type: 1 }])
  })

  it('no answer takes the indicator away and keeps the inputs', async () => {
    const { host } = await openPhone()
    // Replaced only now, so that opening the screen is not affected by the failure.
    host.service = () => 'network-error'
    await typeAtPlaceholder('请输入手机号', '13912345678')
    await tick()
    await tap('提交')
    expect(host.loadingShown).toBe(false)
    expect(host.toasts).toEqual([])
    expect($<HTMLInputElement>('input[name="mobile"]')!.value).toBe('13912345678')
  })
})
