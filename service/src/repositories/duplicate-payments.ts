import type { Db } from '../plugins/db'

export type NotificationOutcome = 'paid' | 'duplicate'

export interface NewDuplicatePayment {
  orderId: number
  userId: number
  payMethod: number
  amountFen: number
  orderStatus: number
  paidAt: number
  refundedAt: number
}

/**
 * The payment notifications the service acted on (by signature, so a replay is known) and the payments that
 * came for an order no longer waiting for one, each refunded at once.
 */
export function duplicatePaymentsRepository(db: Db) {
  const seen = db.prepare<[string], { outcome: NotificationOutcome }>('SELECT outcome FROM pay_notifications WHERE sign = ?')
  const note = db.prepare<[string, string, string, number]>(
    'INSERT OR IGNORE INTO pay_notifications (sign, order_no, outcome, created_at) VALUES (?, ?, ?, ?)',
  )
  const insert = db.prepare<NewDuplicatePayment>(
    `INSERT INTO duplicate_payments (order_id, user_id, pay_method, amount_fen, order_status, paid_at, refunded_at)
     VALUES (@orderId, @userId, @payMethod, @amountFen, @orderStatus, @paidAt, @refundedAt)`,
  )
  const ofOrder = db.prepare<[number], NewDuplicatePayment & { id: number }>(
    `SELECT id, order_id AS orderId, user_id AS userId, pay_method AS payMethod, amount_fen AS amountFen,
            order_status AS orderStatus, paid_at AS paidAt, refunded_at AS refundedAt
       FROM duplicate_payments WHERE order_id = ? ORDER BY id`,
  )
  return {
    /** What a notification with this signature did the first time; undefined when it is new. */
    seen(sign: string): NotificationOutcome | undefined {
      return seen.get(sign)?.outcome
    },
    /** Notes a notification acted on; false when its signature was noted before. */
    note(sign: string, orderNo: string, outcome: NotificationOutcome, now: number): boolean {
      return note.run(sign, orderNo, outcome, now).changes === 1
    },
    record(payment: NewDuplicatePayment): void {
      insert.run(payment)
    },
    ofOrder(orderId: number): Array<NewDuplicatePayment & { id: number }> {
      return ofOrder.all(orderId)
    },
  }
}

export type DuplicatePaymentsRepository = ReturnType<typeof duplicatePaymentsRepository>
