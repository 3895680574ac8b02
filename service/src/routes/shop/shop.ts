import type { FastifyInstance } from 'fastify'
import { orderLife } from '../../domain/orders'
import { orderTimingFromEnv, type OrderTiming } from '../../domain/order-timing'
import { orderLifeRoutes } from '../order/order-life'
import { paySettingsFromEnv, type PaySettings } from '../../domain/payment'
import { consoleOrderRoutes } from '../console/console-orders'
import { orderRoutes } from '../order/order'
import { paySandboxRoutes } from '../order/pay-sandbox'
import { productRoutes } from './product'

/** The shop: catalogue, cart, orders, the payment sandbox and the console's order and refund actions. */
export async function shopRoutes(app: FastifyInstance, opts: { pay?: PaySettings; timing?: OrderTiming }): Promise<void> {
  const pay = opts.pay ?? paySettingsFromEnv()
  const timing = opts.timing ?? orderTimingFromEnv()
  const life = orderLife(app.db, app.repos, {
    unpaidCloseMs: pay.unpaidCloseMs,
    autoReceiveMs: timing.autoReceiveMs,
    pace: timing.pace,
    unpaidLimit: app.guards.limits.unpaidOrders,
    // The open app is where the buyer acts on or reads the order already: its order messages reach only a
    // closed app, so that the message list never opens over a payment or an order screen.
    outbox: app.outbox,
    notice: (messageId, text) => ({ title: '订单消息', content: text, payload: { type: 3 }, tag: `msg-${messageId}`, openApp: false }),
  })

  // The one scheduler of the order life's time-driven steps (tracking steps show by their own time when read).
  const tick = () => {
    const now = app.clock()
    life.closeOverdue(now)
    life.receiveOverdue(now)
  }
  const sweep = setInterval(tick, timing.tickMs)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  await app.register(productRoutes)
  await app.register(orderRoutes, { life, pay })
  await app.register(orderLifeRoutes, { life })
  await app.register(paySandboxRoutes, { life, pay })
  await app.register(consoleOrderRoutes, { life })
}
