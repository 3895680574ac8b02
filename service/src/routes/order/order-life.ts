/*
 * Answers a signed-in buyer's requests about orders already placed, from listing them to returning
 * goods and following a parcel. Handlers that change an order leave the decision to app.orderLife,
 * giving it the user's id and the current clock time, and turn its outcome into the reply through
 * one shared helper. Handlers that read take rows from the repositories and reshape them, with
 * amounts going from fen to yuan text. Reading can change data too: overdue unpaid orders are
 * closed before the list is fetched.
 */
import type { FastifyInstance } from 'fastify'
import type { OrderDetail, OrderProduct, OrderSummary, RefundRecord } from '../../../../contract/index'
import { yuanText } from '../../../../contract/money'
import { ORDER_TABS } from '../../../../contract/orders'
import { canManageOrder, statusText, WAYBILL, type Outcome } from '../../domain/orders'
import { chinaDateTime } from '../../domain/records'
import { fail, ok } from '../../lib/envelope'
import type { OrderItemRow } from '../../repositories/orders'
import { userEndpoint } from '../api'

/** The statuses the order list asks for; 0 is every status. */
const LIST_STATUSES = ORDER_TABS.map((t) => t.status)
/**
 * Checked by the schema on the text as sent, before trimming: 200 characters and a trailing space
 * are already too long.
 */
const REASON_MAX = 200
const ORDER_NO = { type: 'string', minLength: 1, maxLength: 40 } as const

/**
 * Success carries no data, only the outcome's message; a refusal carries its reason. Handlers
 * using this must not throw for an ordinary refusal, but return it as an outcome.
 */
const answer = (outcome: Outcome) => (outcome.ok ? ok(null, outcome.msg) : fail(outcome.reason))

/** The buyer's orders: lists, detail, receipt, cancel, refunds, couriers and tracking. */
export async function orderLifeRoutes(app: FastifyInstance): Promise<void> {
  const { orders, refunds, couriers, tracking } = app.repos
  const { orderLife: life } = app

  // Works for one order's rows. proNum is the number of pieces, not of rows: rows with quantities
  // 2 and 3 give 5. No rows give an empty list and 0, which is what the callers rely on when an
  // order has no entry in the items map.
  function productsOf(items: readonly OrderItemRow[]): { list: OrderProduct[]; proNum: number } {
    const list = items.map((i) => ({ proImg: i.proImg, proName: i.proName, styleName: i.styleName, price: yuanText(i.priceFen), proNum: i.quantity }))
    return { list, proNum: list.reduce((n, p) => n + p.proNum, 0) }
  }

  // The enum comes from the contract's tabs, so a tab added there is accepted here without a
  // change; another number gets the refusal text below.
  const LIST_BODY = { type: 'object', required: ['status'], properties: { status: { type: 'integer', enum: LIST_STATUSES } } } as const
  userEndpoint(app, '/api/Order/GetAllOrder', { body: LIST_BODY, refuse: () => fail('订单状态不正确') }, async ({ status }, { userId }) => {
    // Must finish before the two reads below. Otherwise an order whose time has just run out would
    // still be listed as unpaid, and would turn up under the wrong tab. No user is passed, so the
    // call is not limited to this buyer's orders.
    await life.closeOverdue(app.clock())
    // The rows of every order in one statement, not one per order.
    const [found, items] = [await orders.ofUser(userId, status), await orders.itemsOfUser(userId, status)]
    const list: OrderSummary[] = []
    // Keeps the order in which the repository returned the rows; items is looked up by the order's
    // id, not by its number.
    for (const o of found) {
      list.push({
        innerOrderId: o.orderNo,
        ...productsOf(items.get(o.id) ?? []),
        // The order total (goods and freight), the same figure the detail gives.
        orderAmount: yuanText(o.totalFen),
        diKouJinE: yuanText(0),
        shiJiJinE: yuanText(o.totalFen),
        shippingMethod: o.shippingMethod,
        freight: yuanText(o.freightFen),
        strStatus: statusText(o.status),
        isAgency: o.isAgency,
        isRefund: o.isRefund,
      })
    }
    return ok({ list })
  })

  userEndpoint(
    app,
    '/api/Order/GetOrderMainDetailByOrderNo',
    { body: { type: 'object', required: ['orderNo'], properties: { orderNo: ORDER_NO } } },
    async ({ orderNo }, { userId }) => {
      // The user's id goes into the lookup, so another buyer's order number comes back as
      // undefined and gets the same answer as an unknown one.
      const o = await life.ownOrder(orderNo, userId, app.clock())
      if (o === undefined) return fail('订单不存在')
      // Takes only the list from productsOf, as the detail has no piece count. The deduction
      // fields are fixed at 0, so orderAmount and shiJiJinE show the same total. An unpaid order
      // has a null paidAt, sent as an empty text because the client expects a string.
      const detail: OrderDetail = {
        innerOrderId: o.orderNo,
        list: productsOf(await orders.items(o.id)).list,
        status: statusText(o.status),
        shippingMethod: o.shippingMethod,
        freight: yuanText(o.freightFen),
        isDeduction: 0,
        userDisCount: 0,
        orderAmount: yuanText(o.totalFen),
        shiJiJinE: yuanText(o.totalFen),
        province: o.province,
        city: o.city,
        county: o.county,
        address: o.address,
        receiveName: o.receiveName,
        userTel: o.userTel,
        addDate: chinaDateTime(o.createdAt),
        payDate: o.paidAt === null ? '' : chinaDateTime(o.paidAt),
        isAgency: o.isAgency,
        isRefund: o.isRefund,
        awbNo: o.awbNo,
        expCode: o.expCode,
      }
      return ok(detail)
    },
  )

  // Shared by cancelling and by asking for a refund. A reason left out becomes an empty text, so
  // both handlers can trim it without a check.
  const reasonBody = {
    type: 'object',
    required: ['orderNo'],
    properties: { orderNo: ORDER_NO, reason: { type: 'string', maxLength: REASON_MAX, default: '' } },
  } as const

  // The reason is optional here: an empty one is passed on as it is, unlike in ApplyCancelOrder
  // below.
  userEndpoint(app, '/api/Order/RefundForPro', { body: reasonBody }, async ({ orderNo, reason }, { userId }) =>
    answer(await life.cancel(orderNo, userId, reason.trim(), app.clock())),
  )

  userEndpoint(
    app,
    '/api/Order/ConfirmReceipt',
    { body: { type: 'object', required: ['orderNo'], properties: { orderNo: ORDER_NO } } },
    async ({ orderNo }, { userId }) => answer(await life.receive(orderNo, userId, app.clock())),
  )

  userEndpoint(app, '/api/Order/ApplyCancelOrder', { body: reasonBody }, async ({ orderNo, reason }, { userId }) => {
    // The shared schema lets an empty reason through, so this handler has to ask for one itself.
    // Trimming first means that a reason of spaces alone is refused too.
    if (reason.trim() === '') return fail('请填写退货原因')
    return answer(await life.applyRefund(orderNo, userId, reason.trim(), app.clock()))
  })

  userEndpoint(app, '/api/Order/GetRefundOrder', {}, async (_body, { userId }) => {
    const list: RefundRecord[] = []
    // Read once for all the buyer's orders, with no status filter, because an order with a refund
    // may be in any status.
    const items = await orders.itemsOfUser(userId, 0)
    for (const r of await refunds.ofUser(userId)) {
      const o = await orders.byId(r.orderId)
      // A refund whose order cannot be found is left out of the list, so one such record does not
      // make the whole request fail.
      if (o === undefined) continue
      // Two amounts that may differ: orderAmount is the order's total, shiJiJinE is what the
      // refund record itself holds. oldStatus and status also come from the refund, not from the
      // order.
      list.push({
        innerOrderId: o.orderNo,
        ...productsOf(items.get(o.id) ?? []),
        // The order total (goods and freight), the same figure the detail gives.
        orderAmount: yuanText(o.totalFen),
        shiJiJinE: yuanText(r.amountFen),
        shippingMethod: o.shippingMethod,
        freight: yuanText(o.freightFen),
        oldStatus: r.oldStatus,
        status: r.status,
      })
    }
    return ok({ list })
  })

  userEndpoint(app, '/api/Other/GetExpCodeList', {}, async () => ok({ list: await couriers.all() }))

  userEndpoint(
    app,
    '/api/Other/RefundExpressNo',
    {
      body: {
        type: 'object',
        required: ['innerOrderId', 'awbNo', 'expCode'],
        properties: { innerOrderId: ORDER_NO, awbNo: { type: 'string', maxLength: 200 }, expCode: { type: 'string', maxLength: 20 } },
      },
    },
    async ({ innerOrderId, awbNo, expCode }, { userId }) => {
      // The schema allows 200 characters, far more than a waybill has, so that a number pasted
      // with spaces around it gets this far and is trimmed. The trimmed text is both tested and
      // stored.
      const waybill = awbNo.trim()
      if (!WAYBILL.test(waybill)) return fail('请填写正确的运单号（6-30 位字母或数字）')
      return answer(await life.sendReturn(innerOrderId, userId, expCode, waybill, app.clock()))
    },
  )

  userEndpoint(
    app,
    '/api/Other/GetShiShiWuLiuJson',
    {
      body: {
        type: 'object',
        required: ['kuaiDiJianXie', 'kuaiDiDanHao'],
        properties: { kuaiDiJianXie: { type: 'string', maxLength: 20 }, kuaiDiDanHao: { type: 'string', maxLength: 40 } },
      },
    },
    async ({ kuaiDiJianXie, kuaiDiDanHao }, { userId }) => {
      // An empty number skips the lookup, so it cannot match an order that has no waybill yet. The
      // undefined result is then refused by canManageOrder like an unknown waybill.
      const order = kuaiDiDanHao === '' ? undefined : await orders.byWaybill(kuaiDiJianXie, kuaiDiDanHao)
      // Another user's waybill is answered like one that does not exist.
      if (!canManageOrder(order, userId)) return fail('没有该运单的物流信息')
      const data = (await tracking.shown(order.id, app.clock())).map((s) => ({ time: chinaDateTime(s.dueAt), context: s.context }))
      // The tracking data is JSON text inside the JSON reply, so the client parses msg a second
      // time. The inner status is the string '200', not a number.
      return ok({ msg: JSON.stringify({ status: '200', message: 'ok', data }) })
    },
  )
}
