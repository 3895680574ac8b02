import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { changed, row, rows } from '../db/query'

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
export function duplicatePaymentsRepository(db: DataLayer) {
  return {
    /** What a notification with this signature did the first time; undefined when it is new. */
    async seen(sign: string): Promise<NotificationOutcome | undefined> {
      return (await row(db, sql<{ outcome: NotificationOutcome }>`SELECT outcome FROM pay_notifications WHERE sign = ${sign}`))?.outcome
    },
    /**
     * Takes a notification to act on, first thing in its transaction; false when its signature was taken
     * before. The key decides: the same notification at two instances at once waits here for the first one's
     * transaction, and finds it taken once that commits (or takes it, if that one rolled back or died).
     * Taken as 'paid' until `settle` says otherwise, which only this transaction sees.
     */
    async claim(sign: string, orderNo: string, now: number): Promise<boolean> {
      const taken = await changed(
        db,
        sql`INSERT INTO pay_notifications (sign, order_no, outcome, created_at) VALUES (${sign}, ${orderNo}, 'paid', ${now})
          ON CONFLICT (sign) DO NOTHING`,
      )
      return taken === 1
    },
    async settle(sign: string, outcome: NotificationOutcome): Promise<void> {
      await changed(db, sql`UPDATE pay_notifications SET outcome = ${outcome} WHERE sign = ${sign}`)
    },
    /** A claimed notification that did nothing after all (so none is noted). */
    async unclaim(sign: string): Promise<void> {
      await changed(db, sql`DELETE FROM pay_notifications WHERE sign = ${sign}`)
    },
    async record(p: NewDuplicatePayment): Promise<void> {
      await changed(
        db,
        sql`INSERT INTO duplicate_payments (order_id, user_id, pay_method, amount_fen, order_status, paid_at, refunded_at)
          VALUES (${p.orderId}, ${p.userId}, ${p.payMethod}, ${p.amountFen}, ${p.orderStatus}, ${p.paidAt}, ${p.refundedAt})`,
      )
    },
    ofOrder(orderId: number): Promise<Array<NewDuplicatePayment & { id: number }>> {
      return rows(
        db,
        sql<NewDuplicatePayment & { id: number }>`SELECT id, order_id AS "orderId", user_id AS "userId", pay_method AS "payMethod",
            amount_fen AS "amountFen", order_status AS "orderStatus", paid_at AS "paidAt", refunded_at AS "refundedAt"
          FROM duplicate_payments WHERE order_id = ${orderId} ORDER BY id`,
      )
    },
  }
}

export type DuplicatePaymentsRepository = ReturnType<typeof duplicatePaymentsRepository>
