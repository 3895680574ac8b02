/**
 * What an order event leaves for the user besides the order itself: an order message and, for money that
 * moved, a row of the payment history. The order life calls these inside the transaction of its transition,
 * so an event that is refused or rolled back leaves neither.
 */
import type { Repositories } from '../repositories/index'
import { MESSAGE_KIND } from '../../../contract/notice'

export type OrderEvent = 'paid' | 'shipped' | 'received' | 'refundApproved' | 'refundCompleted'

/** Order numbers are ours, but the message is HTML: keep it to the characters an order number has. */
const ORDER_NO = /^[A-Za-z0-9_-]{1,64}$/

const TEXTS: Record<OrderEvent, (orderNo: string) => string> = {
  paid: (no) => `<p>您的订单 ${no} 已付款成功，我们将尽快为您发货。</p>`,
  shipped: (no) => `<p>您的订单 ${no} 已发货，请留意物流信息。</p>`,
  received: (no) => `<p>您的订单 ${no} 已确认收货，感谢您的购买。</p>`,
  refundApproved: (no) => `<p>您的订单 ${no} 的退款申请已通过审核。</p>`,
  refundCompleted: (no) => `<p>您的订单 ${no} 已退款完成，款项将原路退回。</p>`,
}

/** The message text of an order event. */
export function orderMessageText(event: OrderEvent, orderNo: string): string {
  if (!ORDER_NO.test(orderNo)) throw new Error('not an order number')
  return TEXTS[event](orderNo)
}

/** The message's words as a notice line (its one paragraph, without the markup). */
export function orderNoticeText(event: OrderEvent, orderNo: string): string {
  return orderMessageText(event, orderNo).replace(/<\/?p>/g, '')
}

/** Writes the kind 3 message of an order event; returns the message id. */
export async function recordOrderMessage(
  repos: Pick<Repositories, 'messages'>,
  userId: number,
  event: OrderEvent,
  orderNo: string,
  now: number,
): Promise<number> {
  return await repos.messages.create(userId, { type: MESSAGE_KIND.order, content: orderMessageText(event, orderNo) }, now)
}

export interface PaymentRecord {
  orderNo: string
  /** "支付宝", "微信支付", … */
  payMethod: string
  amountFen: number
  /** "商品购买", "订单退款", … */
  payType: string
}

/** Writes a row of the payment history; false when this order already has one of this kind (a replay). */
export async function recordPayment(repos: Pick<Repositories, 'payments'>, userId: number, payment: PaymentRecord, now: number): Promise<boolean> {
  if (!Number.isSafeInteger(payment.amountFen) || payment.amountFen <= 0) throw new Error('a payment needs a positive amount')
  return repos.payments.record(
    userId,
    { innerOrderId: payment.orderNo, payMethod: payment.payMethod, amountFen: payment.amountFen, payType: payment.payType },
    now,
  )
}
