import { orderLife, type OrderLife, type TransitionRunner } from '../domain/orders'
import { runOnce } from '../db/once'
import { orderTimingFromEnv, type OrderTiming } from '../domain/order-timing'
import { paySettingsFromEnv, type PaySettings } from '../domain/payment'
import { globalPlugin } from '../lib/global-plugin'
import { MESSAGE_KIND } from '../../../contract/notice'

declare module 'fastify' {
  interface FastifyInstance {
    /** Every order's moves, over the app's repositories: the buyer's routes, the payment and the console use it. */
    orderLife: OrderLife
    /** The payment settings: the signing key and the unpaid time-out. */
    pay: PaySettings
  }
}

export interface OrderLifePluginOptions {
  pay?: PaySettings
  timing?: OrderTiming
}

/** Decorates `app.orderLife` and `app.pay`, and runs the one scheduler of the order life's time-driven steps. */
export const orderLifePlugin = globalPlugin<OrderLifePluginOptions>(async (app, opts) => {
  const pay = opts.pay ?? paySettingsFromEnv()
  const timing = opts.timing ?? orderTimingFromEnv()
  // Each transition commits before its notices leave.
  const transaction: TransitionRunner = (work) => app.outbox.transaction(work)
  const life = orderLife(app.repos, {
    transaction,
    unpaidCloseMs: pay.unpaidCloseMs,
    autoReceiveMs: timing.autoReceiveMs,
    pace: timing.pace,
    unpaidLimit: app.guards.limits.unpaidOrders,
    // The open app is where the buyer acts on or reads the order already: its order messages reach only a
    // closed app, so that the message list never opens over a payment or an order screen.
    notice: (messageId, text) => ({ title: '订单消息', content: text, payload: { type: MESSAGE_KIND.order }, tag: `msg-${messageId}`, openApp: false }),
  })
  app.decorate('orderLife', life)
  app.decorate('pay', pay)

  // Tracking steps show by their own time when read; closing and receiving wait for this.
  const tick = async () => {
    const now = app.clock()
    await life.closeOverdue(now)
    await life.receiveOverdue(now)
  }
  // One instance closes and receives in a round; the others skip it (their next round finds nothing due).
  const sweep = setInterval(() => void runOnce(app.database, 'order-life', tick).catch((error) => app.log.error(error)), timing.tickMs)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))
})
