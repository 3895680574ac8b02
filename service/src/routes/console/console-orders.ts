/*
 * Gives the seller's console its view of recent orders and refunds and the actions that move them
 * on. The lists read the repositories and turn fen and timestamps into text, while shipping,
 * approving and receiving go through app.orderLife. That object decides whether a step is allowed,
 * and its outcome becomes the envelope, so the handlers hold no order rules of their own.
 */
import type { FastifyInstance } from 'fastify'
import { isMobile } from '../../domain/account-rules'
import { statusText, type Outcome } from '../../domain/orders'
import { fail, ok } from '../../lib/envelope'
import { yuanText } from '../../../../contract/money'
import { loopbackOnly } from './console'

const LATEST = 50

const ORDER_NO = { type: 'string', minLength: 1, maxLength: 40 } as const
/**
 * A refused step is answered with its reason as the message; it does not raise an error.
 */
const answer = (outcome: Outcome) => (outcome.ok ? ok(null, outcome.msg) : fail(outcome.reason))

/** Operator console (loopback only): the latest orders and refunds; the seller ships, reviews and takes returns back. */
export async function consoleOrderRoutes(app: FastifyInstance): Promise<void> {
  const life = app.orderLife
  app.addHook('onRequest', loopbackOnly)

  app.get<{ Querystring: { mobile?: string } }>(
    '/console/api/orders',
    { schema: { querystring: { type: 'object', properties: { mobile: { type: 'string', maxLength: 32 } } } } },
    async (request, reply) => {
      reply.header('cache-control', 'no-store')
      // A missing or blank number skips the format check and reaches the repository as an empty
      // text.
      const mobile = (request.query.mobile ?? '').trim()
      if (mobile !== '' && !isMobile(mobile)) return fail('请填写正确手机号码')
      // Overdue orders show as closed even between two runs of the scheduler.
      await life.closeOverdue(app.clock())
      const latest = await app.repos.orders.latest(mobile, LATEST)
      const list = []
      // Items are read order by order, one query each; LATEST, passed to the query above, keeps
      // that number small.
      for (const o of latest) {
        const items = await app.repos.orders.items(o.id)
        list.push({
          orderNo: o.orderNo,
          mobile: o.mobile,
          status: o.status,
          statusText: statusText(o.status),
          isRefund: o.isRefund,
          expCode: o.expCode,
          awbNo: o.awbNo,
          amount: yuanText(o.totalFen),
          shippingMethod: o.shippingMethod,
          receiveName: o.receiveName,
          createdAt: new Date(o.createdAt).toISOString(),
          items: items.map((i) => `${i.proName}（${i.styleName}）x${i.quantity}`),
        })
      }
      // The total counts the entries in this answer, not all orders on record.
      return ok({ list, totalCount: list.length })
    },
  )

  app.get('/console/api/refunds', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    // The refunded flag is derived: it is true once refundedAt holds a time, whatever the status
    // says.
    const list = (await app.repos.refunds.latest(LATEST)).map((r) => ({
      orderNo: r.orderNo,
      oldStatus: r.oldStatus,
      status: r.status,
      reason: r.reason,
      amount: yuanText(r.amountFen),
      returnExpCode: r.returnExpCode,
      returnAwbNo: r.returnAwbNo,
      refunded: r.refundedAt !== null,
      updatedAt: new Date(r.updatedAt).toISOString(),
    }))
    return ok({ list, totalCount: list.length })
  })

  app.post<{ Body: { orderNo: string; expCode?: string; awbNo?: string } }>(
    '/console/api/orders/ship',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderNo'],
          properties: { orderNo: ORDER_NO, expCode: { type: 'string', maxLength: 20 }, awbNo: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request) => {
      const { orderNo, expCode, awbNo } = request.body
      // Fields that were not sent are left out of the object, so ship can tell a missing value
      // from an empty one. A tracking number of blanks is still passed on, as an empty text.
      return answer(await life.ship(orderNo, { ...(expCode === undefined ? {} : { expCode }), ...(awbNo === undefined ? {} : { awbNo: awbNo.trim() }) }, app.clock()))
    },
  )

  // Both refund steps take just an order number, so they share this schema.
  const orderNoBody = { schema: { body: { type: 'object', required: ['orderNo'], properties: { orderNo: ORDER_NO } } } }
  app.post<{ Body: { orderNo: string } }>('/console/api/refunds/approve', orderNoBody, async (request) =>
    answer(await life.approveRefund(request.body.orderNo, app.clock())),
  )
  app.post<{ Body: { orderNo: string } }>('/console/api/refunds/receive', orderNoBody, async (request) =>
    answer(await life.receiveReturn(request.body.orderNo, app.clock())),
  )
}
