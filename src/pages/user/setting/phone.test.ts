/*
 * Tests the screen that changes the bound mobile number: loading the current number, requesting an
 * SMS code and submitting the new number with that code. A shared opener prepares successful
 * answers for the three endpoints, and a test replaces only the one it is about. The tests then
 * fill both inputs, tap, and compare the fake host's record of calls, toasts and requests. Timers
 * are faked because the code request goes out with a delay and is followed by a countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { byPlaceholder, button, click, openScreen, screenEl, text, topPath, typeInto } from '@/test/screens'
import { jsonResponse } from '@/host/fake/fake-host'
import { settle, signedIn } from '@/test/harness'

const PAGE = 'pages/user/setting/phone'
const SETTING = 'pages/user/setting/setting'
const INFO = '/api/User/GetUserInfo'
const SEND = '/api/Account/SendSmsCode'
const UPDATE = '/api/Setting/UpdateMobile'
const NEW = '13912345678'

/**
 * Entries in routes are spread last, so they replace the default answer for the same path and
 * leave the other defaults in place.
 */
async function open(routes: Record<string, unknown> = {}) {
  const host = signedIn()
  host.answer({
    [INFO]: { success: true, msg: '', result: { mobile: '13800138000', nickname: '<b>演示</b>' } },
    [SEND]: { success: true, msg: '验证码已发送', result: null },
    [UPDATE]: { success: true, msg: '手机号码更换成功', result: null },
    ...routes,
  })
  const app = await openScreen(SETTING, host)
  app.navigation.open(PAGE)
  await settle()
  const screen = screenEl(PAGE)
  const fill = async (mobile: string, code: string) => {
    await typeInto(byPlaceholder(screen, '请输入新的手机号'), mobile)
    await typeInto(byPlaceholder(screen, '请输入验证码'), code)
    // Cleared after typing, so that toasts and calls hold only what the following tap causes.
    host.toasts.length = 0
    host.calls.length = 0
  }
  return { app, host, screen, fill, submit: () => click(button(screen, '确定')), smsLabel: () => text(screen.querySelector('.sms-code')) }
}

const pass = async (ms: number) => {
  // The async variant lets promise callbacks run between timers, so a timer set by such a callback
  // is still reached within the same step.
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('change of mobile number', () => {
  it('shows the bound number once, loaded when first opened', async () => {
    const { app, host, screen } = await open()
    expect(text(screen.querySelector('.title-text'))).toBe('更换手机号码')
    expect(text(screen.querySelector('.current'))).toBe('您当前绑定的手机号码为13800138000是否更换？')
    expect(host.sentTo(INFO).map((r) => r.body)).toEqual([{}])
    // Covering the screen and coming back makes it visible again without a new mount; the count of
    // one shows that this does not reload the number.
    app.navigation.open(SETTING)
    await settle()
    app.navigation.back()
    await settle()
    expect(host.sentTo(INFO)).toHaveLength(1)
  })

  it.each([
    ['a refusal', { success: false, msg: '登录已失效', result: null }],
    ['an answer that is no envelope', undefined],
  ])('after %s of the user record shows no number and nothing else', async (_name, answer) => {
    // undefined in the table stands for a reply with status 500 whose body is a bare string
    // instead of the success/msg/result object.
    const { host, screen } = await open(answer === undefined ? { [INFO]: jsonResponse('oops', 500) } : { [INFO]: answer })
    expect(text(screen.querySelector('.mobile'))).toBe('')
    expect(host.toasts).toEqual([])
  })

  it('the code control sends type 3 for the new number 1000 ms after the tap, without closing the keyboard', async () => {
    const { host, screen, fill, smsLabel } = await open()
    await fill(NEW, '')
    await click(screen.querySelector('.sms-code'))
    expect(smsLabel()).toBe('发送中...')
    // Submitting closes the keyboard, as the tests below expect; asking for a code must leave it
    // open because the code still has to be typed.
    expect(host.calls).not.toContain('hideKeyboard')
    await pass(999)
    expect(host.sentTo(SEND)).toHaveLength(0)
    await pass(1)
    expect(host.sentTo(SEND).map((r) => r.body)).toEqual([{ mobile: NEW, type: 3 }])
    expect(host.toasts).toEqual([{ title: '验证码已发送', icon: 'none' }])
    // The clock has not moved since the answer arrived, so the countdown still shows its starting
    // value of 60.
    expect(smsLabel()).toBe('重新获取(60)')
  })

  // The number is checked before the code: the first row has both wrong and reports the number. A
  // leading space is not trimmed away, twelve digits are too many, and a full-width 1 does not
  // count as a digit.
  it.each([
    [' 13912345678', '', '请填写正确手机号码'],
    ['139123456789', '123456', '请填写正确手机号码'],
    ['１3912345678', '123456', '请填写正确手机号码'],
    [NEW, '', '请输入验证码'],
  ])('"%s" with code "%s": %s, keyboard closed, nothing sent', async (mobile, code, msg) => {
    const { host, fill, submit } = await open()
    await fill(mobile, code)
    await submit()
    expect(host.calls).toEqual(['hideKeyboard'])
    expect(host.toasts).toEqual([{ title: msg, icon: 'none' }])
    expect(host.sentTo(UPDATE)).toHaveLength(0)
  })

  it('a success shows the message under "提交中..." and goes back at once', async () => {
    const { app, host, fill, submit } = await open()
    await fill(NEW, '123456')
    await submit()
    expect(host.sentTo(UPDATE).map((r) => r.body)).toEqual([{ mobile: NEW, code: '123456' }])
    expect(host.calls).toEqual(['hideKeyboard', 'showLoading:提交中...', 'hideLoading'])
    expect(host.toasts).toEqual([{ title: '手机号码更换成功', icon: 'none' }])
    // No time is advanced here, so the return cannot depend on a timer, unlike the feedback
    // form's.
    expect(topPath(app)).toBe(SETTING)
  })

  it.each([
    ['a refusal shows its message', { success: false, msg: '验证码错误', result: null }, ['验证码错误']],
    ['a lost answer shows nothing', undefined, []],
  ])('%s and keeps the screen and the input', async (_name, answer, toasts) => {
    const { app, host, screen, fill, submit } = await open(answer === undefined ? {} : { [UPDATE]: answer })
    // Emptied only after the screen has loaded, so it is the update that stays without an answer.
    if (answer === undefined) host.answer({})
    await fill(NEW, '123456')
    await submit()
    expect(host.toasts.map((t) => t.title)).toEqual(toasts)
    expect(host.loadingShown).toBe(false)
    expect(topPath(app)).toBe(PAGE)
    expect((byPlaceholder(screen, '请输入验证码') as HTMLInputElement).value).toBe('123456')
  })
})
