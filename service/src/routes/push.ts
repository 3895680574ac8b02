/*
 * Turns a GET request into a long-lived event stream: the raw response is attached to `app.push`
 * under the client id, taken over from Fastify, and detached when the connection closes.
 */
import type { FastifyInstance } from 'fastify'
import { PUSH_EVENTS_PATH } from '../../../contract/index'
import { fail } from '../lib/envelope'

export const CLIENT_ID_PATTERN = '^[A-Za-z0-9._:-]{1,128}$'

/** The push channel: one server-sent event stream per connected phone. */
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { clientId: string } }>(
    PUSH_EVENTS_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['clientId'],
          properties: { clientId: { type: 'string', pattern: CLIENT_ID_PATTERN } },
        },
      },
    },
    (request, reply) => {
      const res = reply.raw
      // Attaching must come before `hijack`, because the 429 still goes out through Fastify's
      // reply.
      const detach = app.push.attach(request.query.clientId, res)
      if (detach === undefined) return reply.code(429).send(fail('连接过多，请稍后再试'))
      reply.hijack()
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
        'x-content-type-options': 'nosniff',
      })
      // Sets the client's reconnect delay to 3 seconds; the line starting with a colon is a
      // comment that event clients ignore.
      res.write('retry: 3000\n: connected\n\n')
      res.on('close', detach)
      return reply
    },
  )
}
