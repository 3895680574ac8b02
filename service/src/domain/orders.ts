/**
 * The life of an order. Every change of status is one function below: a guarded update (the row moves only
 * from the status it is expected in) in one transaction with everything that goes with it, so a replay or a
 * double tap changes nothing the second time.
 */
import { randomInt } from 'node:crypto'
import { ORDER_STATUS, REFUND_STATUS, type OrderStatus } from '../../../contract/orders'
import type { Db } from '../plugins/db'
import type { Repositories } from '../repositories/index'
import type { MoveFields, OrderItemRow, OrderRow, StatusMove } from '../repositories/orders'
import type { RefundRow } from '../repositories/refunds'
import { courierRoute } from './courier-route'
import type { NoticeInput } from '../live/notices/notifier'
import type { Outbox } from '../live/notices/outbox'
import { orderNoticeText, recordOrderMessage, recordPayment, type OrderEvent } from './order-records'
import type { DeliveryAddress } from '../../../contract/order'

export { ORDER_STATUS, REFUND_STATUS, statusText, type OrderStatus } from '../../../contract/orders'

export type Transition = 'pay' | 'close' | 'ship' | 'receive' | 'cancel' | 'refundCancelled' | 'refundReturned'

/**
 * The allowed moves of the order's own status. The refund of a received order keeps the order at 5 (with
 * `isRefund` 1) until the goods are back; its steps are those of the refund record (REFUND_STATUS).
 */
export const TRANSITIONS: Record<Transition, StatusMove & { from: OrderStatus; to: OrderStatus }> = {
  pay: { from: 1, to: 2, stamp: 'paid' },
  close: { from: 1, to: 9, stamp: 'closed' },
  ship: { from: 2, to: 4, stamp: 'shipped' },
  receive: { from: 4, to: 5, stamp: 'received' },
  cancel: { from: 2, to: 6 },
  refundCancelled: { from: 6, to: 7 },
  refundReturned: { from: 5, to: 7 },
}

/** The buyer is the only user who sees and pays an order. */
export function canManageOrder(order: Pick<OrderRow, 'userId'> | undefined, userId: number): order is OrderRow {
  return order !== undefined && order.userId === userId
}

/** 1: Alipay, 2: WeChat Pay, 3: the web payment page (someone paying for the buyer). */
export type PayMethod = 1 | 2 | 3

/** How the payment history names the way an order was paid (and refunded: the same way back). */
const PAY_METHOD_TEXT: Record<number, string> = { 1: '支付宝', 2: '微信支付', 3: '好友代付' }

export interface OrderLine {
  productId: number
  styleId: number
  quantity: number
  /** The cart row it comes from, removed once the order exists. */
  cartId?: number
}

export interface Recipient extends DeliveryAddress {
  shippingMethod: 0 | 1
  remark: string
}

/**
 * Units in one order, over its lines. A family's wristbands and a few boxes of supplies fit; with at most
 * `unpaidLimit` unpaid orders per account, one account holds back no more than a few dozen units of stock
 * for the half hour an unpaid order keeps it.
 */
export const MAX_ORDER_QUANTITY = 10

export type CreateResult = { ok: true; orderNo: string; totalFen: number } | { ok: false; reason: string }

export const REFUSAL = {
  badQuantity: '购买数量不正确',
  tooMany: `每单最多购买${MAX_ORDER_QUANTITY}件商品`,
  tooManyUnpaid: (n: number) => `您已有${n}笔待付款订单，请先完成支付或等待订单关闭后再下单`,
  noProduct: '商品不存在或已下架',
  noStock: '库存不足',
  twoSellers: '请分别提交不同店铺的商品',
  noLines: '请选择要购买的商品',
  notPaid: '订单不是待付款状态',
  closed: '订单已关闭',
  noOrder: '订单不存在',
  notShippable: '只有已付款待发货的订单可以发货',
  notShipped: '只有已发货的订单可以确认收货',
  notCancellable: '只有已付款未发货的订单可以取消',
  agency: '该订单不支持取消或退款',
  notReceived: '只有已收货的订单可以申请退款',
  refundedAlready: '该订单已申请过退款',
  noRefund: '该订单没有退款申请',
  notInReview: '该退款不在审核中',
  notReturnApproved: '该退款尚未同意退货，不能填写退货快递',
  notReturning: '该退款没有退货中的包裹',
  unknownCourier: '请选择快递公司',
} as const

/** What a payment did: paid the order, came for one no longer unpaid (and went back), or repeated a notification. */
export type PayResult = 'paid' | 'duplicate' | 'replay' | 'none'

export type Outcome = { ok: true; msg: string } | { ok: false; reason: string }
const done = (msg: string): Outcome => ({ ok: true, msg })
const refuse = (reason: string): Outcome => ({ ok: false, reason })

function newOrderNo(now: number): string {
  const d = new Date(now)
  const stamp = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  // Random digits: the number is also what the web payment page is opened with.
  return `${stamp}${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1e3)).padStart(3, '0')}`
}

export interface OrderLifeOptions {
  /** Unpaid orders close after this long. */
  unpaidCloseMs: number
  /** A shipped order counts as received this long after shipping. */
  autoReceiveMs?: number
  /** How many times faster than real time the courier moves (1: real time). */
  pace?: number
  /** Unpaid orders an account may have at once (none: no bound). */
  unpaidLimit?: number
  /**
   * Where each order message's notice waits for its transition to commit (the buyer's phones hear of it then);
   * without one the transitions notify nobody (the seed).
   */
  outbox?: Pick<Outbox, 'syncTransaction' | 'add'>
  /** The notice of an order message. */
  notice?: (messageId: number, text: string) => NoticeInput
}

export const DEFAULT_AUTO_RECEIVE_MS = 7 * 24 * 60 * 60 * 1000

/** Waybill numbers: letters and digits only, as couriers print them. */
export const WAYBILL = /^[A-Za-z0-9]{6,30}$/

export function orderLife(db: Db, repos: Repositories, options: OrderLifeOptions) {
  const { orders, products, cart, refunds, couriers, tracking, duplicatePayments } = repos
  const pace = options.pace !== undefined && options.pace > 0 ? options.pace : 1
  const autoReceiveMs = options.autoReceiveMs ?? DEFAULT_AUTO_RECEIVE_MS

  /** The one guarded update of an order's status: false when the order was not where `transition` starts. */
  const move = (order: OrderRow, transition: Transition, now: number, fields?: MoveFields) =>
    orders.move(order.id, TRANSITIONS[transition], now, fields)

  // The messages of the transition under way are told to the buyer's phones only once it has committed.
  const { outbox, notice } = options
  const afterCommit = <A extends unknown[], R>(run: (...args: A) => R): ((...args: A) => R) =>
    outbox === undefined ? db.transaction(run) : outbox.syncTransaction(run)

  // What every transition leaves for the buyer, inside its transaction: the order message and the payment row.
  const message = (order: OrderRow, event: OrderEvent, now: number) => {
    const messageId = recordOrderMessage(repos, order.userId, event, order.orderNo, now)
    if (outbox !== undefined && notice !== undefined) outbox.add({ kind: 'accounts', userIds: [order.userId] }, notice(messageId, orderNoticeText(event, order.orderNo)))
    return messageId
  }
  const payment = (order: OrderRow, payType: '商品购买' | '订单退款', amountFen: number, now: number) => {
    if (amountFen > 0) {
      recordPayment(repos, order.userId, { orderNo: order.orderNo, payMethod: PAY_METHOD_TEXT[order.payMethod] ?? '在线支付', amountFen, payType }, now)
    }
  }

  /**
   * Creates an order in status 1 from the service's own prices: goods at unit price × quantity, the highest
   * freight of the lines for delivery, none for pick-up. Stock is reserved in the same transaction.
   */
  const create = db.transaction((userId: number, lines: readonly OrderLine[], to: Recipient, now: number): CreateResult => {
    if (lines.length === 0) return { ok: false, reason: REFUSAL.noLines }
    // Unpaid orders hold stock: an account may keep only a few of them waiting, each of a bounded size.
    const limit = options.unpaidLimit
    if (limit !== undefined && orders.countSince(userId, TRANSITIONS.pay.from, now - options.unpaidCloseMs) >= limit) return { ok: false, reason: REFUSAL.tooManyUnpaid(limit) }
    const units = lines.reduce((sum, line) => sum + (Number.isSafeInteger(line.quantity) && line.quantity > 0 ? line.quantity : 0), 0)
    if (units > MAX_ORDER_QUANTITY) return { ok: false, reason: REFUSAL.tooMany }
    const items: OrderItemRow[] = []
    let sellerId: number | undefined
    let freightFen = 0
    for (const line of lines) {
      if (!Number.isSafeInteger(line.quantity) || line.quantity < 1) return { ok: false, reason: REFUSAL.badQuantity }
      const offer = products.offer(line.productId, line.styleId)
      if (offer === undefined) return { ok: false, reason: REFUSAL.noProduct }
      if (sellerId !== undefined && sellerId !== offer.sellerId) return { ok: false, reason: REFUSAL.twoSellers }
      sellerId = offer.sellerId
      freightFen = Math.max(freightFen, offer.freightFen)
      items.push({
        productId: offer.productId,
        styleId: offer.styleId,
        proName: offer.proName,
        styleName: offer.styleName,
        proImg: offer.proImg,
        priceFen: offer.priceFen,
        quantity: line.quantity,
      })
    }
    for (const item of items) {
      if (!products.reserve(item.styleId, item.quantity)) throw new OutOfStock()
    }
    const goodsFen = items.reduce((sum, i) => sum + i.priceFen * i.quantity, 0)
    if (to.shippingMethod === 1) freightFen = 0
    const orderNo = newOrderNo(now)
    orders.create({ orderNo, userId, sellerId: sellerId!, goodsFen, freightFen, totalFen: goodsFen + freightFen, createdAt: now, ...to }, items)
    for (const line of lines) if (line.cartId !== undefined) cart.removeRow(userId, line.cartId)
    return { ok: true, orderNo, totalFen: goodsFen + freightFen }
  })

  /**
   * 1 → 2, once. A notification (`sign`: its signature) for an order no longer unpaid is a second payment: it
   * is recorded with its refund the same way back ('duplicate'); its replay is answered as the first time.
   * Without `sign`, an order that was not unpaid is 'none'.
   */
  const pay = afterCommit((orderNo: string, method: PayMethod, now: number, sign?: string): PayResult => {
    const order = orders.findByNo(orderNo)
    if (order === undefined) return 'none'
    const before = sign === undefined ? undefined : duplicatePayments.seen(sign)
    if (before !== undefined) return before === 'paid' ? 'replay' : 'duplicate'
    if (move(order, 'pay', now, { payMethod: method })) {
      for (const item of orders.items(order.id)) products.addSales(item.productId, item.quantity)
      const paid = { ...order, status: TRANSITIONS.pay.to, payMethod: method, paidAt: now }
      message(paid, 'paid', now)
      payment(paid, '商品购买', order.totalFen, now)
      if (sign !== undefined) duplicatePayments.note(sign, orderNo, 'paid', now)
      return 'paid'
    }
    if (sign === undefined || order.totalFen <= 0) return 'none'
    const found = orders.findByNo(orderNo) ?? order
    duplicatePayments.record({ orderId: order.id, userId: order.userId, payMethod: method, amountFen: order.totalFen, orderStatus: found.status, paidAt: now, refundedAt: now })
    const way = PAY_METHOD_TEXT[method] ?? '在线支付'
    recordPayment(repos, order.userId, { orderNo, payMethod: way, amountFen: order.totalFen, payType: '重复支付' }, now)
    recordPayment(repos, order.userId, { orderNo, payMethod: way, amountFen: order.totalFen, payType: '重复支付退款' }, now)
    duplicatePayments.note(sign, orderNo, 'duplicate', now)
    return 'duplicate'
  })

  /** 1 → 9, once, giving the reserved stock back. */
  const close = db.transaction((orderNo: string, now: number): boolean => {
    const order = orders.findByNo(orderNo)
    if (order === undefined || !move(order, 'close', now)) return false
    for (const item of orders.items(order.id)) products.release(item.styleId, item.quantity)
    return true
  })

  /** 2 → 4: the seller ships with a courier of the list (the first when none is named) and a waybill. */
  const ship = afterCommit((orderNo: string, parcel: { expCode?: string; awbNo?: string }, now: number): Outcome => {
    const order = orders.findByNo(orderNo)
    if (order === undefined) return refuse(REFUSAL.noOrder)
    const courier = parcel.expCode === undefined || parcel.expCode === '' ? couriers.all()[0] : couriers.find(parcel.expCode)
    if (courier === undefined) return refuse(REFUSAL.unknownCourier)
    const awbNo = parcel.awbNo === undefined || parcel.awbNo === '' ? newWaybill(courier.expCode) : parcel.awbNo
    if (!WAYBILL.test(awbNo)) return refuse('运单号为 6-30 位字母或数字')
    // The waybill finds the parcel's tracking: one order per waybill.
    if (orders.byWaybill(courier.expCode, awbNo) !== undefined) return refuse('该运单号已被使用')
    if (!move(order, 'ship', now, { expCode: courier.expCode, awbNo })) return refuse(REFUSAL.notShippable)
    const shipped = orders.findByNo(orderNo)!
    // A pick-up order is handed over at the shop: no parcel to follow.
    if (shipped.shippingMethod === 0) tracking.add(order.id, courierRoute(shipped, courier.expName, now, pace))
    message(shipped, 'shipped', now)
    return done('发货成功')
  })

  /** 4 → 5, by the buyer (`userId`) or by the clock (`userId` undefined). */
  const receive = afterCommit((orderNo: string, userId: number | undefined, now: number): Outcome => {
    const order = orders.findByNo(orderNo)
    if (order === undefined || (userId !== undefined && !canManageOrder(order, userId))) return refuse(REFUSAL.noOrder)
    if (!move(order, 'receive', now)) return refuse(REFUSAL.notShipped)
    const received = orders.findByNo(orderNo)!
    message(received, 'received', now)
    return done('确认收货成功')
  })

  /** 2 → 6 with a refund of the whole order under review; the stock goes back. */
  const cancel = db.transaction((orderNo: string, userId: number, reason: string, now: number): Outcome => {
    const order = orders.findByNo(orderNo)
    if (!canManageOrder(order, userId)) return refuse(REFUSAL.noOrder)
    if (order.isAgency !== 0) return refuse(REFUSAL.agency)
    const { from, to } = TRANSITIONS.cancel
    if (!move(order, 'cancel', now)) return refuse(order.status === to ? REFUSAL.refundedAlready : REFUSAL.notCancellable)
    if (!refunds.create({ orderId: order.id, userId, oldStatus: from, reason, amountFen: order.totalFen, createdAt: now })) {
      throw new Error('an order that was paid has a refund already')
    }
    for (const item of orders.items(order.id)) products.release(item.styleId, item.quantity)
    return done('订单已取消，退款申请已提交')
  })

  /** A received order's one refund application: `isRefund` becomes 1, the refund waits for review. */
  const applyRefund = db.transaction((orderNo: string, userId: number, reason: string, now: number): Outcome => {
    const order = orders.findByNo(orderNo)
    if (!canManageOrder(order, userId)) return refuse(REFUSAL.noOrder)
    if (order.status !== ORDER_STATUS.received) return refuse(REFUSAL.notReceived)
    if (order.isAgency !== 0) return refuse(REFUSAL.agency)
    if (!orders.markRefundAsked(order.id, ORDER_STATUS.received)) return refuse(REFUSAL.refundedAlready)
    if (!refunds.create({ orderId: order.id, userId, oldStatus: ORDER_STATUS.received, reason, amountFen: order.totalFen, createdAt: now })) {
      throw new Error('a refund without the order flag')
    }
    return done('退款申请已提交')
  })

  /** The amount goes back once; the order becomes refunded. */
  function payBack(order: OrderRow, refund: RefundRow, transition: 'refundCancelled' | 'refundReturned', now: number): void {
    const { from, to } = TRANSITIONS[transition]
    if (!move(order, transition, now)) throw new Error(`order ${order.orderNo} not in ${from}`)
    if (!refunds.markRefunded(refund.id, now)) return
    const refunded = { ...order, status: to }
    message(refunded, 'refundCompleted', now)
    payment(refunded, '订单退款', refund.amountFen, now)
  }

  /** Review: a received order's return is approved (1 → 2); a cancelled order is refunded (1 → 4). */
  const approveRefund = afterCommit((orderNo: string, now: number): Outcome => {
    const order = orders.findByNo(orderNo)
    if (order === undefined) return refuse(REFUSAL.noOrder)
    const refund = refunds.ofOrder(order.id)
    if (refund === undefined) return refuse(REFUSAL.noRefund)
    if (refund.oldStatus === ORDER_STATUS.received) {
      if (!refunds.move(refund.id, REFUND_STATUS.review, REFUND_STATUS.returnApproved, now)) return refuse(REFUSAL.notInReview)
      message(order, 'refundApproved', now)
      return done('已同意退货')
    }
    if (!refunds.move(refund.id, REFUND_STATUS.review, REFUND_STATUS.done, now)) return refuse(REFUSAL.notInReview)
    payBack(order, refund, 'refundCancelled', now)
    return done('已退款')
  })

  /** The buyer reports the return parcel (2 → 3). */
  const sendReturn = db.transaction((orderNo: string, userId: number, expCode: string, awbNo: string, now: number): Outcome => {
    const order = orders.findByNo(orderNo)
    if (!canManageOrder(order, userId)) return refuse(REFUSAL.noOrder)
    if (couriers.find(expCode) === undefined) return refuse(REFUSAL.unknownCourier)
    if (!WAYBILL.test(awbNo)) return refuse('请填写正确的运单号（6-30 位字母或数字）')
    const refund = refunds.ofOrder(order.id)
    if (refund === undefined) return refuse(REFUSAL.noRefund)
    const step = { from: REFUND_STATUS.returnApproved, to: REFUND_STATUS.returning }
    if (!refunds.markReturnSent(refund.id, step, ORDER_STATUS.received, { expCode, awbNo }, now)) return refuse(REFUSAL.notReturnApproved)
    return done('提交成功，请等待商家收货')
  })

  /** The seller has the goods back (3 → 4): the amount goes back. */
  const receiveReturn = afterCommit((orderNo: string, now: number): Outcome => {
    const order = orders.findByNo(orderNo)
    if (order === undefined) return refuse(REFUSAL.noOrder)
    const refund = refunds.ofOrder(order.id)
    if (refund === undefined) return refuse(REFUSAL.noRefund)
    if (refund.oldStatus !== ORDER_STATUS.received || !refunds.move(refund.id, REFUND_STATUS.returning, REFUND_STATUS.done, now)) {
      return refuse(REFUSAL.notReturning)
    }
    payBack(order, refund, 'refundReturned', now)
    return done('已收到退货，退款完成')
  })

  return {
    ship,
    receive,
    cancel,
    applyRefund,
    approveRefund,
    sendReturn,
    receiveReturn,
    /** Every shipped order past the automatic receipt; the number received. */
    receiveOverdue(now: number): number {
      let n = 0
      for (const orderNo of orders.shippedBefore(TRANSITIONS.receive.from, now - autoReceiveMs / pace)) if (receive(orderNo, undefined, now).ok) n++
      return n
    },
    create(userId: number, lines: readonly OrderLine[], to: Recipient, now: number): CreateResult {
      try {
        return create(userId, lines, to, now)
      } catch (error) {
        if (error instanceof OutOfStock) return { ok: false, reason: REFUSAL.noStock }
        throw error
      }
    },
    pay,
    close,
    /** The order as it stands now: one that has waited unpaid past its time is closed first. */
    current(orderNo: string, now: number): OrderRow | undefined {
      const order = orders.findByNo(orderNo)
      if (order?.status === TRANSITIONS.close.from && order.createdAt + options.unpaidCloseMs <= now) {
        close(orderNo, now)
        return orders.findByNo(orderNo)
      }
      return order
    },
    /** The order of this user as it stands now (see `current`); undefined when it is not theirs. */
    ownOrder(orderNo: string, userId: number, now: number): OrderRow | undefined {
      const order = this.current(orderNo, now)
      return canManageOrder(order, userId) ? order : undefined
    },
    /** Closes every unpaid order past its time; the number closed. */
    closeOverdue(now: number): number {
      let n = 0
      for (const orderNo of orders.createdBefore(TRANSITIONS.close.from, now - options.unpaidCloseMs)) if (close(orderNo, now)) n++
      return n
    },
  }
}

function newWaybill(expCode: string): string {
  return `${expCode}${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1e4)).padStart(4, '0')}`
}

/** Thrown inside the creating transaction so that stock already taken for earlier lines goes back. */
class OutOfStock extends Error {}

export type OrderLife = ReturnType<typeof orderLife>
