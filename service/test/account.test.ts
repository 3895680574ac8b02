// @vitest-environment node
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, expectRefusal, login, makeApp, post, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

describe('/api/Account/Login', () => {
  it('signs in with the mobile number and answers the login record', async () => {
    const res = await post(t.app, '/api/Account/Login', {
      userId: DEMO.mobile,
      password: DEMO.password,
      clientID: '',
      categorys: '',
      code: '',
    })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.success).toBe(true)
    expect(body.result).toMatchObject({ mobile: DEMO.mobile, nickName: '演示用户一', userId: expect.any(Number) })
    expect(body.result.token).toMatch(/^[0-9a-f]{64}$/)
    expect(body.result).not.toHaveProperty('passwordHash')
  })

  it('signs in with the member number too', async () => {
    const res = await post(t.app, '/api/Account/Login', { userId: '100002', password: DEMO.password })
    expect(res.json()).toMatchObject({ success: true, result: { mobile: DEMO.other } })
  })

  it.each([
    ['wrong password', DEMO.mobile, 'Veltra2025'],
    ['unknown account', '13700137000', DEMO.password],
    ['empty password', DEMO.mobile, ''],
    ['empty account', '', DEMO.password],
  ])('refuses a %s with "账号或密码错误"', async (_case, userId, password) => {
    const res = await post(t.app, '/api/Account/Login', { userId, password, clientID: '', categorys: '', code: '' })
    expect(expectRefusal(res)).toEqual({ success: false, msg: '账号或密码错误', result: null })
  })

  it('stores the token hashed, never as given', async () => {
    const token = await login(t.app)
    const { rows } = await sql<{ h: string }>`SELECT token_hash AS h FROM sessions`.execute(t.app.database.sql)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.some((r) => r.h === token)).toBe(false)
  })

  it('stores passwords as salted scrypt hashes', async () => {
    const { rows } = await sql<{ h: string }>`SELECT password_hash AS h FROM users WHERE mobile IN (${DEMO.mobile}, ${DEMO.other})`.execute(t.app.database.sql)
    expect(rows).toHaveLength(2)
    for (const row of rows) expect(row.h).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(rows[0]!.h).not.toBe(rows[1]!.h)
  })
})

describe('token rules', () => {
  const url = '/api/Device/DeviceInfo'

  it('an absent or empty token: "请先登录" without code', async () => {
    for (const token of [undefined, '', '   ']) {
      const body = expectRefusal(await post(t.app, url, {}, token))
      expect(body).toEqual({ success: false, msg: '请先登录', result: null })
      expect(body).not.toHaveProperty('code')
    }
  })

  it('an unknown or malformed token: code -1', async () => {
    for (const token of ['0'.repeat(64), 'not-a-token', 'null']) {
      const body = expectRefusal(await post(t.app, url, {}, token))
      expect(body).toEqual({ success: false, msg: '登录已失效，请重新登录', code: -1, result: null })
    }
  })

  it('a valid token is accepted until it expires after 30 days', async () => {
    const local = await makeApp()
    try {
      const token = await login(local.app)
      expect((await post(local.app, url, {}, token)).json().success).toBe(true)
      local.advance(29 * 24 * 3600 * 1000)
      expect((await post(local.app, url, {}, token)).json().success).toBe(true)
      local.advance(2 * 24 * 3600 * 1000)
      expect(expectRefusal(await post(local.app, url, {}, token)).code).toBe(-1)
    } finally {
      await local.close()
    }
  })

  it('a token of one account reads that account only', async () => {
    const other = await login(t.app, DEMO.other)
    expect(expectRefusal(await post(t.app, url, {}, other)).msg).toBe('暂无绑定设备')
  })
})
