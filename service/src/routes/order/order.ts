import type { FastifyInstance } from 'fastify'
import type { CreatedOrder } from '../../../../contract/index'
import { readCartIds, readRecipient, positiveInteger } from '../../domain/order-input'
import { ORDER_STATUS, REFUSAL, statusText, type OrderLine } from '../../domain/orders'
import { alipayOrderText, wxpayOrderText } from '../../domain/payment'
import { fail, ok } from '../../lib/envelope'
import { userEndpoint } from '../api'

const NO_ORDER = '订单不存在'

/** A refusal the confirmation screen shows: its text travels in `orderNo`. */
const refused = (reason: string) => ok<CreatedOrder>({ orderNo: reason, isScuss: 0 }, reason)

/** Checkout and payment: pick-up address, order creation (at once or from the cart), payment order, pay state. */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { orders, sellers, cart } = app.repos
  const { orderLife: life, pay } = app
  const ownOrder = (orderNo: string, userId: number) => life.ownOrder(orderNo, userId, app.clock())

  userEndpoint(
    app,
    '/api/Order/GetZiQuDiZhi',
    { body: { type: 'object', required: ['platUserId'], properties: { platUserId: { type: 'integer', minimum: 0, maximum: 2 ** 31 } } } },
    ({ platUserId }) => ok({ ziQuDiZhi: sellers.pickUpAddress(platUserId) }),
  )

  userEndpoint(app, '/api/Order/ImmediatePayment', {}, (raw, { userId }) => {
    const quantity = positiveInteger(raw.proNum)
    if (quantity === undefined) return refused(REFUSAL.badQuantity)
    const productId = positiveInteger(raw.proId)
    const styleId = positiveInteger(raw.styleId)
    if (productId === undefined || styleId === undefined) return refused(REFUSAL.noProduct)
    const to = readRecipient(raw)
    if (!to.ok) return refused(to.reason)
    const made = life.create(userId, [{ productId, styleId, quantity }], to.value, app.clock())
    return made.ok ? ok<CreatedOrder>({ orderNo: made.orderNo, isScuss: 1 }) : refused(made.reason)
  })

  userEndpoint(app, '/api/Order/CreateOrder', {}, (raw, { userId }) => {
    const ids = readCartIds(raw.selCartIds)
    if (ids === undefined) return refused(REFUSAL.noLines)
    const lines: OrderLine[] = []
    for (const id of ids) {
      const row = cart.ownRow(userId, id)
      // Another user's row is answered like a row that does not exist.
      if (row === undefined) return refused('购物车商品不存在')
      lines.push({ productId: row.productId, styleId: row.styleId, quantity: row.quantity, cartId: row.id })
    }
    const to = readRecipient(raw)
    if (!to.ok) return refused(to.reason)
    const made = life.create(userId, lines, to.value, app.clock())
    return made.ok ? ok<CreatedOrder>({ orderNo: made.orderNo, isScuss: 1 }) : refused(made.reason)
  })

  userEndpoint(
    app,
    '/api/Order/PaymentForProduct',
    {
      body: {
        type: 'object',
        required: ['payMethod', 'orderNo'],
        properties: {
          payType: { type: 'integer', enum: [2], default: 2 },
          payMethod: { type: 'integer', enum: [1, 2] },
          orderNo: { type: 'string', minLength: 1, maxLength: 40 },
        },
      },
    },
    ({ payMethod, orderNo }, { userId }) => {
      const order = ownOrder(orderNo, userId)
      if (order === undefined) return fail(NO_ORDER)
      if (order.status === ORDER_STATUS.closed) return fail(REFUSAL.closed)
      if (order.status !== ORDER_STATUS.unpaid) return fail(`订单${statusText(order.status)}，无需支付`)
      const items = orders.items(order.id)
      const subject = items.length === 1 ? items[0]!.proName : `${items[0]?.proName ?? '商品'}等${items.length}件商品`
      const info = { provider: payMethod === 1 ? 'alipay' : 'wxpay', orderNo, amountFen: order.totalFen, merchant: pay.merchant, subject, timestamp: app.clock() } as const
      return ok({ body: payMethod === 1 ? alipayOrderText(pay.signKey, info) : wxpayOrderText(pay.signKey, info) })
    },
  )

  userEndpoint(
    app,
    '/api/Order/CheckOrderPayState',
    {
      body: {
        type: 'object',
        required: ['innerOrderId'],
        properties: { payType: { type: 'integer', default: 2 }, innerOrderId: { type: 'string', minLength: 1, maxLength: 40 } },
      },
    },
    ({ innerOrderId }, { userId }) => {
      const order = ownOrder(innerOrderId, userId)
      if (order === undefined) return fail(NO_ORDER)
      const paid = order.status !== ORDER_STATUS.unpaid && order.status !== ORDER_STATUS.closed
      return paid ? ok(null, statusText(order.status)) : fail(statusText(order.status))
    },
  )
}
