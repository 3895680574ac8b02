// @vitest-environment node
// Sessions and the console's SMS codes are the database's, not an instance's: what one instance ends or sends
// holds on every other at once. On PostgreSQL two instances share one database; on SQLite the service is one
// process, and the same requests go to it alone.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DIALECT, NO_SERVER, testDatabase, type TestDatabase } from './databases'
import { DEMO, login, makeApp, post, type TestApp } from './helpers'

let target: TestDatabase | undefined
let a: TestApp
let b: TestApp

beforeAll(async () => {
  if (NO_SERVER) return
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  if (DIALECT === 'postgres') {
    target = await testDatabase()
    a = await makeApp({ database: target.settings })
    b = await makeApp({ database: target.settings })
  } else {
    a = await makeApp()
    b = a
  }
})
afterAll(async () => {
  if (NO_SERVER) return
  await a.close()
  if (b !== a) await b.close()
  await target?.drop()
  vi.restoreAllMocks()
})

/** Whether the instance takes the token (`code` -1 is a token the service no longer accepts). */
async function takes(app: FastifyInstance, token: string): Promise<boolean> {
  const body = (await post(app, '/api/User/GetUserInfo', {}, token)).json()
  if (body.code === -1) return false
  expect(body.success).toBe(true)
  return true
}

/** The operator console, from the machine itself. */
const operator = (app: FastifyInstance, url: string, payload?: Record<string, unknown>) =>
  payload === undefined
    ? app.inject({ method: 'GET', url, remoteAddress: '127.0.0.1' })
    : app.inject({ method: 'POST', url, remoteAddress: '127.0.0.1', payload })

let nextMobile = 13720000000

describe.skipIf(NO_SERVER)(`sessions and SMS codes across instances on ${DIALECT}`, () => {
  it('a sign-out, a password change and the console end a session on the other instance at once', async () => {
    const [phone, tablet] = [await login(a.app), await login(a.app)]
    // Both instances have seen both tokens.
    expect([await takes(b.app, phone), await takes(b.app, tablet), await takes(a.app, phone)]).toEqual([true, true, true])
    await post(a.app, '/api/Account/Logout', {}, phone)
    expect(await takes(b.app, phone)).toBe(false)

    const laptop = await login(b.app)
    expect(await takes(a.app, laptop)).toBe(true)
    const changed = await post(a.app, '/api/Setting/UpdatePassword', { oldPassword: DEMO.password, newPassword: 'Veltra2027', confirmPassword: 'Veltra2027' }, tablet)
    expect(changed.json()).toMatchObject({ success: true })
    expect([await takes(b.app, laptop), await takes(b.app, tablet)]).toEqual([false, true])

    expect((await operator(b.app, '/console/api/sessions/expire', { mobile: DEMO.mobile })).json()).toMatchObject({ success: true })
    expect(await takes(a.app, tablet)).toBe(false)
    await post(a.app, '/api/Setting/UpdatePassword', { oldPassword: 'Veltra2027', newPassword: DEMO.password, confirmPassword: DEMO.password }, await login(a.app, DEMO.mobile, 'Veltra2027'))
  })

  it("the console of one instance shows the code another sent, and no longer once it is used", async () => {
    const mobile = String(nextMobile++)
    expect((await post(a.app, '/api/Account/SendSmsCode', { mobile, type: 1 })).json()).toMatchObject({ success: true })
    const shown = (await operator(b.app, `/console/api/sms?mobile=${mobile}`)).json()
    expect(shown).toMatchObject({ success: true, result: { mobile, code: expect.stringMatching(/^\d{6}$/) } })
    // The resend wait is the number's, whichever instance is asked.
    expect((await post(b.app, '/api/Account/SendSmsCode', { mobile, type: 1 })).json()).toMatchObject({ success: false, msg: expect.stringMatching(/^验证码发送过于频繁/) })
    const registered = await post(b.app, '/api/Account/UserRegister', { mobile, code: shown.result.code, password: 'abc12345' })
    expect(registered.json()).toMatchObject({ success: true, msg: '注册成功' })
    expect((await operator(a.app, `/console/api/sms?mobile=${mobile}`)).json()).toMatchObject({ success: false, msg: '该手机号暂无有效的验证码' })
    expect(await takes(a.app, await login(b.app, mobile, 'abc12345'))).toBe(true)
  })
})
