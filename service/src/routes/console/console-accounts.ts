/*
 * Gives the operator two actions on a mobile number: reading the code last delivered to it and
 * ending the sessions of its account. Both check the number's form before looking anything up, and
 * a refusal is an ordinary envelope.
 */
import type { FastifyInstance } from 'fastify'
import { isMobile } from '../../domain/account-rules'
import { fail, ok } from '../../lib/envelope'
import { loopbackOnly } from './console'

const NO_MOBILE = '请填写正确手机号码'
const NO_ACCOUNT = '该手机号未注册'

/** Operator console (loopback only): the SMS codes the development gateway sent, and ending an account's sessions. */
export async function consoleAccountRoutes(app: FastifyInstance): Promise<void> {
  // Fastify runs onRequest hooks before it parses the body, so a refused caller gets no further.
  app.addHook('onRequest', loopbackOnly)

  app.get<{ Querystring: { mobile: string } }>(
    '/console/api/sms',
    { schema: { querystring: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string', maxLength: 32 } } } } },
    async (request, reply) => {
      // The answer holds a login code, so no cache may keep it. Being set first, the header also
      // covers the refusals.
      reply.header('cache-control', 'no-store')
      const { mobile } = request.query
      if (!isMobile(mobile)) return fail(NO_MOBILE)
      const delivered = await app.sms.delivered(mobile)
      if (!delivered) return fail('该手机号暂无有效的验证码')
      return ok({ mobile: delivered.mobile, code: delivered.code, expiresAt: delivered.expiresAt })
    },
  )

  app.post<{ Body: { mobile: string } }>(
    '/console/api/sessions/expire',
    { schema: { body: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string', maxLength: 32 } } } } },
    async (request) => {
      const { mobile } = request.body
      if (!isMobile(mobile)) return fail(NO_MOBILE)
      // Sessions are closed by internal user id, so the number has to be resolved first.
      const userId = await app.repos.users.idByMobile(mobile)
      if (userId === undefined) return fail(NO_ACCOUNT)
      await app.sessions.closeAllOf(userId)
      return ok(null, '该账号的登录已全部失效')
    },
  )
}
