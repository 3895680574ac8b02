import type { DeliveryAddress } from '../../../contract/order'
import type { Db } from '../plugins/db'

export interface OrderRow extends DeliveryAddress {
  id: number
  orderNo: string
  userId: number
  sellerId: number
  status: number
  goodsFen: number
  freightFen: number
  totalFen: number
  shippingMethod: number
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

/** The time a move stamps on the order, besides its status. */
export type OrderStamp = 'paid' | 'closed' | 'shipped' | 'received'

/** One guarded change of status: the row moves to `to` only from `from`. */
export interface StatusMove {
  from: number
  to: number
  stamp?: OrderStamp
}

/** What a move records with the status: the way of payment, the parcel. */
export interface MoveFields {
  payMethod?: number
  expCode?: string
  awbNo?: string
}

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
  const moved = db.prepare<
    { id: number; from: number; to: number; stamp: OrderStamp | null; now: number; payMethod: number | null; expCode: string | null; awbNo: string | null },
    unknown
  >(
    `UPDATE orders SET status = @to, pay_method = COALESCE(@payMethod, pay_method), exp_code = COALESCE(@expCode, exp_code),
       awb_no = COALESCE(@awbNo, awb_no),
       paid_at = CASE @stamp WHEN 'paid' THEN @now ELSE paid_at END,
       closed_at = CASE @stamp WHEN 'closed' THEN @now ELSE closed_at END,
       shipped_at = CASE @stamp WHEN 'shipped' THEN @now ELSE shipped_at END,
       received_at = CASE @stamp WHEN 'received' THEN @now ELSE received_at END
     WHERE id = @id AND status = @from`,
  )
  const createdBefore = db.prepare<[number, number], { orderNo: string }>(
    'SELECT order_no AS orderNo FROM orders WHERE status = ? AND created_at <= ? ORDER BY created_at',
  )
  const unpaidOf = db.prepare<[number, number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = ? AND created_at > ?',
  )
  const refundAsked = db.prepare<[number, number], unknown>(
    'UPDATE orders SET is_refund = 1 WHERE id = ? AND status = ? AND is_refund = 0 AND is_agency = 0',
  )
  const ofUser = db.prepare<[number, number, number], OrderRow>(
    `SELECT ${COLUMNS} FROM orders WHERE user_id = ? AND (? = 0 OR status = ?) ORDER BY created_at DESC, id DESC`,
  )
  const shippedBefore = db.prepare<[number, number], { orderNo: string }>(
    'SELECT order_no AS orderNo FROM orders WHERE status = ? AND shipped_at <= ? ORDER BY shipped_at',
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
    /** `from` → `to` with its stamp and fields; false when the order was not in `from`. */
    move(orderId: number, step: StatusMove, now: number, fields: MoveFields = {}): boolean {
      const { payMethod = null, expCode = null, awbNo = null } = fields
      return moved.run({ id: orderId, from: step.from, to: step.to, stamp: step.stamp ?? null, now, payMethod, expCode, awbNo }).changes === 1
    },
    /** The one refund application of an order in `status`; false when there was one or it may not have one. */
    markRefundAsked(orderId: number, status: number): boolean {
      return refundAsked.run(orderId, status).changes === 1
    },
    /** The user's orders, newest first; status 0 for every status. */
    ofUser(userId: number, status: number): OrderRow[] {
      return ofUser.all(userId, status, status)
    },
    shippedBefore(status: number, cutoff: number): string[] {
      return shippedBefore.all(status, cutoff).map((r) => r.orderNo)
    },
    byWaybill(expCode: string, awbNo: string): OrderRow | undefined {
      return byAwb.get(expCode, awbNo)
    },
    /** The user's orders in `status` made after `since` (for unpaid ones: older ones are due to close). */
    countSince(userId: number, status: number, since: number): number {
      return unpaidOf.get(userId, status, since)?.n ?? 0
    },
    createdBefore(status: number, cutoff: number): string[] {
      return createdBefore.all(status, cutoff).map((r) => r.orderNo)
    },
    /** The newest orders, of one mobile number or of everyone. */
    latest(mobile: string, limit: number): Array<OrderRow & { mobile: string }> {
      return latest.all(mobile, mobile, limit)
    },
  }
}

export type OrdersRepository = ReturnType<typeof ordersRepository>
