// @vitest-environment node
// The abuse a stranger at a second loopback address (127.0.0.2) tries through the transfer, sign-in, push,
// feedback and SMS doors; the owner stays at 127.0.0.1.
import { sql } from 'kysely'
import { createECDH, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO, makeApp, type TestApp } from './helpers'
import { testDatabase } from './databases'
import { buildApp } from './subject'
import { verifyPassword } from '../src/lib/password'
import { MAX_SESSIONS_PER_ACCOUNT } from '../src/plugins/auth'

vi.mock('../src/lib/password', async (original) => {
  const real = await original<typeof import('../src/lib/password')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) }
})

const OWNER = '127.0.0.1'
const STRANGER = '127.0.0.2'
const PASSWORD: string = DEMO.password

let t: TestApp
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  t = await makeApp()
})
afterAll(async () => {
  await t.close()
  vi.restoreAllMocks()
})

interface Envelope {
  success: boolean
  msg: string
  result: unknown
  code?: number
}

async function call(from: string, url: string, body: unknown, token?: string, app = t.app): Promise<Envelope> {
  const res = await app.inject({
    method: 'POST',
    url,
    remoteAddress: from,
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { token }) },
    payload: JSON.stringify(body),
  })
  return res.json() as Envelope
}

const signIn = (from: string, userId: string, password: string, app = t.app) =>
  call(from, '/api/Account/Login', { userId, password, clientID: '', categorys: '', code: '' }, undefined, app)

let nextMobile = 13500000001
/** A new account with the demo password and `fen` of available money; its token signed in from the owner's address. */
async function account(fen = 0): Promise<{ mobile: string; id: number; token: string }> {
  const mobile = String(nextMobile++)
  const passwordHash = (await t.app.repos.users.findByAccount(DEMO.mobile))!.passwordHash
  const id = (await t.app.repos.users.register({ mobile, nickName: '测试', avatar: '', passwordHash }, t.app.clock()))!
  if (fen > 0) await t.app.repos.wallets.move(id, { amountFen: fen, availableFen: fen, kind: '转入', memo: 'test' }, t.app.clock())
  const answer = await signIn(OWNER, mobile, PASSWORD)
  return { mobile, id, token: (answer.result as { token: string }).token }
}

const transfer = (from: string, token: string, addUserId: string, money: string, pass = PASSWORD) =>
  call(from, '/api/User/AccountTurnOut', { addUserId, money, pass }, token)

describe('the transfer out', () => {
  it('50 transfers at once above the balance with the right password hash no password', async () => {
    const sender = await account(100)
    const receiver = await account()
    vi.mocked(verifyPassword).mockClear()
    const answers = await Promise.all(Array.from({ length: 50 }, () => transfer(STRANGER, sender.token, receiver.mobile, '5.00')))
    expect(new Set(answers.map((a) => a.msg))).toEqual(new Set(['可用vod余额不足']))
    expect(verifyPassword).not.toHaveBeenCalled()
    // A transfer it can make still goes through.
    expect(await transfer(OWNER, sender.token, receiver.mobile, '1.00')).toMatchObject({ success: true, msg: '转出成功' })
  })

  it('budgets password checks per account and address: a flood from the stranger leaves the owner theirs', async () => {
    const sender = await account(10_000)
    const receiver = await account()
    vi.mocked(verifyPassword).mockClear()
    const flood = await Promise.all(Array.from({ length: 30 }, () => transfer(STRANGER, sender.token, receiver.mobile, '0.01')))
    expect(flood.filter((a) => a.success)).toHaveLength(20)
    expect(flood.filter((a) => !a.success).map((a) => a.msg)).toEqual(Array(10).fill('尝试次数过多，请稍后再试'))
    expect(verifyPassword).toHaveBeenCalledTimes(20)
    expect(await transfer(OWNER, sender.token, receiver.mobile, '0.01')).toMatchObject({ success: true })
  })

  it('wrong passwords lock the transfer at the guessing address only', async () => {
    const sender = await account(1000)
    const receiver = await account()
    const answers = []
    for (let i = 0; i < 6; i++) answers.push((await transfer(STRANGER, sender.token, receiver.mobile, '1.00', 'wrong1234')).msg)
    expect(answers).toEqual(['密码错误', '密码错误', '密码错误', '密码错误', '密码连续错误5次，转出已锁定15分钟', '转出已锁定，请15分钟后再试'])
    expect(await transfer(OWNER, sender.token, receiver.mobile, '1.00')).toMatchObject({ success: true })
  })

  it('tells a receiver that does not exist only to whom knows the password', async () => {
    const sender = await account(1000)
    const receiver = await account()
    const wrongKnown = await transfer(STRANGER, sender.token, receiver.mobile, '1.00', 'wrong1234')
    const wrongUnknown = await transfer(STRANGER, sender.token, '13599999999', '1.00', 'wrong1234')
    expect(wrongUnknown.msg).toBe(wrongKnown.msg)
    expect(wrongUnknown.msg).toBe('密码错误')
    expect((await transfer(OWNER, sender.token, '13599999999', '1.00')).msg).toBe('转出账户不存在')
  })

  it('limits the receiver look-up per address as well as per account', async () => {
    const lookup = (from: string, token: string) => call(from, '/api/User/TurnOutAccount', { addUserId: DEMO.other }, token)
    const spent = []
    for (let i = 0; i < 4; i++) {
      const { token } = await account()
      for (let j = 0; j < 25; j++) spent.push((await lookup(STRANGER, token)).success)
    }
    expect(spent.every(Boolean)).toBe(true)
    const fresh = await account()
    expect(await lookup(STRANGER, fresh.token)).toMatchObject({ success: false, msg: '查询过于频繁，请稍后再试' })
    expect(await lookup(OWNER, fresh.token)).toMatchObject({ success: true })
  })

  it(`keeps the ${MAX_SESSIONS_PER_ACCOUNT} newest sessions of an account: the oldest go`, async () => {
    const { mobile, id, token: oldest } = await account()
    const tokens = [oldest]
    for (let i = 0; i < MAX_SESSIONS_PER_ACCOUNT + 4; i++) {
      t.advance(1)
      tokens.push(((await signIn(STRANGER, mobile, PASSWORD)).result as { token: string }).token)
    }
    const [stored] = (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sessions WHERE user_id = ${id}`.execute(t.app.database.sql)).rows
    expect(stored!.n).toBe(MAX_SESSIONS_PER_ACCOUNT)
    expect(await call(OWNER, '/api/User/GetUserInfo', {}, oldest)).toMatchObject({ success: false, code: -1 })
    expect(await call(OWNER, '/api/User/GetUserInfo', {}, tokens.at(-1))).toMatchObject({ success: true })
  })
})

describe('sign-in tells registered numbers from others by nothing', () => {
  it('answers both alike while in budget, through the lock, and once the budget is spent', async () => {
    const local = await makeApp({ limits: { unknownSignInsPer15Min: 8 } })
    try {
      const registered = DEMO.other
      const unregistered = '13599990000'
      const tries = async (userId: string) => {
        const msgs = []
        for (let i = 0; i < 6; i++) msgs.push((await signIn(STRANGER, userId, 'wrong1234', local.app)).msg)
        return msgs
      }
      const known = await tries(registered)
      local.advance(16 * 60_000)
      expect(await tries(unregistered)).toEqual(known)
      expect(known.slice(4)).toEqual(['密码连续错误5次，密码登录已锁定15分钟，可通过“忘记密码？”重置密码', '密码登录已锁定，请15分钟后再试，或通过“忘记密码？”重置密码'])

      // The stranger spends its address's budget of failed sign-ins on made-up numbers.
      local.advance(16 * 60_000)
      for (let i = 0; i < 8; i++) await signIn(STRANGER, `1359999${String(i).padStart(4, '0')}`, 'wrong1234', local.app)
      expect((await signIn(STRANGER, registered, 'wrong1234', local.app)).msg).toBe('尝试次数过多，请稍后再试')
      expect((await signIn(STRANGER, '13599991111', 'wrong1234', local.app)).msg).toBe('尝试次数过多，请稍后再试')
      // The right password still signs in from there, and the owner's address has its own budget.
      expect((await signIn(STRANGER, DEMO.mobile, PASSWORD, local.app)).success).toBe(true)
      expect((await signIn(OWNER, '13599991111', 'wrong1234', local.app)).msg).toBe('账号或密码错误')
    } finally {
      await local.close()
    }
  })
})

describe('push streams', () => {
  function sink() {
    return { ended: false, write: () => true, end() { this.ended = true } }
  }

  /** Opens the event stream over a real socket; its status code (the stream is then closed). */
  function streamStatus(origin: string, clientId: string, secret: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(`${origin}/push/events?clientId=${clientId}&secret=${encodeURIComponent(secret)}`, (res) => {
        resolve(res.statusCode ?? 0)
        req.destroy()
      })
      req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? undefined : reject(error)))
      req.end()
    })
  }

  it('1,000 strangers\' streams from 32 addresses leave a signed-in phone its stream', async () => {
    const local = await makeApp()
    try {
      const origin = await local.app.listen({ host: '127.0.0.1', port: 0 })
      let accepted = 0
      for (let i = 0; i < 1000; i++) if (local.app.push.attach(`stranger-${i}`, sink(), `127.0.1.${i % 32}`) !== undefined) accepted++
      expect(accepted).toBeLessThanOrEqual(200)

      const register = async (clientId: string) =>
        ((await call(STRANGER, '/push/register', { clientId }, undefined, local.app)).result as { secret: string }).secret
      const phone = await register('owner-phone')
      const signedIn = await call(OWNER, '/api/Account/Login', { userId: DEMO.mobile, password: PASSWORD, clientID: 'owner-phone', clientSecret: phone, categorys: '', code: '' }, undefined, local.app)
      expect(signedIn.success).toBe(true)
      expect(await streamStatus(origin, 'owner-phone', phone)).toBe(200)
      // A channel nobody signed in with waits its turn.
      expect(await streamStatus(origin, 'late-stranger', await register('late-stranger'))).toBe(429)
    } finally {
      await local.close()
    }
  })

  it('when the service is full, a signed-in phone pushes out the oldest stream of a channel no sign-in holds', async () => {
    const { PushRegistry } = await import('./subject')
    const registry = new PushRegistry({ maxTotal: 4, maxUnlinked: 3, maxPerAddress: 2 })
    const strangers = [sink(), sink(), sink()]
    strangers.forEach((s, i) => expect(registry.attach(`s-${i}`, s, `127.0.1.${i}`)).toBeDefined())
    expect(registry.attach('s-3', sink(), '127.0.1.9')).toBeUndefined()
    expect(registry.attach('phone-a', sink(), STRANGER, true)).toBeDefined()
    expect(registry.attach('phone-b', sink(), STRANGER, true)).toBeDefined()
    expect(strangers.map((s) => s.ended)).toEqual([true, false, false])
    expect(registry.size).toBe(4)
    // A stream that opened before its sign-in is kept like one opened after.
    const early = sink()
    registry.attach('phone-c', early, OWNER)
    registry.promote('phone-c')
    registry.attach('phone-d', sink(), OWNER, true)
    expect(early.ended).toBe(false)
  })
})

describe('built-in secrets in production', () => {
  it('a folder seeded in development lets the demo accounts in only with DEMO_PASSWORD', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'veltra-production-'))
    const { settings: database, drop } = await testDatabase(4, { from: 'migrated' })
    try {
      const dev = buildApp({ dataDir, database })
      await dev.ready()
      const devToken = ((await signIn(OWNER, DEMO.mobile, PASSWORD, dev)).result as { token: string }).token
      await dev.close()

      const prod = buildApp({ dataDir, database, production: true, demoPassword: 'Deployment2027' })
      await prod.ready()
      try {
        expect((await signIn(STRANGER, DEMO.mobile, PASSWORD, prod)).success).toBe(false)
        expect((await signIn(STRANGER, DEMO.other, PASSWORD, prod)).success).toBe(false)
        expect((await signIn(OWNER, DEMO.mobile, 'Deployment2027', prod)).success).toBe(true)
        expect(await call(OWNER, '/api/User/GetUserInfo', {}, devToken, prod)).toMatchObject({ code: -1 })
      } finally {
        await prod.close()
      }
    } finally {
      await drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('Web Push subscriptions', () => {
  const keys = () => ({ p256dh: createECDH('prime256v1').generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') })

  it('an endpoint another account\'s sign-in holds is not taken from it', async () => {
    const owner = await account()
    const stranger = await account()
    const endpoint = `https://203.0.113.7/push/${randomBytes(8).toString('hex')}`
    expect(await call(OWNER, '/api/Push/Subscribe', { endpoint, keys: keys() }, owner.token)).toMatchObject({ success: true })
    expect(await call(STRANGER, '/api/Push/Subscribe', { endpoint, keys: keys() }, stranger.token)).toMatchObject({ success: false, msg: '该推送地址已被其他账号使用' })
    expect((await t.app.repos.webPush.ofUsers([owner.id], t.app.clock())).map((s) => s.endpoint)).toEqual([endpoint])
    expect(await t.app.repos.webPush.ofUsers([stranger.id], t.app.clock())).toEqual([])
    // Once the owner signs out there, the phone's next account may have it.
    await call(OWNER, '/api/Account/Logout', {}, owner.token)
    expect(await call(STRANGER, '/api/Push/Subscribe', { endpoint, keys: keys() }, stranger.token)).toMatchObject({ success: true })
  })
})

describe('feedback and SMS codes', () => {
  it('takes a few notes of feedback a day from an account', async () => {
    const { token } = await account()
    const send = (n: number) => call(STRANGER, '/api/Other/InsertMessagess', { content: `意见 ${n}` }, token)
    for (let i = 0; i < 5; i++) expect(await send(i)).toMatchObject({ success: true })
    expect(await send(5)).toMatchObject({ success: false, msg: '今日反馈次数已达上限，请明天再试' })
    t.advance(24 * 60 * 60 * 1000)
    expect(await send(6)).toMatchObject({ success: true })
  })

  it('a stranger\'s resend leaves the owner\'s code valid', async () => {
    const mobile = String(nextMobile++)
    const codeNow = async () => {
      const res = await t.app.inject({ method: 'GET', url: `/console/api/sms?mobile=${mobile}` })
      return (res.json() as { result: { code: string } }).result.code
    }
    expect(await call(OWNER, '/api/Account/SendSmsCode', { mobile, type: 1 })).toMatchObject({ success: true })
    const owners = await codeNow()
    t.advance(61_000)
    expect(await call(STRANGER, '/api/Account/SendSmsCode', { mobile, type: 1 })).toMatchObject({ success: true })
    expect(await call(OWNER, '/api/Account/UserRegister', { mobile, code: owners, password: 'abc12345' })).toMatchObject({ success: true })
  })
})
