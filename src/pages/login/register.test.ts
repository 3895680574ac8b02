/*
 * Checks the registration form from its first display to the return to sign-in. openRegister
 * builds the stack entry screen, sign-in, registration, and fill types the three fields and ticks
 * the agreement if asked. The tests then submit and compare toasts, requests and the page on top.
 * Timers are faked: both the departure after success and the sending of an SMS code wait 1000 ms,
 * and nothing happens until pass moves the time on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $, ok, pass, refused, tap, tick, topPage, typeAtPlaceholder } from '@/test/sign-in'
import { FakeHost } from '@/host/fake/fake-host'
import { settle, startApp } from '@/test/harness'

vi.mock('@/core/screens', async (importOriginal) => {
  const { withStandIns } = await import('@/test/sign-in-stand-ins')
  return withStandIns(await importOriginal())
})

const REGISTER = '/api/Account/UserRegister'
const SEND = '/api/Account/SendSmsCode'
const AGREEMENT = '请阅读并同意《Orvane使用协议》和《用户隐私协议》'

async function openRegister(mode?: string, routes: Record<string, unknown> = {}) {
  const host = new FakeHost()
  host.answer({ [REGISTER]: ok(null, '注册成功'), [SEND]: ok(), ...routes })
  const app = await startApp({ host })
  // The sign-in page lies underneath, as when the user comes through its link; the depth expected
  // after a success counts on it.
  app.navigation.open('pages/login/login')
  app.navigation.open('pages/login/register', mode === undefined ? {} : { type: mode })
  await settle()
  return app
}

async function fill(mobile: string, code: string, password: string, agree: boolean) {
  await typeAtPlaceholder('请输入手机号', mobile)
  await typeAtPlaceholder('请输入验证码', code)
  // The placeholder is the key to finding the input, so it has to match to the letter, including
  // the two blanks before the bracket.
  await typeAtPlaceholder('请输入密码  (最少8位,数字+字母)', password)
  if (agree) await tick()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('registration screen', () => {
  it('shows the inputs, the code control, the agreement line unticked and "提交"', async () => {
    await openRegister()
    expect([...document.querySelectorAll('.register input')].map((i) => i.getAttribute('placeholder') ?? i.getAttribute('type'))).toEqual([
      '请输入手机号',
      '请输入验证码',
      '请输入密码  (最少8位,数字+字母)',
      'checkbox',
    ])
    expect($<HTMLInputElement>('input[type="checkbox"]')!.checked).toBe(false)
    // Whitespace is removed first, so line breaks in the template do not matter to the comparison.
    expect($('.agreement')!.textContent!.replace(/\s+/g, '')).toBe('请阅读并同意《用户服务协议》和《用户隐私协议》')
    expect($('.sms-code')!.textContent!.trim()).toBe('获取验证码')
  })

  // Mobile, code, password and agreement are each refused with a toast of their own. The row with
  // an empty code and an unticked agreement has two faults and expects the code message, which
  // fixes that order. A password needs at least 8 characters, both letters and digits, and nothing
  // else: "abc1234" has 7, and "abc1234.5" fails on the dot.
  it.each([
    ['a blank at the end', '13912345678 ', '1234', 'abc12345', true, '请填写正确手机号码'],
    ['a full-width digit', '1391234567８', '1234', 'abc12345', true, '请填写正确手机号码'],
    ['12 digits', '139123456789', '1234', 'abc12345', true, '请填写正确手机号码'],
    ['an empty code before the agreement', '13912345678', '', 'abc12345', false, '请输入验证码'],
    ['digits only', '13912345678', '1234', '123456789', true, '密码长度最少8位，由数字和字母组成'],
    ['letters only', '13912345678', '1234', 'abcdefghi', true, '密码长度最少8位，由数字和字母组成'],
    ['punctuation', '13912345678', '1234', 'abc1234.5', true, '密码长度最少8位，由数字和字母组成'],
    ['seven characters', '13912345678', '1234', 'abc1234', true, '密码长度最少8位，由数字和字母组成'],
    ['the agreement unticked', '13912345678', '1234', 'abc12345', false, AGREEMENT],
  ])('refuses %s with its toast and sends nothing', async (_name, mobile, code, password, agree, toast) => {
    const { host } = await openRegister()
    await fill(mobile, code, password, agree)
    await tap('提交')
    expect(host.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(host.calls).toContain('hideKeyboard')
    expect(host.sentTo(REGISTER)).toHaveLength(0)
    // A refusal must not clear what was typed.
    expect($<HTMLInputElement>('input[name="password"]')!.value).toBe(password)
  })

  // A missing entry mode becomes type "1" on the way back to sign-in, while a given one is passed
  // on unchanged.
  it.each([
    [undefined, '1'],
    ['1', '1'],
    ['2', '2'],
  ])('with entry mode %s a success marks the message and 1000 ms later gives way to sign-in with type %s', async (mode, next) => {
    const { host, navigation } = await openRegister(mode)
    await fill('13912345678', '123456', 'abc12345', true)
    await tap('提交')
    expect(host.calls).toContain('showLoading:提交中...')
    expect(host.sentTo(REGISTER)[0]!.body).toEqual({ mobile: '13912345678', code: '123456', password: 'abc12345' })
    // A success has the icon "success"; the refusals in this file use "none".
    expect(host.toasts).toEqual([{ title: '注册成功', icon: 'success' }])
    await pass(999)
    expect(topPage()).toBe('pages/login/register')
    await pass(1)
    expect(topPage()).toBe('pages/login/login')
    expect(navigation.top!.query).toEqual({ type: next })
    // The new sign-in page replaces registration, giving entry screen, old sign-in, new sign-in.
    // Adding it on top would make 4.
    expect(navigation.depth).toBe(3)
  })

  it('a refusal shows the message; no answer only takes the indicator away', async () => {
    const { host } = await openRegister(undefined, { [REGISTER]: refused('该手机号已注册，请直接登录') })
    await fill('13912345678', '123456', 'abc12345', true)
    await tap('提交')
    expect(host.toasts).toEqual([{ title: '该手机号已注册，请直接登录', icon: 'none' }])
    // From here on requests get no answer. The toast count stays at 1 after the second submit, so
    // the failure adds no message.
    host.service = () => 'network-error'
    await tap('提交')
    expect(host.toasts).toHaveLength(1)
    expect(host.loadingShown).toBe(false)
    expect(topPage()).toBe('pages/login/register')
  })

  it('the code control closes the keyboard, waits 1000 ms and asks for a type 1 code', async () => {
    const { host } = await openRegister()
    await typeAtPlaceholder('请输入手机号', '13912345678')
    await tap('获取验证码')
    expect(host.calls).toContain('hideKeyboard')
    // The label changes at once, before the request exists; the request goes out after the 1000
    // ms, and its success starts the countdown at 60.
    expect($('.sms-code')!.textContent!.trim()).toBe('发送中...')
    await pass(1000)
    expect(host.sentTo(SEND).map((r) => r.body)).toEqual([{ mobile: '13912345678', type: 1 }])
    expect($('.sms-code')!.textContent!.trim()).toBe('重新获取(60)')
  })

  it('the agreement links open the two agreements', async () => {
    const { navigation } = await openRegister()
    const open = vi.spyOn(navigation, 'open')
    await tap('《用户服务协议》')
    expect(topPage()).toBe('pages/login/userserve')
    navigation.back()
    await settle()
    await tap('《用户隐私协议》')
    // Comparing the recorded calls in full shows the order and that each page is opened with a
    // path and no query.
    expect(open.mock.calls).toEqual([['pages/login/userserve'], ['pages/login/userhide']])
  })
})
