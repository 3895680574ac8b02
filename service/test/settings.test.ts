// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { expectRefusal, makeApp, post, type TestApp } from './helpers'

/**
 * All tests here share one app, so accounts, codes and the moved clock carry over from one test to
 * the next. Tests stay apart by making their own accounts with fresh(), and t.advance is never
 * taken back.
 */
let t: TestApp
beforeAll(async () => {
  // The development SMS gateway prints each code.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  t = await makeApp()
})
afterAll(async () => {
  await t.close()
  vi.restoreAllMocks()
})

/**
 * Counting up gives 11-digit numbers of the accepted form, none of them twice: the first call
 * answers "13600000000", the second "13600000001".
 */
let nextMobile = 13600000000
const fresh = () => String(nextMobile++)
const PASSWORD = 'abc12345'
/**
 * A function and not a constant, because t is only set once beforeAll has run.
 */
const app = () => t.app

/**
 * Asks for a code through the public endpoint, then reads it from the operator console, since the
 * answer to the request does not carry it. The console serves only this machine, hence the fixed
 * remoteAddress.
 */
async function sendCode(mobile: string, type: 1 | 2 | 3): Promise<string> {
  expect((await post(t.app, '/api/Account/SendSmsCode', { mobile, type })).json()).toMatchObject({ success: true })
  const res = await t.app.inject({ method: 'GET', url: `/console/api/sms?mobile=${mobile}`, remoteAddress: '127.0.0.1' })
  return res.json().result.code as string
}

/**
 * Resolves to the parsed body, while the three setting helpers below resolve to the raw response
 * that expectRefusal takes.
 */
const signIn = (userId: string, password: string) =>
  post(t.app, '/api/Account/Login', { userId, password, clientID: '', categorys: '', code: '' }).then((r) => r.json())

/** A new account, signed in: its mobile number and token. */
async function account(password = PASSWORD): Promise<{ mobile: string; token: string }> {
  const mobile = fresh()
  // Registration takes a code of type 1, so the code has to be sent first; the token then comes
  // from an ordinary password sign-in.
  const code = await sendCode(mobile, 1)
  expect((await post(t.app, '/api/Account/UserRegister', { mobile, code, password })).json()).toMatchObject({ success: true })
  const login = await signIn(mobile, password)
  return { mobile, token: login.result.token }
}

/**
 * The repeated password defaults to the new one, so a test passes a fourth argument only where the
 * two should differ.
 */
const changePassword = (token: string, oldPassword: string, newPassword: string, confirmPassword = newPassword) =>
  post(t.app, '/api/Setting/UpdatePassword', { oldPassword, newPassword, confirmPassword }, token)
const changeMobile = (token: string, mobile: string, code: string) => post(t.app, '/api/Setting/UpdateMobile', { mobile, code }, token)
/**
 * content is typed unknown so that numbers, null, arrays and objects can be sent as well as text.
 */
const sendFeedback = (token: string, content: unknown) => post(t.app, '/api/Other/InsertMessagess', { content }, token)

describe.each([
  ['/api/Setting/UpdatePassword', { oldPassword: PASSWORD, newPassword: 'xyz98765', confirmPassword: 'xyz98765' }],
  ['/api/Setting/UpdateMobile', { mobile: '13912345678', code: '123456' }],
  ['/api/Other/InsertMessagess', { content: '你好' }],
])('%s', (url, body) => {
  it('needs a signed-in user', async () => {
    expect(expectRefusal(await post(t.app, url, body)).msg).toBe('请先登录')
    // Sixty-four times "f" has the shape of a token but belongs to no session. It is refused with
    // code -1.
    expect(expectRefusal(await post(t.app, url, body, 'f'.repeat(64))).code).toBe(-1)
  })
})

describe('/api/Setting/UpdatePassword', () => {
  // The rows show the order of the checks: old password present, new one present, both entries
  // equal, form of the new one, and last the old password itself. "abc1234" fails with 7
  // characters, and the full-width letters fail although that text has 8.
  it.each([
    ['', 'xyz98765', 'xyz98765', '请输入旧密码'],
    [PASSWORD, '', '', '请输入新密码'],
    [PASSWORD, 'xyz98765', 'xyz98766', '新密码不一致'],
    [PASSWORD, '12345678', '12345678', '密码长度最少8位，由数字和字母组成'],
    [PASSWORD, 'abcdefgh', 'abcdefgh', '密码长度最少8位，由数字和字母组成'],
    [PASSWORD, 'abc,1234', 'abc,1234', '密码长度最少8位，由数字和字母组成'],
    [PASSWORD, 'abc1234', 'abc1234', '密码长度最少8位，由数字和字母组成'],
    [PASSWORD, 'ａｂｃ12345', 'ａｂｃ12345', '密码长度最少8位，由数字和字母组成'],
    ['wrong999', 'xyz98765', 'xyz98765', '旧密码不正确'],
  ])('old "%s", new "%s", again "%s": %s, and the password stays', async (oldPassword, newPassword, again, msg) => {
    const { mobile, token } = await account()
    expect(expectRefusal(await changePassword(token, oldPassword, newPassword, again)).msg).toBe(msg)
    // Signing in with the first password shows that the refusal left the stored one alone.
    expect((await signIn(mobile, PASSWORD)).success).toBe(true)
  })

  it('changes the password: the new one signs in, the old one no longer, and the session goes on', async () => {
    const { mobile, token } = await account()
    expect((await changePassword(token, PASSWORD, 'New2pass')).json()).toEqual({ success: true, msg: '密码修改成功', result: null })
    expect((await signIn(mobile, PASSWORD)).success).toBe(false)
    expect((await signIn(mobile, 'New2pass')).success).toBe(true)
    // The same token serves for a second change, which shows that the first change did not end the
    // session.
    expect((await changePassword(token, 'New2pass', 'Third3pass')).json().success).toBe(true)
  })

  it('wrong old passwords count towards the sign-in lock', async () => {
    const { mobile, token } = await account()
    // Tries 1 to 4 get the plain refusal; the fifth, below, is the one that sets the lock.
    for (let i = 1; i < 5; i++) expect(expectRefusal(await changePassword(token, `wrong${i}abc`, 'xyz98765')).msg).toBe('旧密码不正确')
    expect(expectRefusal(await changePassword(token, 'wrong5abc', 'xyz98765')).msg).toMatch(/锁定15分钟/)
    // While the lock lasts even the right old password is refused, and the sign-in on the next
    // line is held by the same lock.
    expect(expectRefusal(await changePassword(token, PASSWORD, 'xyz98765')).msg).toMatch(/已锁定/)
    expect((await signIn(mobile, PASSWORD)).success).toBe(false)
    // Exactly 15 minutes are enough to lift the lock. The token outlives the wait, so no new
    // sign-in is needed.
    t.advance(15 * 60 * 1000)
    expect((await changePassword(token, PASSWORD, 'xyz98765')).json().success).toBe(true)
    expect((await signIn(mobile, 'xyz98765')).success).toBe(true)
  })

  it('refuses texts that are no texts, and overlong ones', async () => {
    const { token } = await account()
    // Posted directly because changePassword accepts only strings.
    expectRefusal(await post(t.app, '/api/Setting/UpdatePassword', { oldPassword: 12345678, newPassword: 'a', confirmPassword: 'a' }, token))
    // 200 characters of letters and digits meet the rule on form, so the length alone is at fault.
    expectRefusal(await changePassword(token, PASSWORD, 'a1'.repeat(100)))
  })
})

describe('/api/Setting/UpdateMobile', () => {
  // Each number breaks the form in one way: a blank, 12 or 10 digits, a second digit 2, a
  // full-width digit, or nothing at all.
  it.each([' 13912345678', '13912345678 ', '139123456789', '1391234567', '12912345678', '１3912345678', ''])(
    'refuses the number "%s" before looking at the code',
    async (mobile) => {
      const { token } = await account()
      // The code is empty too, and that has a message of its own. Getting the one about the number
      // shows which check comes first.
      expect(expectRefusal(await changeMobile(token, mobile, '')).msg).toBe('请填写正确手机号码')
    },
  )

  it('changes the number with a code of type 3 sent to it; the code serves once', async () => {
    const { mobile, token } = await account()
    const next = fresh()
    expect(expectRefusal(await changeMobile(token, next, '')).msg).toBe('请输入验证码')
    const code = await sendCode(next, 3)
    // The real code is random and could be "000000", so the wrong one is picked to differ from it.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(expectRefusal(await changeMobile(token, next, wrong)).msg).toBe('验证码错误')
    // The wrong try before this did not use up the code.
    expect((await changeMobile(token, next, code)).json()).toEqual({ success: true, msg: '手机号码更换成功', result: null })
    expect((await signIn(next, PASSWORD)).success).toBe(true)
    expect((await signIn(mobile, PASSWORD)).success).toBe(false)

    const { token: other } = await account()
    expect(expectRefusal(await changeMobile(other, fresh(), code)).msg).toBe('验证码已失效，请重新获取')
  })

  it('a code of another type does not serve', async () => {
    const { token } = await account()
    const next = fresh()
    const code = await sendCode(next, 1)
    // Only codes of type 3 are looked for, so the answer is that none is valid, not that the code
    // is wrong.
    expect(expectRefusal(await changeMobile(token, next, code)).msg).toBe('验证码已失效，请重新获取')
  })

  it('refuses the own number and a number another account took after the code was sent, keeping the code', async () => {
    const { mobile, token } = await account()
    // No code was sent to this number, yet the message is about the number: that comparison comes
    // before the code check.
    expect(expectRefusal(await changeMobile(token, mobile, '123456')).msg).toBe('新手机号与当前绑定的手机号相同')

    const next = fresh()
    const code = await sendCode(next, 3)
    // A number gets one message per 60 s whatever the type, so without this step the registration
    // code would be refused. The first code, valid for 5 minutes, is still good afterwards.
    t.advance(61 * 1000)
    const registration = await sendCode(next, 1)
    expect((await post(t.app, '/api/Account/UserRegister', { mobile: next, code: registration, password: PASSWORD })).json().success).toBe(true)
    expect(expectRefusal(await changeMobile(token, next, code)).msg).toBe('该手机号已被其他账号使用')
    expect((await signIn(mobile, PASSWORD)).success).toBe(true)
    // The refusal must not use up the code: the one of type 3 is still live, 61 s after it was
    // sent.
    expect(await app().repos.smsCodes.live(next, 3, app().clock())).toHaveLength(1)
  })
})

describe('/api/Other/InsertMessagess', () => {
  it.each([
    ['empty', ''],
    ['blanks only', '  \n\t '],
  ])('refuses %s feedback', async (_name, content) => {
    const { token } = await account()
    expect(expectRefusal(await sendFeedback(token, content)).msg).toBe('请输入您的意见')
  })

  it('stores the feedback exactly as typed, HTML included, as the user’s own', async () => {
    const { mobile, token } = await account()
    const { mobile: otherMobile } = await account()
    const html = '<img src=x onerror=alert(1)><script>alert(2)</script>&amp; 夜间模式'
    expect((await sendFeedback(token, html)).json()).toEqual({ success: true, msg: '反馈成功', result: null })
    const own = await app().repos.feedback.latestOf((await app().repos.users.idByMobile(mobile))!)
    // Equality with the typed text rules out escaping or stripping on the way into storage.
    expect(own.map((r) => r.content)).toEqual([html])
    expect(await app().repos.feedback.latestOf((await app().repos.users.idByMobile(otherMobile))!)).toEqual([])
  })

  // The limit counts characters, not UTF-16 units: 2000 emoji have a JavaScript length of 4000 and
  // still pass.
  it.each([
    ['2000 characters', '意'.repeat(2000), true],
    ['2000 characters outside the basic plane', '😀'.repeat(2000), true],
    ['2001 characters', 'a'.repeat(2001), false],
    ['5000 characters', '意'.repeat(5000), false],
  ])('%s: accepted %s', async (_name, content, accepted) => {
    const { token } = await account()
    const res = await sendFeedback(token, content)
    if (accepted) expect(res.json().success).toBe(true)
    else expect(expectRefusal(res).msg).toBe('反馈内容不能超过2000字')
  })

  it('refuses a content that is no text', async () => {
    const { token } = await account()
    for (const content of [42, null, ['a'], { a: 1 }]) expectRefusal(await sendFeedback(token, content))
  })
})
