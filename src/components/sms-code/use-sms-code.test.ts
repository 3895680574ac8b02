import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHost } from '@/host/fake/fake-host'
import { settle, startApp } from '@/test/harness'
import type { SmsCodeOptions } from './use-sms-code'

// A bare screen holding only the control, configured by each test.
const setup: { options: Omit<SmsCodeOptions, 'mobile'>; mobile: string } = {
  options: { type: 1, sendDelayMs: 1000 },
  mobile: '13912345678',
}
vi.mock('@/core/screens', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/core/screens')>()
  const { defineComponent, h } = await import('vue')
  const { useSmsCode } = await import('./use-sms-code')
  const SmsScreen = defineComponent(() => {
    const sms = useSmsCode({ ...setup.options, mobile: () => setup.mobile })
    return () => h('button', { class: 'code', onClick: () => sms.getCode() }, sms.getCodeText.value)
  })
  return {
    hasScreen: (p: string) => p === SMS || real.hasScreen(p),
    screenComponent: (p: string) => (p === SMS ? SmsScreen : real.screenComponent(p)),
  }
})
const SMS = 'pages/login/register'
const SEND = '/api/Account/SendSmsCode'

const label = () => document.querySelector('.code')?.textContent
const tap = async () => {
  document.querySelector<HTMLElement>('.code')!.click()
  await settle()
}
const pass = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

async function open(options: Omit<SmsCodeOptions, 'mobile'>, answer: unknown = { success: true, msg: '', result: null }) {
  setup.options = options
  const host = new FakeHost()
  host.answer({ [SEND]: answer })
  const app = await startApp({ host })
  app.navigation.open(SMS)
  await settle()
  return app
}

beforeEach(() => {
  setup.mobile = '13912345678'
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('useSmsCode', () => {
  it('sends after the delay, then counts down 60 labelled steps and is usable again 61 s after the answer', async () => {
    const { host } = await open({ type: 2, sendDelayMs: 1000 })
    await tap()
    expect(label()).toBe('发送中...')
    expect(host.sentTo(SEND)).toHaveLength(0)
    await pass(1000)
    expect(host.sentTo(SEND).map((r) => r.body)).toEqual([{ mobile: '13912345678', type: 2 }])
    expect(host.toasts).toEqual([{ title: '验证码已发送', icon: 'none' }])
    const seen = [label()]
    for (let s = 1; s <= 61; s++) {
      await pass(1000)
      seen.push(label())
    }
    expect(seen.slice(0, 3)).toEqual(['重新获取(60)', '重新获取(60)', '重新获取(59)'])
    expect(seen[60]).toBe('重新获取(1)')
    expect(seen[61]).toBe('获取验证码')
    await tap()
    await pass(1000)
    expect(host.sentTo(SEND)).toHaveLength(2)
  })

  it('ignores taps while sending and counting down, showing nothing', async () => {
    const { host } = await open({ type: 1, sendDelayMs: 0 })
    await tap()
    expect(host.sentTo(SEND)).toHaveLength(1)
    await tap()
    await pass(5000)
    await tap()
    expect(host.sentTo(SEND)).toHaveLength(1)
    expect(host.toasts).toHaveLength(1)
    expect(label()).toBe('重新获取(56)')
  })

  it.each([' 13912345678', '13912345678 ', '1391234567', '139123456789', '12912345678', '１3912345678', ''])(
    'refuses the mobile number "%s" and stays idle',
    async (mobile) => {
      setup.mobile = mobile
      const { host } = await open({ type: 1, sendDelayMs: 0 })
      await tap()
      expect(host.toasts).toEqual([{ title: '请填写正确手机号码', icon: 'none' }])
      expect(label()).toBe('获取验证码')
      expect(host.sent.filter((r) => r.path === SEND)).toHaveLength(0)
    },
  )

  it.each([
    ['a refusal, with its message', { success: false, msg: '验证码发送过于频繁，请56秒后再试', result: null }, [{ title: '验证码发送过于频繁，请56秒后再试', icon: 'none' }]],
    ['a refusal without a message, silently', { success: false, msg: '', result: null }, []],
    ['a transport failure, silently', undefined, []],
  ])('after %s gives the control back', async (_name, answer, toasts) => {
    const { host } = await open({ type: 1, sendDelayMs: 1000 }, answer)
    if (answer === undefined) host.answer({})
    await tap()
    await pass(1000)
    expect(label()).toBe('获取验证码')
    expect(host.toasts).toEqual(toasts)
    await tap()
    await pass(1000)
    expect(host.sentTo(SEND)).toHaveLength(2)
  })

  it('the reset form toasts when it sends, before any answer; the binding form closes the keyboard first', async () => {
    const reset = await open({ type: 2, sendDelayMs: 1000, toastOnSend: true }, undefined)
    reset.host.service = () => new Promise(() => undefined)
    await tap()
    await pass(1000)
    expect(reset.host.toasts).toEqual([{ title: '验证码已发送', icon: 'none' }])
    expect(label()).toBe('发送中...')
    reset.wrapper.unmount()

    const bind = await open({ type: 1, sendDelayMs: 0, hideKeyboard: true })
    await tap()
    expect(bind.host.calls).toContain('hideKeyboard')
  })

  it('a closed screen sends nothing and counts nothing', async () => {
    const { host, navigation } = await open({ type: 1, sendDelayMs: 1000 })
    await tap()
    navigation.back()
    await pass(3000)
    expect(host.sentTo(SEND)).toHaveLength(0)
  })
})
