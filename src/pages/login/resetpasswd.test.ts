/*
 * Checks the password reset form: its refusals, the request it sends, the return to sign-in and
 * the code control. openReset puts the screen above sign-in and entry screen with successful
 * answers as the default, and fill types all three fields, since this form has no agreement to
 * tick. Timers are faked, so the 1000 ms steps run only through pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $, ok, pass, refused, tap, topPage, typeAtPlaceholder } from '@/test/sign-in'
import { FakeHost, jsonResponse } from '@/host/fake/fake-host'
import type { HttpResponse } from '@/host/host'
import { settle, startApp } from '@/test/harness'

vi.mock('@/core/screens', async (importOriginal) => {
  const { withStandIns } = await import('@/test/sign-in-stand-ins')
  return withStandIns(await importOriginal())
})

const RESET = '/api/Account/FindPassword'
const SEND = '/api/Account/SendSmsCode'

async function openReset(mode?: string, routes: Record<string, unknown> = {}) {
  const host = new FakeHost()
  host.answer({ [RESET]: ok(null, '密码重置成功，请使用新密码登录'), [SEND]: ok(), ...routes })
  const app = await startApp({ host })
  app.navigation.open('pages/login/login')
  app.navigation.open('pages/login/resetpasswd', mode === undefined ? {} : { type: mode })
  await settle()
  return app
}

async function fill(mobile: string, code: string, password: string) {
  await typeAtPlaceholder('请输入手机号', mobile)
  await typeAtPlaceholder('请输入验证码', code)
  await typeAtPlaceholder('请输入新密码', password)
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('password reset screen', () => {
  // Here the password is checked before the code, the other way round from registration:
  // "abcdefgh" with an empty code gets the password message. The first row has three faults and
  // shows the mobile number coming first of all.
  it.each([
    ['a blank at the start', ' 13912345678', '', 'abc', '请填写正确手机号码'],
    ['an invalid password before an empty code', '13912345678', '', 'abcdefgh', '密码长度最少8位，由数字和字母组成'],
    ['a password with punctuation', '13912345678', '1', 'abc_12345', '密码长度最少8位，由数字和字母组成'],
    ['an empty code', '13912345678', '', 'abc12345', '请输入验证码'],
  ])('refuses %s', async (_name, mobile, code, password, toast) => {
    const { host } = await openReset()
    await fill(mobile, code, password)
    await tap('重置密码')
    expect(host.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(host.sentTo(RESET)).toHaveLength(0)
  })

  // An empty type is turned into "1", so sign-in is opened with a usable entry mode either way.
  it.each([
    ['2', '2'],
    ['', '1'],
  ])('with entry mode "%s" a success gives way to sign-in with type %s after 1000 ms', async (mode, next) => {
    const { host, navigation } = await openReset(mode)
    await fill('13912345678', '654321', 'newpass99')
    await tap('重置密码')
    expect(host.sentTo(RESET)[0]!.body).toEqual({ mobile: '13912345678', code: '654321', password: 'newpass99' })
    expect(host.toasts).toEqual([{ title: '密码重置成功，请使用新密码登录', icon: 'success' }])
    await pass(1000)
    expect(topPage()).toBe('pages/login/login')
    expect(navigation.top!.query).toEqual({ type: next })
  })

  it('a refusal shows the message and stays', async () => {
    const { host } = await openReset('', { [RESET]: refused('验证码错误') })
    await fill('13912345678', '000000', 'newpass99')
    await tap('重置密码')
    expect(host.toasts).toEqual([{ title: '验证码错误', icon: 'none' }])
    // Twice the delay that a success needs, so a departure started by mistake would have happened
    // by now.
    await pass(2000)
    expect(topPage()).toBe('pages/login/resetpasswd')
  })

  it('says "验证码已发送" when it sends a type 2 request, and again on success', async () => {
    const { host } = await openReset()
    // A placeholder until the request is made; the promise below then puts its own resolve here.
    // Calling answer before the 1000 ms have passed would therefore do nothing.
    let answer: (v: HttpResponse) => void = () => undefined
    host.service = () => new Promise((resolve) => (answer = resolve))
    await typeAtPlaceholder('请输入手机号', '13912345678')
    await tap('获取验证码')
    // The registration and phone screens do close the keyboard at this point; this one leaves it
    // open.
    expect(host.calls).not.toContain('hideKeyboard')
    await pass(1000)
    expect(host.sentTo(SEND).map((r) => r.body)).toEqual([{ mobile: '13912345678', type: 2 }])
    // The request is still unanswered, so this first toast comes from sending alone. The answer
    // adds the second one and starts the countdown.
    expect(host.toasts.map((t) => t.title)).toEqual(['验证码已发送'])
    answer(jsonResponse(ok()))
    await settle()
    expect(host.toasts.map((t) => t.title)).toEqual(['验证码已发送', '验证码已发送'])
    expect($('.sms-code')!.textContent!.trim()).toBe('重新获取(60)')
  })
})
