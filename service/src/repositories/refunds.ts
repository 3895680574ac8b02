/*
 * Stores refunds in the `refunds` table, from creation through status moves to the mark that the
 * amount went back. Each write is one conditional statement whose changed-row count tells the
 * caller whether this call took effect, so no prior read is needed. The reads share one column
 * list that maps the table's names to the row type's fields. Which status may follow which is left
 * to the caller.
 */
import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { changed, row, rows } from '../db/query'

export interface RefundRow {
  id: number
  orderId: number
  userId: number
  oldStatus: number
  status: number
  reason: string
  amountFen: number
  returnExpCode: string
  returnAwbNo: string
  createdAt: number
  updatedAt: number
  /**
   * Null until `markRefunded` sets it; `status` is tracked separately.
   */
  refundedAt: number | null
}

/**
 * `status` is not among these: the insert does not name it, so the column's default decides where
 * a refund starts.
 */
export type NewRefund = Pick<RefundRow, 'orderId' | 'userId' | 'oldStatus' | 'reason' | 'amountFen' | 'createdAt'>

/**
 * `t` carries its own dot: 'r.' gives `r.order_id AS "orderId"`. The quotes keep the capitals,
 * which PostgreSQL would otherwise fold to lower case.
 */
function columns(t: string): string {
  return `${t}id, ${t}order_id AS "orderId", ${t}user_id AS "userId", ${t}old_status AS "oldStatus", ${t}status, ${t}reason,
  ${t}amount_fen AS "amountFen", ${t}return_exp_code AS "returnExpCode", ${t}return_awb_no AS "returnAwbNo",
  ${t}created_at AS "createdAt", ${t}updated_at AS "updatedAt", ${t}refunded_at AS "refundedAt"`
}
// Fixed lists of columns, never a value: spliced as SQL text.
const COLUMNS = sql.raw(columns(''))
/**
 * `orders` has an `id` too, so a bare `id` would be ambiguous in the join.
 */
const JOINED = sql.raw(columns('r.'))

/** Refunds, one per order; every change is guarded by the status the caller expects. */
export function refundsRepository(db: DataLayer) {
  return {
    /** False when the order has a refund already. */
    async create(refund: NewRefund): Promise<boolean> {
      const r = refund
      const made = await changed(
        db,
        sql`INSERT INTO refunds (order_id, user_id, old_status, reason, amount_fen, created_at, updated_at)
          VALUES (${r.orderId}, ${r.userId}, ${r.oldStatus}, ${r.reason}, ${r.amountFen}, ${r.createdAt}, ${r.createdAt})
          ON CONFLICT (order_id) DO NOTHING`,
      )
      return made === 1
    },
    ofOrder(orderId: number): Promise<RefundRow | undefined> {
      return row(db, sql<RefundRow>`SELECT ${COLUMNS} FROM refunds WHERE order_id = ${orderId}`)
    },
    ofUser(userId: number): Promise<RefundRow[]> {
      return rows(db, sql<RefundRow>`SELECT ${COLUMNS} FROM refunds WHERE user_id = ${userId} ORDER BY created_at DESC, id DESC`)
    },
    // With `from` 1 and `to` 2, a repeated call finds status 2, matches no row and returns false.
    async move(id: number, from: number, to: number, now: number): Promise<boolean> {
      return (await changed(db, sql`UPDATE refunds SET status = ${to}, updated_at = ${now} WHERE id = ${id} AND status = ${from}`)) === 1
    },
    /** `from` → `to` with the return parcel, for a refund that began from `oldStatus`. */
    async markReturnSent(id: number, step: { from: number; to: number }, oldStatus: number, parcel: { expCode: string; awbNo: string }, now: number): Promise<boolean> {
      // Status and parcel change in one statement, so the new status is never stored without its
      // parcel number.
      const moved = await changed(
        db,
        sql`UPDATE refunds SET status = ${step.to}, return_exp_code = ${parcel.expCode}, return_awb_no = ${parcel.awbNo}, updated_at = ${now}
          WHERE id = ${id} AND status = ${step.from} AND old_status = ${oldStatus}`,
      )
      return moved === 1
    },
    /** The amount goes back once: false when it went back already. */
    async markRefunded(id: number, now: number): Promise<boolean> {
      // `updated_at` stays as it was, so this does not reorder `latest`.
      return (await changed(db, sql`UPDATE refunds SET refunded_at = ${now} WHERE id = ${id} AND refunded_at IS NULL`)) === 1
    },
    latest(limit: number): Promise<Array<RefundRow & { orderNo: string }>> {
      return rows(
        db,
        sql<RefundRow & { orderNo: string }>`SELECT ${JOINED}, o.order_no AS "orderNo" FROM refunds r JOIN orders o ON o.id = r.order_id
          ORDER BY r.updated_at DESC, r.id DESC LIMIT ${limit}`,
      )
    },
  }
}

export type RefundsRepository = ReturnType<typeof refundsRepository>
