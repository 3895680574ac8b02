/*
 * Registers the password sign-in endpoint: it finds the account, checks the password, opens a
 * session and answers with the login record. The session and the push client are written only
 * after the password has passed.
 */
import type { FastifyInstance } from 'fastify'
import type { LoginRecord } from '../../../contract/index'
import { fail, MSG, ok } from '../lib/envelope'
import { verifyAgainstDummy, verifyPassword } from '../lib/password'
import { openEndpoint } from './api'

const CLIENT_ID = /^[A-Za-z0-9._:-]{1,128}$/

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { users, pushClients } = app.repos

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
          categorys: { type: 'string', maxLength: 1024, default: '' },
          code: { type: 'string', maxLength: 64, default: '' },
        },
      },
    },
    async (body) => {
      const account = body.userId.trim()
      if (account === '' || body.password === '') return fail(MSG.badAccount)
      const user = users.findByAccount(account)
      // An unknown account still goes through a password check, so that its answer does not stand
      // out by coming back sooner.
      const passes = user ? await verifyPassword(body.password, user.passwordHash) : await verifyAgainstDummy(body.password)
      // The same message for both cases keeps the reply from telling whether the account exists.
      if (!user || !passes) return fail(MSG.badAccount)

      const { token, expiresAt } = app.sessions.open(user.id)
      const clientId = body.clientID.trim()
      // The text 'null' would pass the pattern, hence its own test. An unusable client id is
      // skipped without failing the sign-in.
      if (clientId !== '' && clientId !== 'null' && CLIENT_ID.test(clientId)) pushClients.record(clientId, user.id, app.clock())
      const record: LoginRecord = {
        token,
        userId: user.id,
        mobile: user.mobile,
        nickName: user.nickName,
        memberNo: user.memberNo,
        avatar: user.avatar,
        expiresAt,
      }
      return ok(record, '登录成功')
    },
  )
}
