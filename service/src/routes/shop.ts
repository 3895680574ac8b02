import type { FastifyInstance } from 'fastify'
import { orderLife } from '../domain/orders'
import { paySettingsFromEnv, type PaySettings } from '../domain/payment'
import { consoleOrderRoutes } from './console-orders'
import { orderRoutes } from './order'
import { paySandboxRoutes } from './pay-sandbox'
import { productRoutes } from './product'

/** How often unpaid orders past their time are closed (they also close when next read). */
const SWEEP_MS = 60_000

/** The shop: catalogue, cart, orders, the payment sandbox and the console's order list. */
export async function shopRoutes(app: FastifyInstance, opts: { pay?: PaySettings }): Promise<void> {
  const pay = opts.pay ?? paySettingsFromEnv()
  const life = orderLife(app.db, app.repos, { unpaidCloseMs: pay.unpaidCloseMs })

  const sweep = setInterval(() => life.closeOverdue(app.clock()), SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  await app.register(productRoutes)
  await app.register(orderRoutes, { life, pay })
  await app.register(paySandboxRoutes, { life, pay })
  await app.register(consoleOrderRoutes, { life })
}
