/*
 * Keeps one refund row per order and changes it only through conditional updates. `create` adds
 * the row; later steps name its id together with the state it must still be in, and their boolean
 * tells whether the row was changed. Check and write are a single statement, so when two callers
 * attempt the same move to a different status, only the first gets true. The time of repayment is
 * kept apart from the status, and `markRefunded` sets it alone.
 */
import type { Db } from '../plugins/db'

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
  refundedAt: number | null
}

/**
 * Status, return parcel and repayment time are absent because the insert does not set them: they
 * start from the table's own defaults.
 */
export type NewRefund = Pick<RefundRow, 'orderId' | 'userId' | 'oldStatus' | 'reason' | 'amountFen' | 'createdAt'>

/**
 * Builds the select list with a prefix before each column: `columns('r.')` begins `r.id,
 * r.order_id AS orderId`. The join in `latest` needs it, since `orders` has an `id` too. The
 * prefix becomes SQL text, so it must be a fixed string from this code.
 */
function columns(t: string): string {
  return `${t}id, ${t}order_id AS orderId, ${t}user_id AS userId, ${t}old_status AS oldStatus, ${t}status, ${t}reason,
  ${t}amount_fen AS amountFen, ${t}return_exp_code AS returnExpCode, ${t}return_awb_no AS returnAwbNo,
  ${t}created_at AS createdAt, ${t}updated_at AS updatedAt, ${t}refunded_at AS refundedAt`
}
const COLUMNS = columns('')

/** Refunds, one per order; every change is guarded by the status the caller expects. */
export function refundsRepository(db: Db) {
  const insert = db.prepare<NewRefund, unknown>(
    `INSERT INTO refunds (order_id, user_id, old_status, reason, amount_fen, created_at, updated_at)
     VALUES (@orderId, @userId, @oldStatus, @reason, @amountFen, @createdAt, @createdAt)
     ON CONFLICT (order_id) DO NOTHING`,
  )
  const byOrder = db.prepare<[number], RefundRow>(`SELECT ${COLUMNS} FROM refunds WHERE order_id = ?`)
  const ofUser = db.prepare<[number], RefundRow>(`SELECT ${COLUMNS} FROM refunds WHERE user_id = ? ORDER BY created_at DESC, id DESC`)
  const moved = db.prepare<{ id: number; from: number; to: number; now: number }, unknown>(
    'UPDATE refunds SET status = @to, updated_at = @now WHERE id = @id AND status = @from',
  )
  // Checks `old_status` as well as the current status, so a refund in the right status that began
  // from another one stays untouched.
  const returnSent = db.prepare<{ id: number; from: number; to: number; oldStatus: number; expCode: string; awbNo: string; now: number }, unknown>(
    `UPDATE refunds SET status = @to, return_exp_code = @expCode, return_awb_no = @awbNo, updated_at = @now
     WHERE id = @id AND status = @from AND old_status = @oldStatus`,
  )
  // The NULL check lets only the first call write, so the original time is never overwritten.
  // Status and `updated_at` stay as they are, so this call does not move the refund up in
  // `latest`.
  const refunded = db.prepare<[number, number], unknown>('UPDATE refunds SET refunded_at = ? WHERE id = ? AND refunded_at IS NULL')
  // An inner join: a refund appears only while its order row exists.
  const latest = db.prepare<[number], RefundRow & { orderNo: string }>(
    `SELECT ${columns('r.')}, o.order_no AS orderNo FROM refunds r JOIN orders o ON o.id = r.order_id
     ORDER BY r.updated_at DESC, r.id DESC LIMIT ?`,
  )

  return {
    /** False when the order has a refund already. */
    create(refund: NewRefund): boolean {
      return insert.run(refund).changes === 1
    },
    ofOrder(orderId: number): RefundRow | undefined {
      return byOrder.get(orderId)
    },
    ofUser(userId: number): RefundRow[] {
      return ofUser.all(userId)
    },
    move(id: number, from: number, to: number, now: number): boolean {
      // False covers both an unknown id and a status other than `from`.
      return moved.run({ id, from, to, now }).changes === 1
    },
    /** `from` → `to` with the return parcel, for a refund that began from `oldStatus`. */
    markReturnSent(id: number, step: { from: number; to: number }, oldStatus: number, parcel: { expCode: string; awbNo: string }, now: number): boolean {
      return returnSent.run({ id, ...step, oldStatus, ...parcel, now }).changes === 1
    },
    /** The amount goes back once: false when it went back already. */
    markRefunded(id: number, now: number): boolean {
      return refunded.run(now, id).changes === 1
    },
    latest(limit: number): Array<RefundRow & { orderNo: string }> {
      return latest.all(limit)
    },
  }
}

export type RefundsRepository = ReturnType<typeof refundsRepository>
