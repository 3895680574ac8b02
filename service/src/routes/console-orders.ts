/*
 * Registers a loopback-only endpoint that lists the latest orders, for one mobile number or for
 * all. The request also writes: overdue orders are closed before the list is read.
 */
import type { FastifyInstance } from 'fastify'
import { isMobile } from '../domain/account-rules'
import { statusText, type OrderLife } from '../domain/orders'
import { fail, ok } from '../lib/envelope'
import { yuan } from '../repositories/content'
import { loopbackOnly } from './console'

const LATEST = 50

/** Operator console (loopback only): the latest orders with their status. */
export async function consoleOrderRoutes(app: FastifyInstance, opts: { life: OrderLife }): Promise<void> {
  app.addHook('onRequest', loopbackOnly)

  app.get<{ Querystring: { mobile?: string } }>(
    '/console/api/orders',
    { schema: { querystring: { type: 'object', properties: { mobile: { type: 'string', maxLength: 32 } } } } },
    (request, reply) => {
      // The answer holds names and mobile numbers, so caches are told not to keep it.
      reply.header('cache-control', 'no-store')
      // A missing or blank number means no filter; a malformed one is refused rather than answered
      // with an empty list.
      const mobile = (request.query.mobile ?? '').trim()
      if (mobile !== '' && !isMobile(mobile)) return fail('请填写正确手机号码')
      // Overdue orders show as closed even between two runs of the scheduler.
      opts.life.closeOverdue(app.clock())
      // Items are read with one call per order, so a full list of 50 makes 50 such calls.
      const list = app.repos.orders.latest(mobile, LATEST).map((o) => ({
        orderNo: o.orderNo,
        mobile: o.mobile,
        status: o.status,
        statusText: statusText(o.status),
        amount: yuan(o.totalFen),
        shippingMethod: o.shippingMethod,
        receiveName: o.receiveName,
        createdAt: new Date(o.createdAt).toISOString(),
        items: app.repos.orders.items(o.id).map((i) => `${i.proName}（${i.styleName}）x${i.quantity}`),
      }))
      // This counts the rows returned, so it stops at LATEST even when more orders exist.
      return ok({ list, totalCount: list.length })
    },
  )
}
