// @vitest-environment node
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO, expectRefusal, login, makeApp, post, type TestApp } from './helpers'
import { SMS_CODE_TRIES } from './subject'

/**
 * One app serves all tests but the one with its own limits. Accounts, codes, failure counts and
 * the clock carry over, so most tests take a fresh number and move the clock only forward.
 */
let t: TestApp
let log: ReturnType<typeof vi.spyOn>
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())
beforeAll(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
// mockClear forgets the recorded calls but keeps the output muted. The tests that count log calls
// depend on starting from none.
afterEach(() => log.mockClear())
afterAll(() => log.mockRestore())

let nextMobile = 13700000000
/** A mobile number no other test uses. */
const fresh = () => String(nextMobile++)

/**
 * The address is a parameter because the console answers only this machine; one test passes
 * another to be refused.
 */
const consoleSms = (mobile: string, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'GET', url: `/console/api/sms?mobile=${encodeURIComponent(mobile)}`, remoteAddress })

/**
 * Sends a code and reads it from the console. Type 2 needs a number with an account, type 3 one
 * without. While an unused code is less than 60 s old the service refuses another, so callers move
 * the clock between two codes for one number.
 */
async function sendCode(mobile: string, type: 1 | 2 | 3): Promise<string> {
  const res = await post(t.app, '/api/Account/SendSmsCode', { mobile, type })
  expect(res.json()).toEqual({ success: true, msg: '验证码已发送', result: null })
  const body = (await consoleSms(mobile)).json()
  expect(body.success).toBe(true)
  return body.result.code as string
}

const signIn = (userId: string, password: string, clientID = '') =>
  post(t.app, '/api/Account/Login', { userId, password, clientID, categorys: '', code: '' }).then((r) => r.json())

/**
 * Leaves the account made and its code used up, so another code may be sent to the number straight
 * away.
 */
async function register(mobile: string, password = 'abc12345'): Promise<void> {
  const code = await sendCode(mobile, 1)
  const res = await post(t.app, '/api/Account/UserRegister', { mobile, code, password })
  expect(res.json()).toEqual({ success: true, msg: '注册成功', result: null })
}

describe('/api/Account/SendSmsCode', () => {
  it('makes a 6-digit code, prints it on the console and shows it only to the operator console', async () => {
    const mobile = fresh()
    const res = await post(t.app, '/api/Account/SendSmsCode', { mobile, type: 1 })
    const body = (await consoleSms(mobile)).json()
    // The code lives 5 minutes from a clock standing at 08:00. The exact time holds only while no
    // test before this one moves the clock.
    expect(body).toEqual({ success: true, msg: '成功', result: { mobile, code: expect.stringMatching(/^[0-9]{6}$/), expiresAt: Date.parse('2026-03-01T08:05:00Z') } })
    // The caller of the endpoint must not learn the code from the answer; it is meant to reach
    // only the phone and the operator.
    expect(res.body).not.toContain(body.result.code)
    expect(log).toHaveBeenCalledTimes(1)
    expect(String(log.mock.calls[0]![0])).toContain(`${mobile} type 1: ${body.result.code}`)
    const stored = (await sql`SELECT * FROM sms_codes WHERE mobile = ${mobile}`.execute(t.app.database.sql)).rows
    // No column holds the code (a substring check would also match the stored times by chance).
    expect(stored).toHaveLength(1)
    // Each column is compared as a whole with the code, so that a copy under any column name would
    // be noticed.
    for (const value of Object.values(stored[0]!)) expect(String(value)).not.toBe(body.result.code)
    expect(stored[0]).not.toHaveProperty('code')
  })

  it('the operator console answers only this machine', async () => {
    const mobile = fresh()
    await sendCode(mobile, 1)
    const res = await consoleSms(mobile, '10.1.2.3')
    expect(res.statusCode).toBe(403)
    // Checked besides the status, because a 403 whose body still held the code would give it away.
    expect(res.body).not.toMatch(/"code":"\d{6}"/)
  })

  it.each([
    ['a blank at the end', '13712345678 '],
    ['a blank at the start', ' 13712345678'],
    ['a full-width digit', '１3712345678'],
    ['12 digits', '137123456789'],
    ['10 digits', '1371234567'],
    ['a second digit 2', '12712345678'],
  ])('refuses a mobile number with %s', async (_name, mobile) => {
    const body = expectRefusal(await post(t.app, '/api/Account/SendSmsCode', { mobile, type: 1 }))
    expect(body.msg).toBe('请填写正确手机号码')
    // No output means that no message went out. This relies on the calls being cleared after each
    // test.
    expect(log).not.toHaveBeenCalled()
  })

  // Type 2 wants a number with an account and type 3 one without, so each row takes the opposite.
  // fresh() runs here while the tests are collected, which puts the number into the title.
  it.each([
    [2, fresh(), '该手机号未注册'],
    [3, DEMO.mobile, '该手机号已被其他账号使用'],
  ])('type %i refuses %s', async (type, mobile, msg) => {
    expect(expectRefusal(await post(t.app, '/api/Account/SendSmsCode', { mobile, type })).msg).toBe(msg)
  })

  it('type 1 serves a number with an account too (phone binding may join it); types outside 1..3 are refused', async () => {
    await sendCode(DEMO.other, 1)
    expectRefusal(await post(t.app, '/api/Account/SendSmsCode', { mobile: fresh(), type: 4 }))
    // The type has to be a number: the text "1" is refused like the unknown type 4.
    expectRefusal(await post(t.app, '/api/Account/SendSmsCode', { mobile: fresh(), type: '1' }))
  })

  it('sends one message per mobile number per 60 s, whatever the type', async () => {
    const mobile = fresh()
    await sendCode(mobile, 1)
    t.advance(20_000)
    // 20 of the 60 seconds have passed, so the message names 40. Asking for type 3 after type 1
    // shows that the types share one wait.
    const again = expectRefusal(await post(t.app, '/api/Account/SendSmsCode', { mobile, type: 3 }))
    expect(again.msg).toBe('验证码发送过于频繁，请40秒后再试')
    await sendCode(fresh(), 1)
    // 20 + 40 s make exactly 60, which is enough for the next message.
    t.advance(40_000)
    const code = await sendCode(mobile, 1)
    // A code that has been used holds nothing back: the next request may follow at once.
    expect((await post(t.app, '/api/Account/UserRegister', { mobile, code, password: 'abc12345' })).json().success).toBe(true)
    // Follows with no step of the clock, and type 2 is open only because the registration above
    // made the account.
    await sendCode(mobile, 2)
  })
})

describe('SMS code checks (through registration)', () => {
  // The password is always acceptable, so the outcome depends on the number and the code alone.
  const submit = (mobile: string, code: string) =>
    post(t.app, '/api/Account/UserRegister', { mobile, code, password: 'abc12345' }).then((r) => r.json())

  it('allows 5 tries: four wrong codes and then the right one pass', async () => {
    const mobile = fresh()
    const code = await sendCode(mobile, 1)
    // The real code is random, so the wrong one is chosen to differ from it.
    const wrong = code === '000000' ? '000001' : '000000'
    // Four wrong tries leave one of the five, and the right code takes it.
    for (let i = 0; i < 4; i++) expect((await submit(mobile, wrong)).msg).toBe('验证码错误')
    expect((await submit(mobile, code)).success).toBe(true)
  })

  it(`after ${SMS_CODE_TRIES} wrong codes even the right one is refused`, async () => {
    const mobile = fresh()
    const code = await sendCode(mobile, 1)
    const wrong = code === '000000' ? '000001' : '000000'
    const msgs = []
    for (let i = 0; i < SMS_CODE_TRIES; i++) msgs.push((await submit(mobile, wrong)).msg)
    // The last wrong try already answers that the code is no longer valid, so that message comes
    // once at the end, after the plain ones.
    expect(msgs).toEqual([...Array(SMS_CODE_TRIES - 1).fill('验证码错误'), '验证码已失效，请重新获取'])
    expect(await submit(mobile, code)).toMatchObject({ success: false, msg: '验证码已失效，请重新获取' })
  })

  it('a code expires after 5 minutes; a resend leaves the earlier code valid, and using one uses up both', async () => {
    const mobile = fresh()
    const first = await sendCode(mobile, 1)
    // At exactly 5 minutes the code has expired, for the registration and for the console alike.
    t.advance(5 * 60_000)
    expect(await submit(mobile, first)).toMatchObject({ success: false, msg: '验证码已失效，请重新获取' })
    expect((await consoleSms(mobile)).json().success).toBe(false)
    const second = await sendCode(mobile, 1)
    t.advance(60_000)
    await sendCode(mobile, 1)
    // The resend came 60 s later and did not replace the earlier code, so both are live.
    expect(await t.app.repos.smsCodes.live(mobile, 1, t.app.clock())).toHaveLength(2)
    expect((await submit(mobile, second)).success).toBe(true)
    // Registering with the older code used up the newer one as well, so no spare code is left
    // over.
    expect(await t.app.repos.smsCodes.live(mobile, 1, t.app.clock())).toHaveLength(0)
  })

  it('a code of another type does not serve', async () => {
    const mobile = fresh()
    await register(mobile)
    t.advance(60_000)
    const resetCode = await sendCode(mobile, 2)
    const other = fresh()
    expect(await submit(other, resetCode)).toMatchObject({ success: false, msg: '验证码已失效，请重新获取' })
  })
})

describe('/api/Account/UserRegister', () => {
  it('makes an account that signs in by mobile number and by its member number', async () => {
    const mobile = fresh()
    await register(mobile, 'Secret2026')
    const byMobile = await signIn(mobile, 'Secret2026')
    // The nickname ends in the last four digits: 13700000012 would become 用户0012. The member
    // number is text of six digits starting with 1.
    expect(byMobile).toMatchObject({ success: true, result: { mobile, nickName: `用户${mobile.slice(-4)}`, memberNo: expect.stringMatching(/^1\d{5}$/) } })
    expect((await signIn(byMobile.result.memberNo, 'Secret2026')).result.mobile).toBe(mobile)
  })

  // Letters and digits are meant in the plain ASCII sense: the full-width letter fails, as do the
  // blank and the punctuation. "abc1234" has both kinds but only 7 characters.
  it.each([
    ['digits only', '1234567890'],
    ['letters only', 'abcdefghij'],
    ['punctuation', 'abc12345!'],
    ['a blank', 'abc 12345'],
    ['seven characters', 'abc1234'],
    ['a full-width letter', 'ａbc12345'],
  ])('refuses a password of %s, and the code stays usable', async (_name, password) => {
    const mobile = fresh()
    const code = await sendCode(mobile, 1)
    const res = await post(t.app, '/api/Account/UserRegister', { mobile, code, password })
    expect(expectRefusal(res).msg).toBe('密码长度最少8位，由数字和字母组成')
    // The same code then registers the account, so a refused password does not spend it.
    expect((await post(t.app, '/api/Account/UserRegister', { mobile, code, password: 'abc12345' })).json().success).toBe(true)
  })

  it('refuses a mobile number that already has an account, before looking at the code', async () => {
    const res = await post(t.app, '/api/Account/UserRegister', { mobile: DEMO.mobile, code: '123456', password: 'abc12345' })
    // The code sent was never issued, yet the message is about the account: that check comes
    // first.
    expect(expectRefusal(res).msg).toBe('该手机号已注册，请直接登录')
  })

  it('refuses an empty code and a bad mobile number', async () => {
    expect(expectRefusal(await post(t.app, '/api/Account/UserRegister', { mobile: fresh(), code: '', password: 'abc12345' })).msg).toBe('请输入验证码')
    expect(expectRefusal(await post(t.app, '/api/Account/UserRegister', { mobile: '１3712345678', code: '1', password: 'abc12345' })).msg).toBe('请填写正确手机号码')
  })

  it('the same registration submitted twice at once makes one account', async () => {
    const mobile = fresh()
    const code = await sendCode(mobile, 1)
    const body = { mobile, code, password: 'abc12345' }
    // Three equal requests run together with one code, so they compete for both the code and the
    // number.
    const answers = await Promise.all([1, 2, 3].map(() => post(t.app, '/api/Account/UserRegister', body).then((r) => r.json())))
    expect(answers.filter((a) => a.success)).toHaveLength(1)
    // The losers are told that the number is taken, not that the code has expired, so a double tap
    // gets a message that fits what happened.
    expect(answers.filter((a) => !a.success).map((a) => a.msg)).toEqual(['该手机号已注册，请直接登录', '该手机号已注册，请直接登录'])
    expect((await sql`SELECT COUNT(*) AS n FROM users WHERE mobile = ${mobile}`.execute(t.app.database.sql)).rows).toEqual([{ n: 1 }])
  })
})

describe('/api/Account/Login: the password lock', () => {
  it('five wrong passwords in a row lock password sign-in for 15 minutes', async () => {
    const mobile = fresh()
    await register(mobile)
    const msgs = []
    for (let i = 0; i < 5; i++) msgs.push((await signIn(mobile, 'wrong1234')).msg)
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('账号或密码错误'))
    // The fifth wrong password is itself the one that sets the lock, and its answer says so.
    expect(msgs[4]).toBe('密码连续错误5次，密码登录已锁定15分钟，可通过“忘记密码？”重置密码')
    expect(await signIn(mobile, 'abc12345')).toMatchObject({ success: false, msg: '密码登录已锁定，请15分钟后再试，或通过“忘记密码？”重置密码' })
    // 14 minutes and 1 ms leave 59,999 ms, which the message rounds up to 1 minute.
    t.advance(14 * 60_000 + 1)
    expect((await signIn(mobile, 'abc12345')).msg).toBe('密码登录已锁定，请1分钟后再试，或通过“忘记密码？”重置密码')
    // Now 15 minutes and 1 ms have passed since the lock was set, and the right password works
    // again.
    t.advance(60_000)
    expect((await signIn(mobile, 'abc12345')).success).toBe(true)
  })

  it('counts only wrong passwords in a row: a success starts the count again', async () => {
    const mobile = fresh()
    await register(mobile)
    for (let i = 0; i < 4; i++) await signIn(mobile, 'wrong1234')
    expect((await signIn(mobile, 'abc12345')).success).toBe(true)
    // Eight wrong passwords in all, but never five in a row: the success in between set the count
    // back to zero, so none of these four locks.
    for (let i = 0; i < 4; i++) expect((await signIn(mobile, 'wrong1234')).msg).toBe('账号或密码错误')
    expect((await signIn(mobile, 'abc12345')).success).toBe(true)
  })

  it('a lock of one account leaves the others alone, and a member number counts for the same account', async () => {
    const mobile = fresh()
    await register(mobile)
    const memberNo = (await signIn(mobile, 'abc12345')).result.memberNo
    for (let i = 0; i < 3; i++) await signIn(mobile, 'wrong1234')
    // Three failures by mobile number and two by member number make five. The lock follows the
    // account, whichever name was typed.
    for (let i = 0; i < 2; i++) await signIn(memberNo, 'wrong1234')
    expect((await signIn(mobile, 'abc12345')).success).toBe(false)
    expect((await signIn(DEMO.other, DEMO.password)).success).toBe(true)
  })
})

describe('sign-in throttles per client address', () => {
  // Like signIn, but with a client address of choice, as the throttles count by address.
  const from = (remoteAddress: string, userId: string, password: string) =>
    t.app
      .inject({ method: 'POST', url: '/api/Account/Login', remoteAddress, payload: { userId, password, clientID: '', categorys: '', code: '' } })
      .then((r) => r.json())

  it('a guesser elsewhere locks only itself out, never the owner', async () => {
    const mobile = fresh()
    await register(mobile)
    for (let i = 0; i < 5; i++) await from('10.0.0.66', mobile, 'wrong1234')
    expect((await from('10.0.0.66', mobile, 'abc12345')).msg).toBe('密码登录已锁定，请15分钟后再试，或通过“忘记密码？”重置密码')
    expect((await from('127.0.0.1', mobile, 'abc12345')).success).toBe(true)
  })

  it('sign-ins for unknown accounts from one address stop after 20 in 15 minutes; other addresses go on', async () => {
    const msgs: string[] = []
    // The ids run from 90000000 to 90000020 and belong to no account. Each is tried once, so no
    // lock on a single account can explain the last answer.
    for (let i = 0; i < 21; i++) msgs.push((await from('10.0.0.77', String(90000000 + i), 'abc12345')).msg)
    expect(msgs.slice(0, 20)).toEqual(Array(20).fill('账号或密码错误'))
    // Index 20 is the 21st try, the first one over the limit.
    expect(msgs[20]).toBe('尝试次数过多，请稍后再试')
    expect((await from('10.0.0.78', '90000099', 'abc12345')).msg).toBe('账号或密码错误')
    // A real account from the throttled address still signs in.
    expect((await from('10.0.0.77', DEMO.other, DEMO.password)).success).toBe(true)
    // Once the window of 15 minutes is over, the address may try unknown accounts again.
    t.advance(15 * 60_000 + 1)
    expect((await from('10.0.0.77', '90000100', 'abc12345')).msg).toBe('账号或密码错误')
  })

  it('SMS codes to many numbers from one address stop at the limit, with the wait', async () => {
    // An app of its own with a limit of 3 reaches the limit quickly and leaves the counts of the
    // shared app alone.
    const own = await makeApp({ limits: { smsPerAddressPerHour: 3 } })
    try {
      const send = (remoteAddress: string, mobile: string) =>
        own.app.inject({ method: 'POST', url: '/api/Account/SendSmsCode', remoteAddress, payload: { mobile, type: 1 } }).then((r) => r.json())
      for (let i = 0; i < 3; i++) expect((await send('10.0.0.88', fresh())).success).toBe(true)
      // The clock has not moved since the first message, so the full hour is named as the wait.
      // The number is new, so this is the limit by address and not the 60 s one by number.
      expect(await send('10.0.0.88', fresh())).toMatchObject({ success: false, msg: '获取验证码过于频繁，请60分钟后再试' })
      expect((await send('10.0.0.89', fresh())).success).toBe(true)
      own.advance(60 * 60_000 + 1)
      expect((await send('10.0.0.88', fresh())).success).toBe(true)
    } finally {
      // In finally, so that the extra app is closed even when an expectation fails.
      await own.close()
    }
  })
})

describe('/api/Account/FindPassword', () => {
  it('sets the new password with a code of type 2 and lifts a lock', async () => {
    const mobile = fresh()
    await register(mobile)
    for (let i = 0; i < 5; i++) await signIn(mobile, 'wrong1234')
    t.advance(60_000)
    const code = await sendCode(mobile, 2)
    const res = await post(t.app, '/api/Account/FindPassword', { mobile, code, password: 'newpass99' })
    expect(res.json()).toEqual({ success: true, msg: '密码重置成功，请使用新密码登录', result: null })
    // A lock still in force would answer with its own message. The plain one shows that the lock
    // is gone and the old password no longer fits.
    expect((await signIn(mobile, 'abc12345')).msg).toBe('账号或密码错误')
    expect((await signIn(mobile, 'newpass99')).success).toBe(true)
  })

  // The bodies are functions, so fresh() is called when the test runs. The row with a bad password
  // has an empty code too and gets the password message, which puts that check first.
  it.each([
    ['an unknown mobile number', () => ({ mobile: fresh(), code: '123456', password: 'abc12345' }), '该手机号未注册'],
    ['a password of letters only', () => ({ mobile: DEMO.other, code: '', password: 'abcdefgh' }), '密码长度最少8位，由数字和字母组成'],
    ['an empty code', () => ({ mobile: DEMO.other, code: '', password: 'abc12345' }), '请输入验证码'],
    ['a code never sent', () => ({ mobile: DEMO.other, code: '123456', password: 'abc12345' }), '验证码已失效，请重新获取'],
  ])('refuses %s', async (_name, body, msg) => {
    expect(expectRefusal(await post(t.app, '/api/Account/FindPassword', body())).msg).toBe(msg)
    expect((await signIn(DEMO.other, DEMO.password)).success).toBe(true)
  })
})

describe('/api/Account/FastLogin', () => {
  // Quick sign-in sends only the openId; bind posts to the same endpoint and adds the mobile
  // number and the code.
  const quick = (openId: string, clientID = '') => post(t.app, '/api/Account/FastLogin', { openId, lgType: '1', clientID }).then((r) => r.json())
  const bind = (body: Record<string, unknown>) =>
    post(t.app, '/api/Account/FastLogin', { lgType: '1', clientID: '', avatarImg: '', ...body }).then((r) => r.json())
  let n = 0
  // The counter goes up before it is used, so each call gives a new openId: first oSandbox_1-x,
  // then oSandbox_2-x.
  const openId = () => `oSandbox_${++n}-x`

  it('an openId not bound yet answers code 10001; binding a new number makes the account; then quick sign-in works', async () => {
    const id = openId()
    // Code 10001 sets "not bound yet" apart from other refusals, so that a client can go on to ask
    // for the number.
    expect(await quick(id)).toEqual({ success: false, msg: '该微信账号尚未绑定手机号', result: null, code: 10001 })
    const mobile = fresh()
    const smCode = await sendCode(mobile, 1)
    const avatarImg = 'http://127.0.0.1:8080/wxmhp/wechat/avatar-2.svg'
    // The push client has to be registered first: the sign-in below hands in its id together with
    // this secret.
    const clientSecret = (await post(t.app, '/push/register', { clientId: 'phone-wx-1' })).json().result.secret as string
    const bound = await bind({ mobile, smCode, openId: id, avatarImg, clientID: 'phone-wx-1', clientSecret })
    expect(bound).toMatchObject({ success: true, msg: '登录成功', result: { mobile, avatar: avatarImg, token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    // Signing in tied the push client to the account, which is looked up by the new user's id.
    expect((await t.app.repos.users.findById((await t.app.repos.pushClients.userOf('phone-wx-1', t.app.clock()))!))?.mobile).toBe(mobile)
    const again = await quick(id)
    expect(again).toMatchObject({ success: true, result: { userId: bound.result.userId, mobile } })
    // The second sign-in gets a token of its own and does not hand out the first one again.
    expect(again.result.token).not.toBe(bound.result.token)
    // Made without a password: password sign-in finds none that matches.
    expect((await signIn(mobile, '')).success).toBe(false)
  })

  it('binding a number that has an account joins that account and keeps its data', async () => {
    const id = openId()
    const smCode = await sendCode(DEMO.other, 1)
    const bound = await bind({ mobile: DEMO.other, smCode, openId: id, avatarImg: 'javascript:alert(1)' })
    // The nickname is the one that the account had before. The javascript: address is not taken as
    // an avatar, so that field stays empty.
    expect(bound).toMatchObject({ success: true, result: { mobile: DEMO.other, nickName: '演示用户二', avatar: '' } })
    expect((await quick(id)).result.mobile).toBe(DEMO.other)
    expect((await signIn(DEMO.other, DEMO.password)).success).toBe(true)
  })

  it('refuses an openId bound to another number, a wrong code, a bad number and unknown forms', async () => {
    const id = openId()
    const first = fresh()
    // Binds id to the first number, which the next attempt with a second number runs into.
    await bind({ mobile: first, smCode: await sendCode(first, 1), openId: id })
    const second = fresh()
    const code = await sendCode(second, 1)
    expect((await bind({ mobile: second, smCode: code, openId: id })).msg).toBe('该微信账号已绑定其他手机号')
    const other = openId()
    // The wrong code is chosen to differ from the real one, which is random.
    expect((await bind({ mobile: second, smCode: code === '111111' ? '222222' : '111111', openId: other })).msg).toBe('验证码错误')
    expect((await bind({ mobile: second, smCode: '', openId: other })).msg).toBe('请输入验证码')
    expect((await bind({ mobile: '137 1234 5678', smCode: code, openId: other })).msg).toBe('请填写正确手机号码')
    expect((await bind({ mobile: second, smCode: code, openId: '' })).msg).toBe('微信授权信息无效，请重新授权')
    expect((await bind({ mobile: second, smCode: code, openId: other, lgType: '2' })).msg).toBe('不支持的登录方式')
    // None of the refused attempts left a binding behind, and the next check shows that they made
    // no account for the number either.
    expect(await quick(other)).toMatchObject({ success: false, code: 10001 })
    expect((await sql`SELECT COUNT(*) AS n FROM users WHERE mobile = ${second}`.execute(t.app.database.sql)).rows).toEqual([{ n: 0 }])
  })
})

describe('/api/Other/GetExchrate', () => {
  it('answers the waveform multiplier and the quick sign-in switch, signed in or not', async () => {
    // One expected answer for both calls, since a session makes no difference to this endpoint.
    const expected = { success: true, msg: '成功', result: { realTime: 1, version: '1.2.9', isQLogin: 1 } }
    expect((await post(t.app, '/api/Other/GetExchrate', {})).json()).toEqual(expected)
    expect((await post(t.app, '/api/Other/GetExchrate', {}, await login(t.app))).json()).toEqual(expected)
  })
})

describe('POST /console/api/sessions/expire', () => {
  const expire = (mobile: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'POST', url: '/console/api/sessions/expire', remoteAddress, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobile }) })
  const deviceInfo = (token: string) => post(t.app, '/api/Device/DeviceInfo', {}, token).then((r) => r.json())

  it('ends every session of the account at once, remembered ones too; a new sign-in works', async () => {
    // Two sign-ins give the account two sessions side by side; the loop below checks that the
    // second did not end the first.
    const tokens = [await login(t.app), await login(t.app)]
    const otherToken = await login(t.app, DEMO.other)
    // A token without a session gets code -1, so the absence of a code is the sign that the
    // session is alive.
    for (const token of tokens) expect((await deviceInfo(token)).code).toBeUndefined()
    expect((await expire(DEMO.mobile)).json()).toMatchObject({ success: true })
    for (const token of tokens) expect(await deviceInfo(token)).toMatchObject({ success: false, code: -1 })
    expect((await post(t.app, '/api/Other/GetExchrate', {}, otherToken)).json().success).toBe(true)
    // Expiring ends the sessions of that moment only; the account can sign in again right away.
    expect((await deviceInfo(await login(t.app))).code).toBeUndefined()
  })

  it('refuses other machines and unknown numbers', async () => {
    expect((await expire(DEMO.mobile, '192.168.1.9')).statusCode).toBe(403)
    // Sent from this machine, so the refusal is about the unknown number and not about the
    // address.
    expect(expectRefusal(await expire(fresh())).msg).toBe('该手机号未注册')
  })
})
