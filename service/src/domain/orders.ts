/**
 * The life of an order. Every change of status is one function below: a guarded update (the row moves only
 * from the status it is expected in) in one transaction with everything that goes with it, so a replay or a
 * double tap changes nothing the second time.
 */
import { randomInt } from 'node:crypto'
import type { Db } from '../plugins/db'
import type { Repositories } from '../repositories/index'
import type { OrderItemRow, OrderRow } from '../repositories/orders'

export const ORDER_STATUS = { unpaid: 1, paid: 2, shipped: 4, received: 5, closed: 9 } as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

export const STATUS_TEXT: Record<number, string> = {
  1: '待付款',
  2: '付款成功',
  4: '已发货',
  5: '已收货',
  9: '已关闭',
}

export type Transition = 'pay' | 'close' | 'ship' | 'receive'

/** The allowed moves; refunds (from 2 and from 5) join this table with their own records. */
export const TRANSITIONS: Record<Transition, { from: OrderStatus; to: OrderStatus }> = {
  pay: { from: 1, to: 2 },
  close: { from: 1, to: 9 },
  ship: { from: 2, to: 4 },
  receive: { from: 4, to: 5 },
}

export function statusText(status: number): string {
  return STATUS_TEXT[status] ?? '未知状态'
}

/** The buyer is the only user who sees and pays an order. */
export function canManageOrder(order: Pick<OrderRow, 'userId'> | undefined, userId: number): order is OrderRow {
  return order !== undefined && order.userId === userId
}

/** 1: Alipay, 2: WeChat Pay, 3: the web payment page (someone paying for the buyer). */
export type PayMethod = 1 | 2 | 3

export interface OrderLine {
  productId: number
  styleId: number
  quantity: number
  /** The cart row it comes from, removed once the order exists. */
  cartId?: number
}

export interface Recipient {
  shippingMethod: 0 | 1
  province: string
  city: string
  county: string
  address: string
  receiveName: string
  userTel: string
  remark: string
}

export type CreateResult = { ok: true; orderNo: string; totalFen: number } | { ok: false; reason: string }

export const REFUSAL = {
  badQuantity: '购买数量不正确',
  noProduct: '商品不存在或已下架',
  noStock: '库存不足',
  twoSellers: '请分别提交不同店铺的商品',
  noLines: '请选择要购买的商品',
  notPaid: '订单不是待付款状态',
  closed: '订单已关闭',
} as const

function newOrderNo(now: number): string {
  const d = new Date(now)
  const stamp = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  // Random digits: the number is also what the web payment page is opened with.
  return `${stamp}${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1e3)).padStart(3, '0')}`
}

/** Where later work writes what goes with a transition (the order message, the ledger row), inside its transaction. */
export interface OrderHooks {
  created?(order: OrderRow): void
  paid?(order: OrderRow): void
  closed?(order: OrderRow): void
}

export interface OrderLifeOptions {
  /** Unpaid orders close after this long. */
  unpaidCloseMs: number
  hooks?: OrderHooks
}

export function orderLife(db: Db, repos: Repositories, options: OrderLifeOptions) {
  const { orders, products, cart } = repos
  const hooks = options.hooks ?? {}

  /**
   * Creates an order in status 1 from the service's own prices: goods at unit price × quantity, the highest
   * freight of the lines for delivery, none for pick-up. Stock is reserved in the same transaction.
   */
  const create = db.transaction((userId: number, lines: readonly OrderLine[], to: Recipient, now: number): CreateResult => {
    if (lines.length === 0) return { ok: false, reason: REFUSAL.noLines }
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
    hooks.created?.(orders.findByNo(orderNo)!)
    return { ok: true, orderNo, totalFen: goodsFen + freightFen }
  })

  /** 1 → 2, once: false when the order was not unpaid (already paid, closed). */
  const pay = db.transaction((orderNo: string, method: PayMethod, now: number): boolean => {
    const order = orders.findByNo(orderNo)
    if (order === undefined || !orders.markPaid(order.id, method, now)) return false
    for (const item of orders.items(order.id)) products.addSales(item.productId, item.quantity)
    hooks.paid?.({ ...order, status: TRANSITIONS.pay.to, payMethod: method, paidAt: now })
    return true
  })

  /** 1 → 9, once, giving the reserved stock back. */
  const close = db.transaction((orderNo: string, now: number): boolean => {
    const order = orders.findByNo(orderNo)
    const { from, to } = TRANSITIONS.close
    if (order === undefined || !orders.move(order.id, from, to, now)) return false
    for (const item of orders.items(order.id)) products.release(item.styleId, item.quantity)
    hooks.closed?.({ ...order, status: to, closedAt: now })
    return true
  })

  return {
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
      if (order?.status === ORDER_STATUS.unpaid && order.createdAt + options.unpaidCloseMs <= now) {
        close(orderNo, now)
        return orders.findByNo(orderNo)
      }
      return order
    },
    /** Closes every unpaid order past its time; the number closed. */
    closeOverdue(now: number): number {
      let n = 0
      for (const orderNo of orders.unpaidCreatedBefore(now - options.unpaidCloseMs)) if (close(orderNo, now)) n++
      return n
    },
  }
}

/** Thrown inside the creating transaction so that stock already taken for earlier lines goes back. */
class OutOfStock extends Error {}

export type OrderLife = ReturnType<typeof orderLife>
