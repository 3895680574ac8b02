/*
 * Exercises the password form with its three inputs: old, new and repeated new password. Empty
 * fields and a mismatch are caught on the screen and send nothing, while rules about length and
 * characters are left to the service, whose message is shown. Tests fill the form above the
 * settings screen, tap once or twice and look at the requests, the toasts and the screen on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { byPlaceholder, button, click, openScreen, screenEl, toastTitles, topPath, typeInto } from '@/test/screens'
import { settle, signedIn } from '@/test/harness'

const PAGE = 'pages/user/setting/updatepassword'
const SETTING = 'pages/user/setting/setting'
const UPDATE = '/api/Setting/UpdatePassword'

/** Opens the screen above the settings screen and fills the three inputs. */
async function fill(answer: unknown, oldPassword: string, newPassword: string, confirmPassword: string) {
  const host = signedIn()
  host.answer({ [UPDATE]: answer })
  const app = await openScreen(SETTING, host)
  app.navigation.open(PAGE)
  await settle()
  const screen = screenEl(PAGE)
  await typeInto(byPlaceholder(screen, '请输入旧密码'), oldPassword)
  await typeInto(byPlaceholder(screen, '请输入新密码'), newPassword)
  await typeInto(byPlaceholder(screen, '请再次输入新密码'), confirmPassword)
  // Only toasts raised by the tap itself should be left for the tests to compare.
  host.toasts.length = 0
  const submit = () => click(button(screen, '确认修改'))
  return { app, host, screen, submit }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('password change', () => {
  it('has three masked inputs', async () => {
    const { screen } = await fill({}, '', '', '')
    expect([...screen.querySelectorAll('input')].map((i) => [i.type, i.placeholder])).toEqual([
      ['password', '请输入旧密码'],
      ['password', '请输入新密码'],
      ['password', '请再次输入新密码'],
    ])
  })

  // The rows fix the order of the checks: old password, then new, then equality. The first row has
  // everything empty and reports only the old one. In the last row a trailing space is enough for
  // a mismatch, so the inputs are compared untrimmed.
  it.each([
    ['', '', '', '请输入旧密码'],
    ['', 'abcd1234', 'abcd1234', '请输入旧密码'],
    ['old12345', '', 'abcd1234', '请输入新密码'],
    ['old12345', 'abcd1234', 'abcd1235', '新密码不一致'],
    ['old12345', 'abcd1234', 'abcd1234 ', '新密码不一致'],
  ])('old "%s", new "%s", again "%s": %s and nothing sent', async (o, n, c, toast) => {
    // The prepared answer is a success, so a request that slipped through would also show up as a
    // different toast.
    const { host, submit } = await fill({ success: true, msg: '修改成功', result: null }, o, n, c)
    await submit()
    expect(host.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(host.sentTo(UPDATE)).toHaveLength(0)
  })

  // Digits only, letters only, and a mix with a comma: each has eight characters and passes the
  // screen's own checks, so the refusal can only come from the service.
  it.each(['12345678', 'abcdefgh', 'abc,1234'])('sends the new password "%s" as typed and shows the refusal', async (pw) => {
    const { app, host, screen, submit } = await fill(
      { success: false, msg: '密码长度最少8位，由数字和字母组成', result: null },
      'Veltra2026',
      pw,
      pw,
    )
    await submit()
    expect(host.sentTo(UPDATE).map((r) => r.body)).toEqual([{ oldPassword: 'Veltra2026', newPassword: pw, confirmPassword: pw }])
    expect(toastTitles(host)).toEqual(['密码长度最少8位，由数字和字母组成'])
    expect(topPath(app)).toBe(PAGE)
    expect((byPlaceholder(screen, '请输入新密码') as HTMLInputElement).value).toBe(pw)
  })

  it('a success shows the message and goes back at once; one tap sends one request', async () => {
    const { app, host, submit } = await fill({ success: true, msg: '修改成功', result: null }, 'Veltra2026', 'abcd1234', 'abcd1234')
    // Assigned inside the promise below, when the request arrives; the exclamation mark tells
    // TypeScript that it is set before use.
    let answer!: () => void
    const real = host.service
    // Holds the reply back until answer() is called, which keeps the first request pending while
    // the second tap happens.
    host.service = (req) => new Promise((resolve) => (answer = () => resolve(real(req) as never)))
    await submit()
    await submit()
    expect(host.sentTo(UPDATE)).toHaveLength(1)
    answer()
    // answer() only resolves the promise; the toast and the return follow once the pending
    // callbacks have run.
    await settle()
    expect(host.toasts).toEqual([{ title: '修改成功', icon: 'none' }])
    expect(topPath(app)).toBe(SETTING)
  })

  it('a lost answer shows nothing and keeps the screen', async () => {
    const { app, host, submit } = await fill(undefined, 'Veltra2026', 'abcd1234', 'abcd1234')
    // Replaces the undefined route given to fill, so the request is sent but gets no usable reply.
    host.answer({})
    await submit()
    expect(host.sentTo(UPDATE)).toHaveLength(1)
    expect(host.toasts).toEqual([])
    expect(topPath(app)).toBe(PAGE)
  })
})
