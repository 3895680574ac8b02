// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO, login, makeApp, post, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  // Put in place before the app is made, so that nothing the service logs from its start onwards
  // reaches the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  t = await makeApp()
})
afterAll(async () => {
  await t.close()
  vi.restoreAllMocks()
})

/**
 * Counting up gives each account a number of its own, so codes and sessions of one test don't
 * touch another's.
 */
let nextMobile = 13710000000
const fresh = () => String(nextMobile++)

/** `code` -1 is a token the service no longer accepts. */
async function accepted(token: string): Promise<boolean> {
  const body = (await post(t.app, '/api/User/GetUserInfo', {}, token)).json()
  // Only -1 counts as an ended session. An answer that fails for another reason breaks the
  // expectation below instead of passing as false.
  if (body.code === -1) return false
  expect(body.success).toBe(true)
  return true
}

async function sendCode(mobile: string, type: 1 | 2): Promise<string> {
  expect((await post(t.app, '/api/Account/SendSmsCode', { mobile, type })).json().success).toBe(true)
  // Steps just over a minute on, which spaces out two codes for one number: the reset test needs
  // one to register and another to reset. The code just sent must outlast this step, since it is
  // used afterwards.
  t.advance(61_000)
  const res = await t.app.inject({ method: 'GET', url: `/console/api/sms?mobile=${mobile}`, remoteAddress: '127.0.0.1' })
  return res.json().result.code as string
}

async function account(): Promise<string> {
  const mobile = fresh()
  const code = await sendCode(mobile, 1)
  expect((await post(t.app, '/api/Account/UserRegister', { mobile, code, password: 'abc12345' })).json().success).toBe(true)
  return mobile
}

describe('sessions end with what should end them', () => {
  it('a password change ends every other session of the account, not the one that made it nor other accounts', async () => {
    const mobile = await account()
    const [a, b] = [await login(t.app, mobile, 'abc12345'), await login(t.app, mobile, 'abc12345')]
    const stranger = await login(t.app, DEMO.mobile, DEMO.password)
    // Shows that the first session worked before the change, so its end can be put down to the
    // change.
    expect(await accepted(a)).toBe(true)
    // Sent with the second token, the session that has to survive.
    const res = await post(t.app, '/api/Setting/UpdatePassword', { oldPassword: 'abc12345', newPassword: 'new12345', confirmPassword: 'new12345' }, b)
    expect(res.json()).toMatchObject({ success: true, msg: '密码修改成功' })
    expect([await accepted(a), await accepted(b), await accepted(stranger)]).toEqual([false, true, true])
  })

  it('a reset ends every session of the account', async () => {
    const mobile = await account()
    const tokens = [await login(t.app, mobile, 'abc12345'), await login(t.app, mobile, 'abc12345')]
    const code = await sendCode(mobile, 2)
    expect((await post(t.app, '/api/Account/FindPassword', { mobile, code, password: 'new12345' })).json().success).toBe(true)
    expect(await Promise.all(tokens.map(accepted))).toEqual([false, false])
    // Signing in anew with the new password works, so the reset ended the sessions without
    // shutting the account.
    expect(await accepted(await login(t.app, mobile, 'new12345'))).toBe(true)
  })

  it('sign-out ends its own session only, and answers success for any token', async () => {
    const mobile = await account()
    const [a, b] = [await login(t.app, mobile, 'abc12345'), await login(t.app, mobile, 'abc12345')]
    expect((await post(t.app, '/api/Account/Logout', {}, a)).json()).toEqual({ success: true, msg: '成功', result: null })
    expect([await accepted(a), await accepted(b)]).toEqual([false, true])
    // The first of these was signed out just above, so signing out twice is covered along with an
    // empty, an unknown and an absent token.
    for (const token of [a, '', 'not-a-token', undefined]) {
      expect((await post(t.app, '/api/Account/Logout', {}, token)).json().success).toBe(true)
    }
  })
})
