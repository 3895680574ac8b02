import type { FastifyInstance } from 'fastify'
import { ping } from '../../db/connect'
import { pendingMigrations } from '../../db/migrate'
import { fail, MSG, ok } from '../../lib/envelope'

// A probe that hangs is a failed probe: the balancer moves on rather than waiting on a stuck pool.
const READY_WITHIN_MS = 2000

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('timed out')), ms)
    }),
  ]).finally(() => clearTimeout(timer))
}

/**
 * For a load balancer: `GET /healthz` answers while the process does; `GET /readyz` only while the database
 * answers, has every migration of this build and the instance is not closing.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.get('/healthz', async () => ok({ status: 'up' }))
  app.get('/readyz', async (_request, reply) => {
    if (closing) return reply.code(503).send(fail(MSG.busy))
    try {
      const pending = await within(
        ping(app.database).then(() => pendingMigrations(app.database, app.migrations)),
        READY_WITHIN_MS,
      )
      if (pending.length > 0) return reply.code(503).send(fail(MSG.busy))
      return ok({ status: 'ready', database: app.database.dialect })
    } catch {
      return reply.code(503).send(fail(MSG.busy))
    }
  })
}
