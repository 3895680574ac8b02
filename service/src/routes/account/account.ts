import type { FastifyInstance } from 'fastify'
import { SMS_CODE_TYPES, WECHAT_UNBOUND_CODE, type LoginRecord } from '../../../../contract/account'
import { defaultNickName, isMobile, isOpenId, isPassword, webAvatar } from '../../domain/account-rules'
import { clientAddress } from '../../lib/client-address'
import { fail, MSG, ok } from '../../lib/envelope'
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../../lib/password'
import { hashToken, isTokenShaped } from '../../lib/tokens'
import type { UserRow } from '../../repositories/users'
import { tokenOf } from '../../plugins/auth'
import { SMS_MSG } from '../../plugins/sms'
import { openEndpoint, userEndpoint } from '../api'
import { creditReferrer } from '../../domain/referral'
import { accountKeys, GUARD_MSG, MAX_WRONG_PASSWORDS, passwordKey, unknownAccountKey } from '../../plugins/guards'

const CLIENT_ID = /^[A-Za-z0-9._:-]{1,128}$/

/** Stands in the password column of an account made by phone binding: no password matches it. */
const NO_PASSWORD = '!'

export const ACCOUNT_MSG = {
  badMobile: '请填写正确手机号码',
  badPassword: '密码长度最少8位，由数字和字母组成',
  registered: '该手机号已注册，请直接登录',
  unknownMobile: '该手机号未注册',
  mobileInUse: '该手机号已被其他账号使用',
  lockedNow: `密码连续错误${MAX_WRONG_PASSWORDS}次，密码登录已锁定15分钟，可通过“忘记密码？”重置密码`,
  locked: (minutes: number) => `密码登录已锁定，请${minutes}分钟后再试，或通过“忘记密码？”重置密码`,
  unbound: '该微信账号尚未绑定手机号',
  boundElsewhere: '该微信账号已绑定其他手机号',
  noOpenId: '微信授权信息无效，请重新授权',
  badLgType: '不支持的登录方式',
  registeredOk: '注册成功',
  resetOk: '密码重置成功，请使用新密码登录',
  channelRefused: '推送通道校验失败，请重新打开应用后登录',
} as const

/** The endpoints of the sign-in screens: sign-in, quick sign-in and phone binding, SMS codes, registration, reset. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { users, wechatBindings, pushClients, clientSwitches } = app.repos

  /**
   * The push channel a sign-in may link: a registered one whose secret the phone holds. Anything else (none, a
   * made-up id, a channel registered by someone else, a wrong secret) links nothing and leaves it where it is.
   */
  async function channelOf(clientID: string, clientSecret: string): Promise<string | undefined> {
    const clientId = clientID.trim()
    if (clientId === '' || !CLIENT_ID.test(clientId) || !(await pushClients.isRegistered(clientId))) return undefined
    return (await pushClients.holdsSecret(clientId, clientSecret)) ? clientId : undefined
  }

  /** A new session for the account, the phone's channel linked through it, and the login record the app keeps whole. */
  async function signIn(user: UserRow, body: { clientID: string; clientSecret?: string }) {
    const clientId = await channelOf(body.clientID, body.clientSecret ?? '')
    const { token, expiresAt } = await app.sessions.open(user.id)
    if (clientId !== undefined) {
      await pushClients.link(clientId, user.id, hashToken(token), app.clock())
      app.push.promote(clientId)
    }
    const record: LoginRecord = { token, userId: user.id, mobile: user.mobile, nickName: user.nickName, memberNo: user.memberNo, avatar: user.avatar, expiresAt }
    return ok(record, '登录成功')
  }

  /**
   * What a failed password sign-in answers, the same for an unknown account and a wrong password: the account's
   * (or the typed name's) lock from this address first, then the address's budget of failed sign-ins.
   */
  async function failedSignIn(lockKey: string, withinBudget: boolean) {
    if (await app.guards.passwords.fail(lockKey)) return fail(ACCOUNT_MSG.lockedNow)
    return fail(withinBudget ? MSG.badAccount : GUARD_MSG.tooManyTries)
  }

  openEndpoint(
    app,
    '/api/Account/Login',
    {
      body: {
        type: 'object',
        required: ['userId', 'password'],
        properties: {
          userId: { type: 'string', maxLength: 64 },
          password: { type: 'string', maxLength: 128 },
          clientID: { type: 'string', maxLength: 256, default: '' },
          clientSecret: { type: 'string', maxLength: 128, default: '' },
          categorys: { type: 'string', maxLength: 1024, default: '' },
          code: { type: 'string', maxLength: 64, default: '' },
        },
      },
    },
    async (body, { request }) => {
      const account = body.userId.trim()
      if (account === '' || body.password === '') return fail(MSG.badAccount)
      const address = clientAddress(request)
      const user = await users.findByAccount(account)
      const lockKey = user ? passwordKey(user.id, address) : unknownAccountKey(account, address)
      const lockedUntil = await app.guards.passwords.lockedUntil(lockKey)
      const now = app.clock()
      if (lockedUntil > now) return fail(ACCOUNT_MSG.locked(Math.ceil((lockedUntil - now) / 60000)))
      if (!user) {
        // Past the budget no work is spent on a name that has no account.
        const withinBudget = await app.guards.unknownSignIns.take(address)
        if (withinBudget) await verifyAgainstDummy(body.password)
        return failedSignIn(lockKey, withinBudget)
      }
      // A right password signs in even from an address out of budget (the owner behind the same network).
      if (!(await verifyPassword(body.password, user.passwordHash))) return failedSignIn(lockKey, await app.guards.unknownSignIns.take(address))
      await app.guards.passwords.clear(lockKey)
      return signIn(user, body)
    },
  )

  openEndpoint(
    app,
    '/api/Account/FastLogin',
    {
      body: {
        type: 'object',
        required: ['openId'],
        properties: {
          openId: { type: 'string', maxLength: 256 },
          lgType: { type: 'string', maxLength: 8, default: '1' },
          clientID: { type: 'string', maxLength: 256, default: '' },
          clientSecret: { type: 'string', maxLength: 128, default: '' },
          mobile: { type: 'string', maxLength: 32 },
          smCode: { type: 'string', maxLength: 32 },
          avatarImg: { type: 'string', maxLength: 2048 },
        },
      },
    },
    async (body, { request }) => {
      if (body.lgType !== '1') return fail(ACCOUNT_MSG.badLgType)
      const openId = body.openId
      if (!isOpenId(openId)) return fail(ACCOUNT_MSG.noOpenId)
      const boundTo = await wechatBindings.userOf(openId)

      // Quick sign-in: the form without a mobile number.
      if (body.mobile === undefined) {
        const user = boundTo === undefined ? undefined : await users.findById(boundTo)
        if (!user) return fail(ACCOUNT_MSG.unbound, WECHAT_UNBOUND_CODE)
        return signIn(user, body)
      }

      // Phone binding: the code proves the number; an account is made for a number that has none.
      const mobile = body.mobile
      if (!isMobile(mobile)) return fail(ACCOUNT_MSG.badMobile)
      const smCode = body.smCode ?? ''
      if (smCode === '') return fail(SMS_MSG.empty)
      if (!(await app.guards.codeChecks.take(clientAddress(request)))) return fail(GUARD_MSG.tooManyTries)
      const existing = await users.idByMobile(mobile)
      if (boundTo !== undefined && boundTo !== existing) return fail(ACCOUNT_MSG.boundElsewhere)
      const avatar = webAvatar(body.avatarImg ?? '')
      // One transaction: the code, the account and the binding together.
      const outcome = await app.transaction(async (repos) => {
        const checked = await app.sms.verify(mobile, 1, smCode, clientAddress(request))
        if (!checked.ok) return checked
        const now = app.clock()
        // An account made for the number meanwhile (by a registration at the same moment) is the one joined.
        const userId =
          (await repos.users.idByMobile(mobile)) ??
          (await repos.users.register({ mobile, passwordHash: NO_PASSWORD, nickName: defaultNickName(mobile), avatar }, now)) ??
          (await repos.users.idByMobile(mobile))
        if (userId === undefined) return { ok: false as const, msg: MSG.busy }
        await repos.wechatBindings.bind(openId, userId, avatar, now)
        await repos.users.setAvatarIfEmpty(userId, avatar, now)
        return { ok: true as const, userId }
      })
      if (!outcome.ok) return fail(outcome.msg)
      const user = await users.findById(outcome.userId)
      if (!user) return fail(MSG.busy)
      return signIn(user, body)
    },
  )

  openEndpoint(
    app,
    '/api/Account/SendSmsCode',
    {
      body: {
        type: 'object',
        required: ['mobile', 'type'],
        properties: {
          mobile: { type: 'string', maxLength: 32 },
          type: { type: 'integer', enum: SMS_CODE_TYPES },
        },
      },
    },
    async (body, { request }) => {
      const { mobile, type } = body
      if (!isMobile(mobile)) return fail(ACCOUNT_MSG.badMobile)
      // Every request counts, also one that only learns whether the number is registered.
      if (!(await app.guards.sms.take(clientAddress(request)))) {
        return fail(GUARD_MSG.tooManySms(Math.ceil((await app.guards.sms.waitFor(clientAddress(request))) / 60000)))
      }
      // Type 1 serves registration and phone binding alike, and binding may join an existing account:
      // the registration itself refuses a taken number.
      const known = (await users.idByMobile(mobile)) !== undefined
      if (type === 2 && !known) return fail(ACCOUNT_MSG.unknownMobile)
      if (type === 3 && known) return fail(ACCOUNT_MSG.mobileInUse)
      const sent = await app.sms.send(mobile, type)
      return sent.ok ? ok(null, SMS_MSG.sent) : fail(sent.msg)
    },
  )

  const codeAndPassword = {
    type: 'object',
    required: ['mobile', 'code', 'password'],
    properties: {
      mobile: { type: 'string', maxLength: 32 },
      code: { type: 'string', maxLength: 32 },
      password: { type: 'string', maxLength: 128 },
    },
  } as const

  const registerBody = {
    ...codeAndPassword,
    properties: { ...codeAndPassword.properties, inviter: { type: 'string', maxLength: 32, default: '' } },
  } as const

  // The code is checked before the password is hashed: a wrong code costs the service no hashing. Every
  // attempt, and every answer that tells whether a number is registered, counts against the address.
  openEndpoint(app, '/api/Account/UserRegister', { body: registerBody }, async (body, { request }) => {
    const { mobile, code, password, inviter = '' } = body
    if (!isMobile(mobile)) return fail(ACCOUNT_MSG.badMobile)
    if (code === '') return fail(SMS_MSG.empty)
    if (!isPassword(password)) return fail(ACCOUNT_MSG.badPassword)
    if (!(await app.guards.codeChecks.take(clientAddress(request)))) return fail(GUARD_MSG.tooManyTries)
    if ((await users.idByMobile(mobile)) !== undefined) return fail(ACCOUNT_MSG.registered)
    const checked = await app.sms.verify(mobile, 1, code, clientAddress(request), true)
    if (!checked.ok) return fail(checked.msg)
    const passwordHash = await hashPassword(password)
    // Checked again with the code in one step: of two equal registrations sent at once, one makes the account.
    const registered = { ok: false as const, msg: ACCOUNT_MSG.registered }
    const outcome = await app.transaction(async (repos) => {
      if ((await repos.users.idByMobile(mobile)) !== undefined) return registered
      const used = await app.sms.verify(mobile, 1, code, clientAddress(request))
      if (!used.ok) return used
      const userId = await repos.users.register({ mobile, passwordHash, nickName: defaultNickName(mobile), avatar: '' }, app.clock())
      if (userId === undefined) return registered
      await creditReferrer(repos, userId, inviter, app.clock())
      return used
    })
    if (outcome.ok) return ok(null, ACCOUNT_MSG.registeredOk)
    // The other of two at once made the account and used the code: this one is told the number is taken.
    if (outcome.msg !== registered.msg && (await users.idByMobile(mobile)) !== undefined) return fail(registered.msg)
    return fail(outcome.msg)
  })

  openEndpoint(app, '/api/Account/FindPassword', { body: codeAndPassword }, async (body, { request }) => {
    const { mobile, code, password } = body
    if (!isMobile(mobile)) return fail(ACCOUNT_MSG.badMobile)
    if (!isPassword(password)) return fail(ACCOUNT_MSG.badPassword)
    if (code === '') return fail(SMS_MSG.empty)
    if (!(await app.guards.codeChecks.take(clientAddress(request)))) return fail(GUARD_MSG.tooManyTries)
    const userId = await users.idByMobile(mobile)
    if (userId === undefined) return fail(ACCOUNT_MSG.unknownMobile)
    const checked = await app.sms.verify(mobile, 2, code, clientAddress(request), true)
    if (!checked.ok) return fail(checked.msg)
    const passwordHash = await hashPassword(password)
    const outcome = await app.transaction(async (repos) => {
      const used = await app.sms.verify(mobile, 2, code, clientAddress(request))
      if (used.ok) {
        await repos.users.setPassword(userId, passwordHash, app.clock())
        await app.guards.passwords.clearPrefix(accountKeys(userId))
        // A reset is for a password that is lost or known to others: every session ends.
        await app.sessions.closeAllOf(userId)
      }
      return used
    })
    return outcome.ok ? ok(null, ACCOUNT_MSG.resetOk) : fail(outcome.msg)
  })

  // A channel that opened after the sign-in joins the account through the session that asks.
  userEndpoint(
    app,
    '/api/Account/LinkPush',
    {
      body: {
        type: 'object',
        required: ['clientID', 'clientSecret'],
        properties: { clientID: { type: 'string', maxLength: 256 }, clientSecret: { type: 'string', maxLength: 128 } },
      },
    },
    async (body, { userId, request }) => {
      const clientId = await channelOf(body.clientID, body.clientSecret)
      if (clientId === undefined) return fail(ACCOUNT_MSG.channelRefused)
      await pushClients.link(clientId, userId, hashToken(tokenOf(request)), app.clock())
      app.push.promote(clientId)
      return ok(null)
    },
  )

  openEndpoint(app, '/api/Other/GetExchrate', {}, async () => ok(await clientSwitches.get()))

  // Open to anyone: a token that has already ended signs out just as well.
  openEndpoint(app, '/api/Account/Logout', {}, async (_body, { request }) => {
    const token = tokenOf(request)
    if (isTokenShaped(token)) await app.sessions.close(token)
    return ok(null)
  })
}
