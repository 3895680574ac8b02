/*
 * Gives a client id a secret when it first registers, then opens a server-sent event stream for a
 * request that presents both. Registration must come first, since the stream handler checks the
 * secret before it attaches the raw response to `app.push`.
 */
import type { FastifyInstance } from 'fastify'
import { PUSH_EVENTS_PATH, PUSH_REGISTER_PATH, type PushRegistration } from '../../../../contract/index'
import { clientAddress } from '../../lib/client-address'
import { fail, ok } from '../../lib/envelope'

export const CLIENT_ID_PATTERN = '^[A-Za-z0-9._:-]{1,128}$'

export const PUSH_MSG = {
  taken: '该推送标识已被注册',
  tooMany: '注册过于频繁，请稍后再试',
  refused: '推送连接未授权',
  full: '连接过多，请稍后再试',
} as const

/** The push channel: a phone registers its id once and gets a secret; its event stream asks for that secret. */
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const { pushClients } = app.repos

  app.post<{ Body: { clientId: string } }>(
    PUSH_REGISTER_PATH,
    {
      schema: {
        body: {
          type: 'object',
          required: ['clientId'],
          properties: { clientId: { type: 'string', pattern: CLIENT_ID_PATTERN } },
        },
      },
    },
    async (request) => {
      // An id already registered is refused before the address's allowance is touched, so repeats
      // do not use it up.
      if (await pushClients.isRegistered(request.body.clientId)) return fail(PUSH_MSG.taken)
      if (!(await app.guards.pushRegistrations.take(clientAddress(request)))) return fail(PUSH_MSG.tooMany)
      const secret = await pushClients.register(request.body.clientId, app.clock())
      // Two requests for one id can both pass the check above; the one that gets no secret here is
      // answered as taken.
      if (secret === undefined) return fail(PUSH_MSG.taken)
      return ok<PushRegistration>({ secret })
    },
  )

  app.get<{ Querystring: { clientId: string; secret?: string } }>(
    PUSH_EVENTS_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['clientId'],
          properties: { clientId: { type: 'string', pattern: CLIENT_ID_PATTERN }, secret: { type: 'string', maxLength: 128 } },
        },
      },
    },
    async (request, reply) => {
      const { clientId, secret } = request.query
      // The schema leaves `secret` optional, so a request without it gets this 401 rather than a
      // validation error.
      if (secret === undefined || !(await pushClients.holdsSecret(clientId, secret))) return reply.code(401).send(fail(PUSH_MSG.refused))
      const res = reply.raw
      const linked = (await pushClients.userOf(clientId, app.clock())) !== undefined
      // Attaching comes before the hijack and the headers: a refusal can still go out as an
      // ordinary 429 answer, which is impossible once the stream has begun.
      const detach = app.push.attach(clientId, res, clientAddress(request), linked)
      if (detach === undefined) return reply.code(429).send(fail(PUSH_MSG.full))
      reply.hijack()
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
        'x-content-type-options': 'nosniff',
      })
      // Asks the client to wait 3 seconds before reconnecting; the line starting with a colon is a
      // comment that event-stream readers ignore.
      res.write('retry: 3000\n: connected\n\n')
      res.on('close', detach)
      return reply
    },
  )
}
