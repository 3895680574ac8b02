/*
 * Takes a signed-in buyer from checkout to payment: it creates orders, hands out the signed text a
 * payment app needs, and tells whether an order has been paid. Both ways of ordering end in the
 * same life.create call, with lines built either from the body or from stored cart rows. Refusals
 * while creating travel as successful replies with isScuss 0, whereas the payment handlers answer
 * with a plain fail. The payment text made here is what the sandbox's notification endpoint later
 * verifies, so signing key and amount must agree on both sides.
 */
import type { FastifyInstance } from 'fastify'
import type { CreatedOrder } from '../../../../contract/index'
import { SHIPPING_METHODS } from '../../../../contract/order'
import { readCartIds, readRecipient, RECIPIENT_MSG } from '../../domain/order-input'
import { ORDER_STATUS, REFUSAL, statusText, type OrderLine } from '../../domain/orders'
import { alipayOrderText, wxpayOrderText } from '../../domain/payment'
import { fail, ok } from '../../lib/envelope'
import { userEndpoint } from '../api'
import { COUNT_FIELD, TEXT_FIELD } from '../schemas'

const NO_ORDER = '订单不存在'

/** A refusal the confirmation screen shows: its text travels in `orderNo`. */
const refused = (reason: string) => ok<CreatedOrder>({ orderNo: reason, isScuss: 0 }, reason)

/** Checkout and payment: pick-up address, order creation (at once or from the cart), payment order, pay state. */
const RECIPIENT_TEXT = { ...TEXT_FIELD, default: '' } as const
/** The recipient, in the order its fields are checked; the domain reads on what they say. */
const RECIPIENT_FIELDS = {
  shippingMethod: { type: 'integer', enum: SHIPPING_METHODS, default: 0 },
  province: RECIPIENT_TEXT,
  city: RECIPIENT_TEXT,
  county: RECIPIENT_TEXT,
  address: RECIPIENT_TEXT,
  receiveName: RECIPIENT_TEXT,
  userTel: RECIPIENT_TEXT,
  demo: RECIPIENT_TEXT,
  // Not read: the seller and the total come from the products.
  platUserId: { type: 'integer', default: 0 },
  isDeduction: { type: 'integer', default: 0 },
} as const
/**
 * Keyed by the field names of RECIPIENT_FIELDS. The four address parts share one text; platUserId
 * and isDeduction have no entry and fall back to the default of the refusal functions below.
 */
const RECIPIENT_REFUSAL: Record<string, string> = {
  shippingMethod: RECIPIENT_MSG.method,
  province: RECIPIENT_MSG.address,
  city: RECIPIENT_MSG.address,
  county: RECIPIENT_MSG.address,
  address: RECIPIENT_MSG.address,
  receiveName: RECIPIENT_MSG.name,
  userTel: RECIPIENT_MSG.mobile,
  demo: RECIPIENT_MSG.remarkTooLong,
}
/**
 * The product fields stand before the recipient's, so they come first in the order of checking.
 * Keep that order when adding a field, or a different refusal may be shown first.
 */
const IMMEDIATE_BODY = {
  type: 'object',
  required: ['proNum', 'proId', 'styleId'],
  properties: { proNum: COUNT_FIELD, proId: COUNT_FIELD, styleId: COUNT_FIELD, ...RECIPIENT_FIELDS, styleName: RECIPIENT_TEXT },
} as const
const CREATE_BODY = { type: 'object', required: ['selCartIds'], properties: { selCartIds: TEXT_FIELD, ...RECIPIENT_FIELDS } } as const

/**
 * Gives the refusal text for the field that failed the schema. For example 'city' gives
 * RECIPIENT_MSG.address, while undefined is looked up as '' and ends at REFUSAL.noProduct, as does
 * any field without an entry.
 */
const immediateRefusal = (field: string | undefined) =>
  refused(field === 'proNum' ? REFUSAL.badQuantity : field === 'proId' || field === 'styleId' ? REFUSAL.noProduct : (RECIPIENT_REFUSAL[field ?? ''] ?? REFUSAL.noProduct))
/**
 * The same for a cart order, except that a field without a text of its own ends at
 * REFUSAL.noLines.
 */
const createRefusal = (field: string | undefined) => refused(field === 'selCartIds' ? REFUSAL.noLines : (RECIPIENT_REFUSAL[field ?? ''] ?? REFUSAL.noLines))

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { orders, sellers, cart } = app.repos
  const { orderLife: life, pay } = app
  // Reads the clock at each call, so an order is judged at the time of the request and not at the
  // time of registration. Undefined stands for an unknown order and for another user's alike.
  const ownOrder = (orderNo: string, userId: number) => life.ownOrder(orderNo, userId, app.clock())

  userEndpoint(
    app,
    '/api/Order/GetZiQuDiZhi',
    { body: { type: 'object', required: ['platUserId'], properties: { platUserId: { type: 'integer', minimum: 0, maximum: 2 ** 31 } } } },
    async ({ platUserId }) => ok({ ziQuDiZhi: await sellers.pickUpAddress(platUserId) }),
  )

  // Orders one product straight away, past the cart, as a single line without a cartId. Schema
  // errors go through immediateRefusal, so they look to the client like the refusals returned
  // below.
  userEndpoint(app, '/api/Order/ImmediatePayment', { body: IMMEDIATE_BODY, refuse: immediateRefusal }, async (body, { userId }) => {
    const { proNum: quantity, proId: productId, styleId } = body
    // The schema only makes sure that these are texts, and fills in empty ones. Whether they form
    // a usable recipient is decided here, before anything is created.
    const to = readRecipient(body)
    if (!to.ok) return refused(to.reason)
    const made = await life.create(userId, [{ productId, styleId, quantity }], to.value, app.clock())
    return made.ok ? ok<CreatedOrder>({ orderNo: made.orderNo, isScuss: 1 }) : refused(made.reason)
  })

  userEndpoint(app, '/api/Order/CreateOrder', { body: CREATE_BODY, refuse: createRefusal }, async (body, { userId }) => {
    // Undefined means that the text holds no usable list of cart row ids.
    const ids = readCartIds(body.selCartIds)
    if (ids === undefined) return refused(REFUSAL.noLines)
    // Filled completely before life.create is called, so one bad row refuses the whole order and
    // no partial order is made.
    const lines: OrderLine[] = []
    for (const id of ids) {
      const row = await cart.ownRow(userId, id)
      // Another user's row is answered like a row that does not exist.
      if (row === undefined) return refused('购物车商品不存在')
      // Product and quantity are read from the stored row, never from the body, which names only
      // row ids. cartId tells life.create which cart row the line came from.
      lines.push({ productId: row.productId, styleId: row.styleId, quantity: row.quantity, cartId: row.id })
    }
    // Read after the cart rows, so when both are wrong the buyer hears about the cart first.
    const to = readRecipient(body)
    if (!to.ok) return refused(to.reason)
    const made = await life.create(userId, lines, to.value, app.clock())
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
    async ({ payMethod, orderNo }, { userId }) => {
      const order = await ownOrder(orderNo, userId)
      if (order === undefined) return fail(NO_ORDER)
      // Closed is tested on its own because the next line says that no payment is needed, which
      // would mislead the buyer of a closed order.
      if (order.status === ORDER_STATUS.closed) return fail(REFUSAL.closed)
      if (order.status !== ORDER_STATUS.unpaid) return fail(`订单${statusText(order.status)}，无需支付`)
      const items = await orders.items(order.id)
      // Counts order rows, not pieces: two pieces of one product in one row give just its name,
      // while three rows starting with A give "A等3件商品".
      const subject = items.length === 1 ? items[0]!.proName : `${items[0]?.proName ?? '商品'}等${items.length}件商品`
      // The amount is the order's own total, as the client sends none. The notification endpoint
      // compares it with the order again and refuses a difference. `as const` keeps provider a
      // literal type instead of a plain string.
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
    async ({ innerOrderId }, { userId }) => {
      const order = await ownOrder(innerOrderId, userId)
      if (order === undefined) return fail(NO_ORDER)
      // Anything but unpaid and closed counts as paid, so an order that has moved on since payment
      // still answers yes. A status added later would count as paid too, unless it is excluded
      // here.
      const paid = order.status !== ORDER_STATUS.unpaid && order.status !== ORDER_STATUS.closed
      // Not yet paid is answered with fail as well, so the client tells waiting from closed or
      // unknown only by the text.
      return paid ? ok(null, statusText(order.status)) : fail(statusText(order.status))
    },
  )
}
