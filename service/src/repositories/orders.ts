import type { DeliveryAddress } from '../../../contract/order'
import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { changed, row, rows, serialise } from '../db/query'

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
  return `${t}id, ${t}order_no AS "orderNo", ${t}user_id AS "userId", ${t}seller_id AS "sellerId", ${t}status, ${t}goods_fen AS "goodsFen",
  ${t}freight_fen AS "freightFen", ${t}total_fen AS "totalFen", ${t}shipping_method AS "shippingMethod", ${t}province, ${t}city,
  ${t}county, ${t}address, ${t}receive_name AS "receiveName", ${t}user_tel AS "userTel", ${t}remark, ${t}pay_method AS "payMethod",
  ${t}created_at AS "createdAt", ${t}paid_at AS "paidAt", ${t}closed_at AS "closedAt", ${t}is_agency AS "isAgency",
  ${t}is_refund AS "isRefund", ${t}exp_code AS "expCode", ${t}awb_no AS "awbNo", ${t}shipped_at AS "shippedAt", ${t}received_at AS "receivedAt"`
}
// Fixed lists of columns, never a value: spliced as SQL text.
const COLUMNS = sql.raw(columns(''))
const JOINED = sql.raw(columns('o.'))

/** The orders and their product rows. State changes are guarded by the status the caller expects. */
export function ordersRepository(db: DataLayer) {
  return {
    /** The new order's id; its product rows go in with it (call inside the creating transaction). */
    async create(order: NewOrder, items: readonly OrderItemRow[]): Promise<number> {
      const o = order
      const created = await row(
        db,
        sql<{ id: number }>`INSERT INTO orders (order_no, user_id, seller_id, goods_fen, freight_fen, total_fen, shipping_method, province, city,
            county, address, receive_name, user_tel, remark, created_at)
          VALUES (${o.orderNo}, ${o.userId}, ${o.sellerId}, ${o.goodsFen}, ${o.freightFen}, ${o.totalFen}, ${o.shippingMethod}, ${o.province},
            ${o.city}, ${o.county}, ${o.address}, ${o.receiveName}, ${o.userTel}, ${o.remark}, ${o.createdAt})
          RETURNING id`,
      )
      const id = created!.id
      for (const i of items) {
        await changed(
          db,
          sql`INSERT INTO order_items (order_id, product_id, style_id, pro_name, style_name, pro_img, price_fen, quantity)
            VALUES (${id}, ${i.productId}, ${i.styleId}, ${i.proName}, ${i.styleName}, ${i.proImg}, ${i.priceFen}, ${i.quantity})`,
        )
      }
      return id
    },
    findByNo(orderNo: string): Promise<OrderRow | undefined> {
      return row(db, sql<OrderRow>`SELECT ${COLUMNS} FROM orders WHERE order_no = ${orderNo}`)
    },
    byId(orderId: number): Promise<OrderRow | undefined> {
      return row(db, sql<OrderRow>`SELECT ${COLUMNS} FROM orders WHERE id = ${orderId}`)
    },
    items(orderId: number): Promise<OrderItemRow[]> {
      return rows(
        db,
        sql<OrderItemRow>`SELECT product_id AS "productId", style_id AS "styleId", pro_name AS "proName", style_name AS "styleName",
          pro_img AS "proImg", price_fen AS "priceFen", quantity FROM order_items WHERE order_id = ${orderId} ORDER BY id`,
      )
    },
    /** The product rows of the user's orders (status 0: of every status), by order: one statement for a list. */
    async itemsOfUser(userId: number, status: number): Promise<Map<number, OrderItemRow[]>> {
      const which = status === 0 ? sql`` : sql` AND o.status = ${status}`
      const found = await rows(
        db,
        sql<OrderItemRow & { orderId: number }>`SELECT i.order_id AS "orderId", i.product_id AS "productId", i.style_id AS "styleId",
            i.pro_name AS "proName", i.style_name AS "styleName", i.pro_img AS "proImg", i.price_fen AS "priceFen", i.quantity
          FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.user_id = ${userId}${which} ORDER BY i.order_id, i.id`,
      )
      const byOrder = new Map<number, OrderItemRow[]>()
      for (const { orderId, ...item } of found) {
        const list = byOrder.get(orderId)
        if (list === undefined) byOrder.set(orderId, [item])
        else list.push(item)
      }
      return byOrder
    },
    /** `from` → `to` with its stamp and fields; false when the order was not in `from`. */
    async move(orderId: number, step: StatusMove, now: number, fields: MoveFields = {}): Promise<boolean> {
      const { payMethod = null, expCode = null, awbNo = null } = fields
      // Each stamp is its own column: set when this move stamps it, kept otherwise.
      const at = (stamp: OrderStamp) => (step.stamp === stamp ? sql`${now}` : sql.raw(`${stamp}_at`))
      const moved = await changed(
        db,
        sql`UPDATE orders SET status = ${step.to}, pay_method = COALESCE(${payMethod}, pay_method), exp_code = COALESCE(${expCode}, exp_code),
            awb_no = COALESCE(${awbNo}, awb_no), paid_at = ${at('paid')}, closed_at = ${at('closed')}, shipped_at = ${at('shipped')},
            received_at = ${at('received')}
          WHERE id = ${orderId} AND status = ${step.from}`,
      )
      return moved === 1
    },
    /** The one refund application of an order in `status`; false when there was one or it may not have one. */
    async markRefundAsked(orderId: number, status: number): Promise<boolean> {
      return (await changed(db, sql`UPDATE orders SET is_refund = 1 WHERE id = ${orderId} AND status = ${status} AND is_refund = 0 AND is_agency = 0`)) === 1
    },
    /** The user's orders, newest first; status 0 for every status. */
    ofUser(userId: number, status: number): Promise<OrderRow[]> {
      const which = status === 0 ? sql`` : sql` AND status = ${status}`
      return rows(db, sql<OrderRow>`SELECT ${COLUMNS} FROM orders WHERE user_id = ${userId}${which} ORDER BY created_at DESC, id DESC`)
    },
    async shippedBefore(status: number, cutoff: number): Promise<string[]> {
      const found = await rows(db, sql<{ orderNo: string }>`SELECT order_no AS "orderNo" FROM orders WHERE status = ${status} AND shipped_at <= ${cutoff} ORDER BY shipped_at`)
      return found.map((r) => r.orderNo)
    },
    byWaybill(expCode: string, awbNo: string): Promise<OrderRow | undefined> {
      return row(db, sql<OrderRow>`SELECT ${COLUMNS} FROM orders WHERE exp_code = ${expCode} AND awb_no = ${awbNo}`)
    },
    /**
     * Inside a transaction: waits for, and then holds until it ends, the turn of one buyer's new orders, so that
     * a count of them decides as if they were made one at a time.
     */
    serialiseBuyer(userId: number): Promise<void> {
      return serialise(db, `orders-of-buyer:${userId}`)
    },
    /** The user's orders in `status` made after `since` (for unpaid ones: older ones are due to close). */
    async countSince(userId: number, status: number, since: number): Promise<number> {
      return (await row(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders WHERE user_id = ${userId} AND status = ${status} AND created_at > ${since}`))?.n ?? 0
    },
    async createdBefore(status: number, cutoff: number): Promise<string[]> {
      const found = await rows(db, sql<{ orderNo: string }>`SELECT order_no AS "orderNo" FROM orders WHERE status = ${status} AND created_at <= ${cutoff} ORDER BY created_at`)
      return found.map((r) => r.orderNo)
    },
    /** The newest orders, of one mobile number or of everyone. */
    latest(mobile: string, limit: number): Promise<Array<OrderRow & { mobile: string }>> {
      const whose = mobile === '' ? sql`` : sql` WHERE u.mobile = ${mobile}`
      return rows(
        db,
        sql<OrderRow & { mobile: string }>`SELECT ${JOINED}, u.mobile AS mobile FROM orders o JOIN users u ON u.id = o.user_id${whose}
          ORDER BY o.created_at DESC, o.id DESC LIMIT ${limit}`,
      )
    },
  }
}

export type OrdersRepository = ReturnType<typeof ordersRepository>
