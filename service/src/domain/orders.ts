/**
 * The life of an order. Every change of status is one function below: a guarded update (the row moves only
 * from the status it is expected in) in one transaction with everything that goes with it, so a replay or a
 * double tap changes nothing the second time, on one instance or on several at once.
 */
import { randomInt } from 'node:crypto'
import { ORDER_STATUS, REFUND_STATUS, type OrderStatus } from '../../../contract/orders'
import type { Repositories } from '../repositories/index'
import type { MoveFields, OrderItemRow, OrderRow, StatusMove } from '../repositories/orders'
import type { RefundRow } from '../repositories/refunds'
import { courierRoute } from './courier-route'
import type { NoticeInput } from '../live/notices/notifier'
import type { Notices } from '../live/notices/outbox'
import { orderNoticeText, recordOrderMessage, recordPayment, type OrderEvent } from './order-records'
import { isUniqueViolation } from '../db/query'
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

/**
 * Runs `work` as one transaction, with the repositories bound to it; the notices it adds leave once it has
 * committed (none when `notices` is undefined: the seed).
 */
export type TransitionRunner = <T>(work: (repos: Repositories, notices: Notices | undefined) => Promise<T>) => Promise<T>

export interface OrderLifeOptions {
  /** Each transition's transaction. */
  transaction: TransitionRunner
  /** Unpaid orders close after this long. */
  unpaidCloseMs: number
  /** A shipped order counts as received this long after shipping. */
  autoReceiveMs?: number
  /** How many times faster than real time the courier moves (1: real time). */
  pace?: number
  /** Unpaid orders an account may have at once (none: no bound). */
  unpaidLimit?: number
  /** The notice of an order message (the buyer's phones hear of it once its transition has committed). */
  notice?: (messageId: number, text: string) => NoticeInput
}

export const DEFAULT_AUTO_RECEIVE_MS = 7 * 24 * 60 * 60 * 1000

/** Waybill numbers: letters and digits only, as couriers print them. */
export const WAYBILL = /^[A-Za-z0-9]{6,30}$/

const WAYBILL_TAKEN = '该运单号已被使用'

/**
 * `repos` serves the reads outside a transition (the lists of orders due); every transition runs in its own
 * transaction through `options.transaction`.
 */
export function orderLife(repos: Repositories, options: OrderLifeOptions) {
  const { transaction, notice } = options
  const pace = options.pace !== undefined && options.pace > 0 ? options.pace : 1
  const autoReceiveMs = options.autoReceiveMs ?? DEFAULT_AUTO_RECEIVE_MS

  /** One transition: its guarded moves and what goes with them, with the repositories of its transaction. */
  const transition = <A extends unknown[], R>(run: (t: Step, ...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => transaction((bound, notices) => run(stepOf(bound, notices), ...args))

  interface Step {
    repos: Repositories
    /** The one guarded update of an order's status: false when the order was not where `name` starts. */
    move(order: OrderRow, name: Transition, now: number, fields?: MoveFields): Promise<boolean>
    /** The order message of an event (its notice leaves after the commit). */
    message(order: OrderRow, event: OrderEvent, now: number): Promise<number>
    /** A row of the payment history, for money that moved. */
    payment(order: OrderRow, payType: '商品购买' | '订单退款', amountFen: number, now: number): Promise<void>
  }
  const stepOf = (bound: Repositories, notices: Notices | undefined): Step => ({
    repos: bound,
    move: (order, name, now, fields) => bound.orders.move(order.id, TRANSITIONS[name], now, fields),
    async message(order, event, now) {
      const messageId = await recordOrderMessage(bound, order.userId, event, order.orderNo, now)
      if (notices !== undefined && notice !== undefined) notices.add({ kind: 'accounts', userIds: [order.userId] }, notice(messageId, orderNoticeText(event, order.orderNo)))
      return messageId
    },
    async payment(order, payType, amountFen, now) {
      if (amountFen > 0) {
        await recordPayment(bound, order.userId, { orderNo: order.orderNo, payMethod: PAY_METHOD_TEXT[order.payMethod] ?? '在线支付', amountFen, payType }, now)
      }
    },
  })

  /**
   * Creates an order in status 1 from the service's own prices: goods at unit price × quantity, the highest
   * freight of the lines for delivery, none for pick-up. Stock is reserved in the same transaction.
   */
  const create = transition(async ({ repos: { orders, products, cart } }, userId: number, lines: readonly OrderLine[], to: Recipient, now: number): Promise<CreateResult> => {
    if (lines.length === 0) return { ok: false, reason: REFUSAL.noLines }
    // Unpaid orders hold stock: an account may keep only a few of them waiting, each of a bounded size. The
    // count decides an insert no constraint guards: one buyer's orders are made one at a time.
    const limit = options.unpaidLimit
    if (limit !== undefined) {
      await orders.serialiseBuyer(userId)
      if ((await orders.countSince(userId, TRANSITIONS.pay.from, now - options.unpaidCloseMs)) >= limit) return { ok: false, reason: REFUSAL.tooManyUnpaid(limit) }
    }
    const units = lines.reduce((sum, line) => sum + (Number.isSafeInteger(line.quantity) && line.quantity > 0 ? line.quantity : 0), 0)
    if (units > MAX_ORDER_QUANTITY) return { ok: false, reason: REFUSAL.tooMany }
    const items: OrderItemRow[] = []
    let sellerId: number | undefined
    let freightFen = 0
    for (const line of lines) {
      if (!Number.isSafeInteger(line.quantity) || line.quantity < 1) return { ok: false, reason: REFUSAL.badQuantity }
      const offer = await products.offer(line.productId, line.styleId)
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
    // Each a guarded update: two buyers of the last units at once cannot both have them.
    for (const item of items) {
      if (!(await products.reserve(item.styleId, item.quantity))) throw new OutOfStock()
    }
    const goodsFen = items.reduce((sum, i) => sum + i.priceFen * i.quantity, 0)
    if (to.shippingMethod === 1) freightFen = 0
    const orderNo = newOrderNo(now)
    await orders.create({ orderNo, userId, sellerId: sellerId!, goodsFen, freightFen, totalFen: goodsFen + freightFen, createdAt: now, ...to }, items)
    for (const line of lines) if (line.cartId !== undefined) await cart.removeRow(userId, line.cartId)
    return { ok: true, orderNo, totalFen: goodsFen + freightFen }
  })

  /**
   * 1 → 2, once. A notification (`sign`: its signature) for an order no longer unpaid is a second payment: it
   * is recorded with its refund the same way back ('duplicate'); its replay is answered as the first time.
   * Without `sign`, an order that was not unpaid is 'none'.
   */
  const pay = transition(async (step, orderNo: string, method: PayMethod, now: number, sign?: string): Promise<PayResult> => {
    const { orders, products, duplicatePayments } = step.repos
    const order = await orders.findByNo(orderNo)
    if (order === undefined) return 'none'
    // The signature is taken before anything else: the same notification delivered twice at once (or retried
    // on another instance while the first still runs) waits here and is then answered as a replay, rather
    // than finding the order paid and recording a second payment.
    if (sign !== undefined && !(await duplicatePayments.claim(sign, orderNo, now))) {
      return (await duplicatePayments.seen(sign)) === 'paid' ? 'replay' : 'duplicate'
    }
    if (await step.move(order, 'pay', now, { payMethod: method })) {
      for (const item of await orders.items(order.id)) await products.addSales(item.productId, item.quantity)
      const paid = { ...order, status: TRANSITIONS.pay.to, payMethod: method, paidAt: now }
      await step.message(paid, 'paid', now)
      await step.payment(paid, '商品购买', order.totalFen, now)
      return 'paid'
    }
    if (sign === undefined) return 'none'
    if (order.totalFen <= 0) {
      await duplicatePayments.unclaim(sign)
      return 'none'
    }
    const found = (await orders.findByNo(orderNo)) ?? order
    await duplicatePayments.record({ orderId: order.id, userId: order.userId, payMethod: method, amountFen: order.totalFen, orderStatus: found.status, paidAt: now, refundedAt: now })
    const way = PAY_METHOD_TEXT[method] ?? '在线支付'
    await recordPayment(step.repos, order.userId, { orderNo, payMethod: way, amountFen: order.totalFen, payType: '重复支付' }, now)
    await recordPayment(step.repos, order.userId, { orderNo, payMethod: way, amountFen: order.totalFen, payType: '重复支付退款' }, now)
    await duplicatePayments.settle(sign, 'duplicate')
    return 'duplicate'
  })

  /** 1 → 9, once, giving the reserved stock back. */
  const close = transition(async (step, orderNo: string, now: number): Promise<boolean> => {
    const { orders, products } = step.repos
    const order = await orders.findByNo(orderNo)
    if (order === undefined || !(await step.move(order, 'close', now))) return false
    for (const item of await orders.items(order.id)) await products.release(item.styleId, item.quantity)
    return true
  })

  /** 2 → 4: the seller ships with a courier of the list (the first when none is named) and a waybill. */
  const shipping = transition(async (step, orderNo: string, parcel: { expCode?: string; awbNo?: string }, now: number): Promise<Outcome> => {
    const { orders, couriers, tracking } = step.repos
    const order = await orders.findByNo(orderNo)
    if (order === undefined) return refuse(REFUSAL.noOrder)
    const courier = parcel.expCode === undefined || parcel.expCode === '' ? (await couriers.all())[0] : await couriers.find(parcel.expCode)
    if (courier === undefined) return refuse(REFUSAL.unknownCourier)
    const awbNo = parcel.awbNo === undefined || parcel.awbNo === '' ? newWaybill(courier.expCode) : parcel.awbNo
    if (!WAYBILL.test(awbNo)) return refuse('运单号为 6-30 位字母或数字')
    // The waybill finds the parcel's tracking: one order per waybill (the table's index decides between two
    // orders shipped with one waybill at once).
    if ((await orders.byWaybill(courier.expCode, awbNo)) !== undefined) return refuse(WAYBILL_TAKEN)
    if (!(await step.move(order, 'ship', now, { expCode: courier.expCode, awbNo }))) return refuse(REFUSAL.notShippable)
    const shipped = (await orders.findByNo(orderNo))!
    // A pick-up order is handed over at the shop: no parcel to follow.
    if (shipped.shippingMethod === 0) await tracking.add(order.id, courierRoute(shipped, courier.expName, now, pace))
    await step.message(shipped, 'shipped', now)
    return done('发货成功')
  })
  const ship = async (orderNo: string, parcel: { expCode?: string; awbNo?: string }, now: number): Promise<Outcome> => {
    try {
      return await shipping(orderNo, parcel, now)
    } catch (error) {
      if (isUniqueViolation(error)) return refuse(WAYBILL_TAKEN)
      throw error
    }
  }

  /** 4 → 5, by the buyer (`userId`) or by the clock (`userId` undefined). */
  const receive = transition(async (step, orderNo: string, userId: number | undefined, now: number): Promise<Outcome> => {
    const { orders } = step.repos
    const order = await orders.findByNo(orderNo)
    if (order === undefined || (userId !== undefined && !canManageOrder(order, userId))) return refuse(REFUSAL.noOrder)
    if (!(await step.move(order, 'receive', now))) return refuse(REFUSAL.notShipped)
    const received = (await orders.findByNo(orderNo))!
    await step.message(received, 'received', now)
    return done('确认收货成功')
  })

  /** 2 → 6 with a refund of the whole order under review; the stock goes back. */
  const cancel = transition(async (step, orderNo: string, userId: number, reason: string, now: number): Promise<Outcome> => {
    const { orders, refunds, products } = step.repos
    const order = await orders.findByNo(orderNo)
    if (!canManageOrder(order, userId)) return refuse(REFUSAL.noOrder)
    if (order.isAgency !== 0) return refuse(REFUSAL.agency)
    const { from, to } = TRANSITIONS.cancel
    if (!(await step.move(order, 'cancel', now))) {
      // What stopped the move is what the order is now, which may be newer than the row read above.
      const latest = (await orders.findByNo(orderNo)) ?? order
      return refuse(latest.status === to ? REFUSAL.refundedAlready : REFUSAL.notCancellable)
    }
    if (!(await refunds.create({ orderId: order.id, userId, oldStatus: from, reason, amountFen: order.totalFen, createdAt: now }))) {
      throw new Error('an order that was paid has a refund already')
    }
    for (const item of await orders.items(order.id)) await products.release(item.styleId, item.quantity)
    return done('订单已取消，退款申请已提交')
  })

  /** A received order's one refund application: `isRefund` becomes 1, the refund waits for review. */
  const applyRefund = transition(async (step, orderNo: string, userId: number, reason: string, now: number): Promise<Outcome> => {
    const { orders, refunds } = step.repos
    const order = await orders.findByNo(orderNo)
    if (!canManageOrder(order, userId)) return refuse(REFUSAL.noOrder)
    if (order.status !== ORDER_STATUS.received) return refuse(REFUSAL.notReceived)
    if (order.isAgency !== 0) return refuse(REFUSAL.agency)
    if (!(await orders.markRefundAsked(order.id, ORDER_STATUS.received))) return refuse(REFUSAL.refundedAlready)
    if (!(await refunds.create({ orderId: order.id, userId, oldStatus: ORDER_STATUS.received, reason, amountFen: order.totalFen, createdAt: now }))) {
      throw new Error('a refund without the order flag')
    }
    return done('退款申请已提交')
  })

  /** The amount goes back once; the order becomes refunded. */
  async function payBack(step: Step, order: OrderRow, refund: RefundRow, name: 'refundCancelled' | 'refundReturned', now: number): Promise<void> {
    const { from, to } = TRANSITIONS[name]
    if (!(await step.move(order, name, now))) throw new Error(`order ${order.orderNo} not in ${from}`)
    if (!(await step.repos.refunds.markRefunded(refund.id, now))) return
    const refunded = { ...order, status: to }
    await step.message(refunded, 'refundCompleted', now)
    await step.payment(refunded, '订单退款', refund.amountFen, now)
  }

  /** Review: a received order's return is approved (1 → 2); a cancelled order is refunded (1 → 4). */
  const approveRefund = transition(async (step, orderNo: string, now: number): Promise<Outcome> => {
    const { orders, refunds } = step.repos
    const order = await orders.findByNo(orderNo)
    if (order === undefined) return refuse(REFUSAL.noOrder)
    const refund = await refunds.ofOrder(order.id)
    if (refund === undefined) return refuse(REFUSAL.noRefund)
    if (refund.oldStatus === ORDER_STATUS.received) {
      if (!(await refunds.move(refund.id, REFUND_STATUS.review, REFUND_STATUS.returnApproved, now))) return refuse(REFUSAL.notInReview)
      await step.message(order, 'refundApproved', now)
      return done('已同意退货')
    }
    if (!(await refunds.move(refund.id, REFUND_STATUS.review, REFUND_STATUS.done, now))) return refuse(REFUSAL.notInReview)
    await payBack(step, order, refund, 'refundCancelled', now)
    return done('已退款')
  })

  /** The buyer reports the return parcel (2 → 3). */
  const sendReturn = transition(async (step, orderNo: string, userId: number, expCode: string, awbNo: string, now: number): Promise<Outcome> => {
    const { orders, couriers, refunds } = step.repos
    const order = await orders.findByNo(orderNo)
    if (!canManageOrder(order, userId)) return refuse(REFUSAL.noOrder)
    if ((await couriers.find(expCode)) === undefined) return refuse(REFUSAL.unknownCourier)
    if (!WAYBILL.test(awbNo)) return refuse('请填写正确的运单号（6-30 位字母或数字）')
    const refund = await refunds.ofOrder(order.id)
    if (refund === undefined) return refuse(REFUSAL.noRefund)
    const move = { from: REFUND_STATUS.returnApproved, to: REFUND_STATUS.returning }
    if (!(await refunds.markReturnSent(refund.id, move, ORDER_STATUS.received, { expCode, awbNo }, now))) return refuse(REFUSAL.notReturnApproved)
    return done('提交成功，请等待商家收货')
  })

  /** The seller has the goods back (3 → 4): the amount goes back. */
  const receiveReturn = transition(async (step, orderNo: string, now: number): Promise<Outcome> => {
    const { orders, refunds } = step.repos
    const order = await orders.findByNo(orderNo)
    if (order === undefined) return refuse(REFUSAL.noOrder)
    const refund = await refunds.ofOrder(order.id)
    if (refund === undefined) return refuse(REFUSAL.noRefund)
    if (refund.oldStatus !== ORDER_STATUS.received || !(await refunds.move(refund.id, REFUND_STATUS.returning, REFUND_STATUS.done, now))) {
      return refuse(REFUSAL.notReturning)
    }
    await payBack(step, order, refund, 'refundReturned', now)
    return done('已收到退货，退款完成')
  })

  /** The order as it stands now: one that has waited unpaid past its time is closed first. */
  const current = async (orderNo: string, now: number): Promise<OrderRow | undefined> => {
    const order = await repos.orders.findByNo(orderNo)
    if (order?.status === TRANSITIONS.close.from && order.createdAt + options.unpaidCloseMs <= now) {
      await close(orderNo, now)
      return repos.orders.findByNo(orderNo)
    }
    return order
  }

  return {
    ship,
    receive,
    cancel,
    applyRefund,
    approveRefund,
    sendReturn,
    receiveReturn,
    /** Every shipped order past the automatic receipt; the number received. */
    async receiveOverdue(now: number): Promise<number> {
      let n = 0
      for (const orderNo of await repos.orders.shippedBefore(TRANSITIONS.receive.from, now - autoReceiveMs / pace)) if ((await receive(orderNo, undefined, now)).ok) n++
      return n
    },
    async create(userId: number, lines: readonly OrderLine[], to: Recipient, now: number): Promise<CreateResult> {
      try {
        return await create(userId, lines, to, now)
      } catch (error) {
        if (error instanceof OutOfStock) return { ok: false, reason: REFUSAL.noStock }
        throw error
      }
    },
    pay,
    close,
    current,
    /** The order of this user as it stands now (see `current`); undefined when it is not theirs. */
    async ownOrder(orderNo: string, userId: number, now: number): Promise<OrderRow | undefined> {
      const order = await current(orderNo, now)
      return canManageOrder(order, userId) ? order : undefined
    },
    /** Closes every unpaid order past its time; the number closed. */
    async closeOverdue(now: number): Promise<number> {
      let n = 0
      for (const orderNo of await repos.orders.createdBefore(TRANSITIONS.close.from, now - options.unpaidCloseMs)) if (await close(orderNo, now)) n++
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
