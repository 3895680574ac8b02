import type { FastifyInstance } from 'fastify'
import { isMobile } from '../../domain/account-rules'
import { statusText, type Outcome } from '../../domain/orders'
import { fail, ok } from '../../lib/envelope'
import { yuanText } from '../../../../contract/money'
import { loopbackOnly } from './console'

const LATEST = 50

const ORDER_NO = { type: 'string', minLength: 1, maxLength: 40 } as const
const answer = (outcome: Outcome) => (outcome.ok ? ok(null, outcome.msg) : fail(outcome.reason))

/** Operator console (loopback only): the latest orders and refunds; the seller ships, reviews and takes returns back. */
export async function consoleOrderRoutes(app: FastifyInstance): Promise<void> {
  const life = app.orderLife
  app.addHook('onRequest', loopbackOnly)

  app.get<{ Querystring: { mobile?: string } }>(
    '/console/api/orders',
    { schema: { querystring: { type: 'object', properties: { mobile: { type: 'string', maxLength: 32 } } } } },
    (request, reply) => {
      reply.header('cache-control', 'no-store')
      const mobile = (request.query.mobile ?? '').trim()
      if (mobile !== '' && !isMobile(mobile)) return fail('请填写正确手机号码')
      // Overdue orders show as closed even between two runs of the scheduler.
      life.closeOverdue(app.clock())
      const list = app.repos.orders.latest(mobile, LATEST).map((o) => ({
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
        items: app.repos.orders.items(o.id).map((i) => `${i.proName}（${i.styleName}）x${i.quantity}`),
      }))
      return ok({ list, totalCount: list.length })
    },
  )

  app.get('/console/api/refunds', (_request, reply) => {
    reply.header('cache-control', 'no-store')
    const list = app.repos.refunds.latest(LATEST).map((r) => ({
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
    (request) => {
      const { orderNo, expCode, awbNo } = request.body
      return answer(life.ship(orderNo, { ...(expCode === undefined ? {} : { expCode }), ...(awbNo === undefined ? {} : { awbNo: awbNo.trim() }) }, app.clock()))
    },
  )

  const orderNoBody = { schema: { body: { type: 'object', required: ['orderNo'], properties: { orderNo: ORDER_NO } } } }
  app.post<{ Body: { orderNo: string } }>('/console/api/refunds/approve', orderNoBody, (request) =>
    answer(life.approveRefund(request.body.orderNo, app.clock())),
  )
  app.post<{ Body: { orderNo: string } }>('/console/api/refunds/receive', orderNoBody, (request) =>
    answer(life.receiveReturn(request.body.orderNo, app.clock())),
  )
}
