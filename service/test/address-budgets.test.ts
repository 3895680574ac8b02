// @vitest-environment node
// Budgets per client address, over a real socket: the stranger binds 127.0.0.2, the owner 127.0.0.1.
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeApp, type TestApp } from './helpers'
import { hashPassword } from '../src/lib/password'

vi.mock('../src/lib/password', async (original) => {
  const real = await original<typeof import('../src/lib/password')>()
  return { ...real, hashPassword: vi.fn(real.hashPassword) }
})

const STRANGER = '127.0.0.2'
const OWNER = '127.0.0.1'
const WRONG_CODES = 10
const CODE_CHECKS = 30
const SMS = 12

let t: TestApp
let origin: string
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  t = await makeApp({ limits: { wrongCodesPer15Min: WRONG_CODES, codeChecksPerHour: CODE_CHECKS, smsPerAddressPerHour: SMS } })
  origin = await t.app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(async () => {
  await t.close()
  vi.restoreAllMocks()
})

/** A JSON POST from a chosen local address; the envelope it got. */
function postFrom(address: string, path: string, body: unknown): Promise<{ success: boolean; msg: string }> {
  const payload = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${origin}${path}`,
      { method: 'POST', localAddress: address, agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

let nextMobile = 13600000000
const fresh = () => String(nextMobile++)

async function codeOf(mobile: string, type: 1 | 2): Promise<string> {
  expect(await postFrom(OWNER, '/api/Account/SendSmsCode', { mobile, type })).toMatchObject({ success: true })
  return (await t.app.inject({ method: 'GET', url: `/console/api/sms?mobile=${mobile}` })).json().result.code as string
}

const otherThan = (code: string) => (code === '000000' ? '000001' : '000000')

describe('wrong SMS codes count per client address', () => {
  it("a stranger's wrong resets, 60 in a minute, leave the owner's right code working", async () => {
    const mobile = fresh()
    const registered = await codeOf(mobile, 1)
    expect(await postFrom(OWNER, '/api/Account/UserRegister', { mobile, code: registered, password: 'abc12345' })).toMatchObject({ success: true })
    t.advance(61_000)
    const code = await codeOf(mobile, 2)
    const msgs: string[] = []
    for (let i = 0; i < 60; i++) {
      msgs.push((await postFrom(STRANGER, '/api/Account/FindPassword', { mobile, code: otherThan(code), password: 'evil1234' })).msg)
      t.advance(1000)
    }
    expect(msgs.slice(0, WRONG_CODES)).toEqual(Array(WRONG_CODES).fill('验证码错误'))
    expect(new Set(msgs.slice(WRONG_CODES))).toEqual(new Set(['尝试次数过多，请稍后再试']))
    // One minute into the code's five: the owner resets with it.
    expect(await postFrom(OWNER, '/api/Account/FindPassword', { mobile, code, password: 'mine1234' })).toEqual({ success: true, msg: '密码重置成功，请使用新密码登录', result: null })
  })

  it('a code dies only from its own budget over all addresses', async () => {
    // The stranger's hour of attempts above is over.
    t.advance(60 * 60_000)
    const mobile = fresh()
    const code = await codeOf(mobile, 1)
    // Wrong tries from the owner's address too (its own budget is its own).
    const answers = []
    for (const address of [STRANGER, OWNER]) {
      for (let i = 0; i < WRONG_CODES; i++) answers.push((await postFrom(address, '/api/Account/UserRegister', { mobile, code: otherThan(code), password: 'abc12345' })).msg)
    }
    expect(answers.at(-1)).toBe('验证码已失效，请重新获取')
    expect(answers.slice(0, -1)).toEqual(Array(2 * WRONG_CODES - 1).fill('验证码错误'))
    // Spent for everyone now, also for an address that has not tried.
    expect(await postFrom('127.0.0.3', '/api/Account/UserRegister', { mobile, code, password: 'abc12345' })).toMatchObject({ success: false, msg: '验证码已失效，请重新获取' })
  })
})

describe('registration, reset and phone binding are throttled per address, probes included', () => {
  it('every attempt counts, right, wrong or a probe; the owner at another address is not affected', async () => {
    t.advance(60 * 60_000)
    const taken = fresh()
    const code = await codeOf(taken, 1)
    expect(await postFrom(OWNER, '/api/Account/UserRegister', { mobile: taken, code, password: 'abc12345' })).toMatchObject({ success: true })
    const msgs: string[] = []
    for (let i = 0; i < CODE_CHECKS; i++) {
      const kind = i % 3
      const answer =
        kind === 0
          ? await postFrom(STRANGER, '/api/Account/UserRegister', { mobile: taken, code: '123456', password: 'abc12345' })
          : kind === 1
            ? await postFrom(STRANGER, '/api/Account/FindPassword', { mobile: fresh(), code: '123456', password: 'abc12345' })
            : await postFrom(STRANGER, '/api/Account/FastLogin', { openId: `oSandbox${i}xxxxxxxxxxxx`, lgType: '1', clientID: '', mobile: fresh(), smCode: '123456' })
      msgs.push(answer.msg)
    }
    // The Parts' own answers of a probe stay what they were.
    expect(msgs).toContain('该手机号已注册，请直接登录')
    expect(msgs).toContain('该手机号未注册')
    for (const [path, body] of [
      ['/api/Account/UserRegister', { mobile: taken, code: '123456', password: 'abc12345' }],
      ['/api/Account/FindPassword', { mobile: taken, code: '123456', password: 'abc12345' }],
      ['/api/Account/FastLogin', { openId: 'oSandboxLastxxxxxxxxxxxx', lgType: '1', clientID: '', mobile: taken, smCode: '123456' }],
    ] as const) {
      expect(await postFrom(STRANGER, path, body)).toEqual({ success: false, msg: '尝试次数过多，请稍后再试', result: null })
    }
    const mine = fresh()
    const myCode = await codeOf(mine, 1)
    expect(await postFrom(OWNER, '/api/Account/UserRegister', { mobile: mine, code: myCode, password: 'abc12345' })).toMatchObject({ success: true })
  })

  it('SMS probes ("该手机号未注册", "该手机号已被其他账号使用") count against the SMS budget of the address', async () => {
    t.advance(60 * 60_000)
    const msgs: string[] = []
    for (let i = 0; i < SMS; i++) {
      const probe = i % 2 === 0 ? { mobile: fresh(), type: 2 } : { mobile: '13800138000', type: 3 }
      msgs.push((await postFrom(STRANGER, '/api/Account/SendSmsCode', probe)).msg)
    }
    expect(new Set(msgs)).toEqual(new Set(['该手机号未注册', '该手机号已被其他账号使用']))
    expect((await postFrom(STRANGER, '/api/Account/SendSmsCode', { mobile: fresh(), type: 1 })).msg).toMatch(/^获取验证码过于频繁，请\d+分钟后再试$/)
    expect(await postFrom(OWNER, '/api/Account/SendSmsCode', { mobile: fresh(), type: 1 })).toMatchObject({ success: true })
  })

  it('a wrong code is refused before the password is hashed', async () => {
    t.advance(60 * 60_000)
    const hashed = vi.mocked(hashPassword)
    const mobile = fresh()
    const code = await codeOf(mobile, 1)
    hashed.mockClear()
    expect(await postFrom(STRANGER, '/api/Account/UserRegister', { mobile, code: otherThan(code), password: 'abc12345' })).toMatchObject({ msg: '验证码错误' })
    expect(await postFrom(STRANGER, '/api/Account/FindPassword', { mobile: '13900139000', code: '123456', password: 'abc12345' })).toMatchObject({ msg: '验证码已失效，请重新获取' })
    expect(hashed).not.toHaveBeenCalled()
    expect(await postFrom(OWNER, '/api/Account/UserRegister', { mobile, code, password: 'abc12345' })).toMatchObject({ success: true })
    expect(hashed).toHaveBeenCalledTimes(1)
  })
})
