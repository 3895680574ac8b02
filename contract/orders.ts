/**
 * The order's statuses as both sides name them: the numbers the service stores and the order list asks by,
 * the texts the answers carry, the list's tabs, and the one action a status offers the buyer.
 */

export const ORDER_STATUS = { unpaid: 1, paid: 2, shipped: 4, received: 5, cancelled: 6, refunded: 7, closed: 9 } as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

export const STATUS_TEXT: Record<OrderStatus, string> = {
  1: '待付款',
  2: '付款成功',
  4: '已发货',
  5: '已收货',
  6: '已取消',
  7: '已退款',
  9: '已关闭',
}

export function statusText(status: number): string {
  return STATUS_TEXT[status as OrderStatus] ?? '未知状态'
}

/** A received order with a refund under way says so; every other order says its status. */
export function listStateText(order: { strStatus: string; isRefund: number }): string {
  return order.isRefund === 1 && order.strStatus === STATUS_TEXT[ORDER_STATUS.received] ? '退款中' : order.strStatus
}

/** The refund record: 1 under review; for a received order then 2 return approved, 3 return under way; 4 done. */
export const REFUND_STATUS = { review: 1, returnApproved: 2, returning: 3, done: 4 } as const

/** The order list's tabs and the status each asks for (0: every status). */
export const ORDER_TABS = [
  { label: '全部', status: 0 },
  { label: '待付款', status: ORDER_STATUS.unpaid },
  { label: '待发货', status: ORDER_STATUS.paid },
  { label: '待收货', status: ORDER_STATUS.shipped },
  { label: '已收货', status: ORDER_STATUS.received },
] as const

export type OrderAction = 'pay' | 'cancel' | 'receive' | 'refund'

export const ORDER_ACTION_LABEL: Record<OrderAction, string> = { pay: '付款', cancel: '取消订单', receive: '确认收货', refund: '退款' }

/** What an order of the list (`strStatus`) or the detail (`status`) carries to decide its action. */
export type ActionableOrder = { isAgency: number; isRefund: number } & ({ strStatus: string } | { status: string })

/**
 * The action an order offers: pay an unpaid one, cancel a paid one, confirm a shipped one, ask for the refund of
 * a received one. An order paid by someone else (`isAgency`) is neither cancelled nor refunded; a refund is asked once.
 */
export function orderAction(order: ActionableOrder): OrderAction | undefined {
  const text = 'strStatus' in order ? order.strStatus : order.status
  if (text === STATUS_TEXT[ORDER_STATUS.unpaid]) return 'pay'
  if (text === STATUS_TEXT[ORDER_STATUS.paid]) return order.isAgency === 0 ? 'cancel' : undefined
  if (text === STATUS_TEXT[ORDER_STATUS.shipped]) return 'receive'
  if (text === STATUS_TEXT[ORDER_STATUS.received]) return order.isRefund === 0 && order.isAgency === 0 ? 'refund' : undefined
  return undefined
}
