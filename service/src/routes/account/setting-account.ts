import type { FastifyInstance } from 'fastify'
import { isMobile, isPassword } from '../../domain/account-rules'
import { clientAddress } from '../../lib/client-address'
import { fail, MSG, ok } from '../../lib/envelope'
import { hashPassword, verifyPassword } from '../../lib/password'
import { isUniqueViolation } from '../../db/query'
import { AttemptWindow } from '../../lib/throttle'
import { tokenOf } from '../../plugins/auth'
import { SMS_MSG } from '../../plugins/sms'
import { ACCOUNT_MSG } from './account'
import { accountKeys, passwordKey } from '../../plugins/guards'
import { userEndpoint } from '../api'

/** Feedback longer than this many characters is refused (the form has no limit of its own). */
export const FEEDBACK_MAX_CHARS = 2000
/** Feedback an account may leave in a day: a few notes, not a flood of rows. */
export const FEEDBACK_PER_DAY = 5

export const SETTING_MSG = {
  noOldPassword: '请输入旧密码',
  noNewPassword: '请输入新密码',
  mismatch: '新密码不一致',
  wrongOldPassword: '旧密码不正确',
  passwordChanged: '密码修改成功',
  sameMobile: '新手机号与当前绑定的手机号相同',
  mobileChanged: '手机号码更换成功',
  noFeedback: '请输入您的意见',
  feedbackTooLong: `反馈内容不能超过${FEEDBACK_MAX_CHARS}字`,
  feedbackSaved: '反馈成功',
  feedbackTooOften: '今日反馈次数已达上限，请明天再试',
} as const

/** The settings' own endpoints: password change, change of mobile number, feedback. */
export async function settingAccountRoutes(app: FastifyInstance): Promise<void> {
  const { users, feedback } = app.repos
  const feedbackQuota = new AttemptWindow(app.repos.throttles, 'feedback', app.clock, FEEDBACK_PER_DAY, 24 * 60 * 60 * 1000)

  userEndpoint(
    app,
    '/api/Setting/UpdatePassword',
    {
      body: {
        type: 'object',
        required: [],
        properties: {
          oldPassword: { type: 'string', maxLength: 128, default: '' },
          newPassword: { type: 'string', maxLength: 128, default: '' },
          confirmPassword: { type: 'string', maxLength: 128, default: '' },
        },
      },
    },
    async (body, { userId, request }) => {
      const { oldPassword, newPassword, confirmPassword } = body
      if (oldPassword === '') return fail(SETTING_MSG.noOldPassword)
      if (newPassword === '') return fail(SETTING_MSG.noNewPassword)
      if (newPassword !== confirmPassword) return fail(SETTING_MSG.mismatch)
      if (!isPassword(newPassword)) return fail(ACCOUNT_MSG.badPassword)
      const user = await users.findById(userId)
      if (!user) return fail(MSG.loginExpired, -1)
      // The old password is a password like the one of sign-in: guessing it here counts towards the same lock.
      const now = app.clock()
      const key = passwordKey(userId, clientAddress(request))
      const lockedUntil = await app.guards.passwords.lockedUntil(key)
      if (lockedUntil > now) return fail(ACCOUNT_MSG.locked(Math.ceil((lockedUntil - now) / 60000)))
      if (!(await verifyPassword(oldPassword, user.passwordHash))) {
        return fail((await app.guards.passwords.fail(key)) ? ACCOUNT_MSG.lockedNow : SETTING_MSG.wrongOldPassword)
      }
      const passwordHash = await hashPassword(newPassword)
      await app.transaction(async (repos) => {
        await repos.users.setPassword(userId, passwordHash, app.clock())
        await app.guards.passwords.clearPrefix(accountKeys(userId))
        // Whoever knew the old password may hold a session: only this phone's goes on.
        await app.sessions.closeOthersOf(userId, tokenOf(request))
      })
      return ok(null, SETTING_MSG.passwordChanged)
    },
  )

  userEndpoint(
    app,
    '/api/Setting/UpdateMobile',
    {
      body: {
        type: 'object',
        required: ['mobile'],
        properties: {
          mobile: { type: 'string', maxLength: 32 },
          code: { type: 'string', maxLength: 32, default: '' },
        },
      },
    },
    async (body, { userId, request }) => {
      const { mobile, code } = body
      if (!isMobile(mobile)) return fail(ACCOUNT_MSG.badMobile)
      if (code === '') return fail(SMS_MSG.empty)
      const user = await users.findById(userId)
      if (!user) return fail(MSG.loginExpired, -1)
      if (user.mobile === mobile) return fail(SETTING_MSG.sameMobile)
      // Checked with the code in one step, so that a number taken meanwhile costs no code.
      const inUse = { ok: false as const, msg: ACCOUNT_MSG.mobileInUse }
      const change = app.transaction(async (repos) => {
        if ((await repos.users.idByMobile(mobile)) !== undefined) return inUse
        const checked = await app.sms.verify(mobile, 3, code, clientAddress(request))
        if (!checked.ok) return checked
        if (!(await repos.users.setMobile(userId, mobile, app.clock()))) return inUse
        return checked
      })
      // Taken at this very moment: the table refused it, and the transaction took nothing with it.
      const outcome = await change.catch((error: unknown) => {
        if (isUniqueViolation(error)) return inUse
        throw error
      })
      return outcome.ok ? ok(null, SETTING_MSG.mobileChanged) : fail(outcome.msg)
    },
  )

  userEndpoint(
    app,
    '/api/Other/InsertMessagess',
    {
      body: {
        type: 'object',
        required: [],
        // Bounded below with a message the user understands (the body limit bounds the transport).
        properties: { content: { type: 'string', default: '' } },
      },
    },
    async (body, { userId }) => {
      const { content } = body
      if (content.trim() === '') return fail(SETTING_MSG.noFeedback)
      if ([...content].length > FEEDBACK_MAX_CHARS) return fail(SETTING_MSG.feedbackTooLong)
      if (!(await feedbackQuota.take(String(userId)))) return fail(SETTING_MSG.feedbackTooOften)
      await feedback.create(userId, content, app.clock())
      return ok(null, SETTING_MSG.feedbackSaved)
    },
  )
}
