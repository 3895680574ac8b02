import type { Db } from '../plugins/db'

export interface OrderRow {
  id: number
  orderNo: string
  userId: number
  sellerId: number
  status: number
  goodsFen: number
  freightFen: number
  totalFen: number
  shippingMethod: number
  province: string
  city: string
  county: string
  address: string
  receiveName: string
  userTel: string
  remark: string
  payMethod: number
  createdAt: number
  paidAt: number | null
  closedAt: number | null
  isAgency: number
  isRefund: number
  expCode: string
  awbNo: string
  shippedAt: number | null
  receivedAt: number | null
}

export interface OrderItemRow {
  productId: number
  styleId: number
  proName: string
  styleName: string
  proImg: string
  priceFen: number
  quantity: number
}

export type NewOrder = Omit<
  OrderRow,
  'id' | 'status' | 'payMethod' | 'paidAt' | 'closedAt' | 'isAgency' | 'isRefund' | 'expCode' | 'awbNo' | 'shippedAt' | 'receivedAt'
>

function columns(t: string): string {
  return `${t}id, ${t}order_no AS orderNo, ${t}user_id AS userId, ${t}seller_id AS sellerId, ${t}status, ${t}goods_fen AS goodsFen,
  ${t}freight_fen AS freightFen, ${t}total_fen AS totalFen, ${t}shipping_method AS shippingMethod, ${t}province, ${t}city,
  ${t}county, ${t}address, ${t}receive_name AS receiveName, ${t}user_tel AS userTel, ${t}remark, ${t}pay_method AS payMethod,
  ${t}created_at AS createdAt, ${t}paid_at AS paidAt, ${t}closed_at AS closedAt, ${t}is_agency AS isAgency,
  ${t}is_refund AS isRefund, ${t}exp_code AS expCode, ${t}awb_no AS awbNo, ${t}shipped_at AS shippedAt, ${t}received_at AS receivedAt`
}
const COLUMNS = columns('')

/** The orders and their product rows. State changes are guarded by the status the caller expects. */
export function ordersRepository(db: Db) {
  const insert = db.prepare<NewOrder, unknown>(
    `INSERT INTO orders (order_no, user_id, seller_id, goods_fen, freight_fen, total_fen, shipping_method, province, city,
       county, address, receive_name, user_tel, remark, created_at)
     VALUES (@orderNo, @userId, @sellerId, @goodsFen, @freightFen, @totalFen, @shippingMethod, @province, @city, @county,
       @address, @receiveName, @userTel, @remark, @createdAt)`,
  )
  const insertItem = db.prepare<OrderItemRow & { orderId: number }, unknown>(
    `INSERT INTO order_items (order_id, product_id, style_id, pro_name, style_name, pro_img, price_fen, quantity)
     VALUES (@orderId, @productId, @styleId, @proName, @styleName, @proImg, @priceFen, @quantity)`,
  )
  const byNo = db.prepare<[string], OrderRow>(`SELECT ${COLUMNS} FROM orders WHERE order_no = ?`)
  const byId = db.prepare<[number], OrderRow>(`SELECT ${COLUMNS} FROM orders WHERE id = ?`)
  const itemsOf = db.prepare<[number], OrderItemRow>(
    `SELECT product_id AS productId, style_id AS styleId, pro_name AS proName, style_name AS styleName, pro_img AS proImg,
       price_fen AS priceFen, quantity FROM order_items WHERE order_id = ? ORDER BY id`,
  )
  const paid = db.prepare<[number, number, number], unknown>(
    'UPDATE orders SET status = 2, pay_method = ?, paid_at = ? WHERE id = ? AND status = 1',
  )
  const moved = db.prepare<{ id: number; from: number; to: number; now: number }, unknown>(
    'UPDATE orders SET status = @to, closed_at = CASE WHEN @to = 9 THEN @now ELSE closed_at END WHERE id = @id AND status = @from',
  )
  const unpaidOf = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 1 AND created_at > ?',
  )
  const unpaidBefore = db.prepare<[number], { orderNo: string }>(
    'SELECT order_no AS orderNo FROM orders WHERE status = 1 AND created_at <= ? ORDER BY created_at',
  )
  const shipped = db.prepare<{ id: number; expCode: string; awbNo: string; now: number }, unknown>(
    'UPDATE orders SET status = 4, exp_code = @expCode, awb_no = @awbNo, shipped_at = @now WHERE id = @id AND status = 2',
  )
  const received = db.prepare<[number, number], unknown>('UPDATE orders SET status = 5, received_at = ? WHERE id = ? AND status = 4')
  const refundAsked = db.prepare<[number], unknown>('UPDATE orders SET is_refund = 1 WHERE id = ? AND status = 5 AND is_refund = 0 AND is_agency = 0')
  const ofUser = db.prepare<[number, number, number], OrderRow>(
    `SELECT ${COLUMNS} FROM orders WHERE user_id = ? AND (? = 0 OR status = ?) ORDER BY created_at DESC, id DESC`,
  )
  const shippedBefore = db.prepare<[number], { orderNo: string }>(
    'SELECT order_no AS orderNo FROM orders WHERE status = 4 AND shipped_at <= ? ORDER BY shipped_at',
  )
  const byAwb = db.prepare<[string, string], OrderRow>(`SELECT ${COLUMNS} FROM orders WHERE exp_code = ? AND awb_no = ?`)
  const latest = db.prepare<[string, string, number], OrderRow & { mobile: string }>(
    `SELECT ${columns('o.')}, u.mobile AS mobile FROM orders o JOIN users u ON u.id = o.user_id
     WHERE (? = '' OR u.mobile = ?) ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
  )

  return {
    create(order: NewOrder, items: readonly OrderItemRow[]): number {
      const id = Number(insert.run(order).lastInsertRowid)
      for (const item of items) insertItem.run({ ...item, orderId: id })
      return id
    },
    findByNo(orderNo: string): OrderRow | undefined {
      return byNo.get(orderNo)
    },
    byId(orderId: number): OrderRow | undefined {
      return byId.get(orderId)
    },
    items(orderId: number): OrderItemRow[] {
      return itemsOf.all(orderId)
    },
    /** 1 → 2; false when the order was not unpaid any more. */
    markPaid(orderId: number, payMethod: number, now: number): boolean {
      return paid.run(payMethod, now, orderId).changes === 1
    },
    /** `from` → `to`; false when the order was not in `from`. */
    move(orderId: number, from: number, to: number, now: number): boolean {
      return moved.run({ id: orderId, from, to, now }).changes === 1
    },
    /** 2 → 4 with the courier and waybill; false when the order was not paid and waiting. */
    markShipped(orderId: number, expCode: string, awbNo: string, now: number): boolean {
      return shipped.run({ id: orderId, expCode, awbNo, now }).changes === 1
    },
    /** 4 → 5; false when the order was not shipped (received already, or never shipped). */
    markReceived(orderId: number, now: number): boolean {
      return received.run(now, orderId).changes === 1
    },
    /** The one refund application of a received order; false when there was one or it may not have one. */
    markRefundAsked(orderId: number): boolean {
      return refundAsked.run(orderId).changes === 1
    },
    /** The user's orders, newest first; status 0 for every status. */
    ofUser(userId: number, status: number): OrderRow[] {
      return ofUser.all(userId, status, status)
    },
    shippedBefore(cutoff: number): string[] {
      return shippedBefore.all(cutoff).map((r) => r.orderNo)
    },
    byWaybill(expCode: string, awbNo: string): OrderRow | undefined {
      return byAwb.get(expCode, awbNo)
    },
    /** The user's unpaid orders made after `since` (older ones are due to close). */
    unpaidCount(userId: number, since: number): number {
      return unpaidOf.get(userId, since)?.n ?? 0
    },
    unpaidCreatedBefore(cutoff: number): string[] {
      return unpaidBefore.all(cutoff).map((r) => r.orderNo)
    },
    /** The newest orders, of one mobile number or of everyone. */
    latest(mobile: string, limit: number): Array<OrderRow & { mobile: string }> {
      return latest.all(mobile, mobile, limit)
    },
  }
}

export type OrdersRepository = ReturnType<typeof ordersRepository>
