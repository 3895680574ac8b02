import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { changed, row, rows } from '../db/query'

export interface NewPayment {
  innerOrderId: string
  payMethod: string
  amountFen: number
  payType: string
}

export interface PaymentRow extends NewPayment {
  id: number
  createdAt: number
}

/** The payments the order life records, one per order and kind. */
export function paymentsRepository(db: DataLayer) {
  return {
    /**
     * Records a payment; false when this order already has one of this kind (the partial unique index over
     * the purchase and the refund decides, so of two at once one is recorded).
     */
    async record(userId: number, payment: NewPayment, now: number): Promise<boolean> {
      const made = await changed(
        db,
        sql`INSERT INTO payments (user_id, inner_order_id, pay_method, pay_money_cents, pay_type, created_at)
          VALUES (${userId}, ${payment.innerOrderId}, ${payment.payMethod}, ${payment.amountFen}, ${payment.payType}, ${now})
          ON CONFLICT DO NOTHING`,
      )
      return made > 0
    },
    page(userId: number, limit: number, offset: number): Promise<PaymentRow[]> {
      return rows(
        db,
        sql<PaymentRow>`SELECT id, inner_order_id AS "innerOrderId", pay_method AS "payMethod", pay_money_cents AS "amountFen",
            pay_type AS "payType", created_at AS "createdAt"
          FROM payments WHERE user_id = ${userId} ORDER BY created_at DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
      )
    },
    async count(userId: number): Promise<number> {
      return (await row(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM payments WHERE user_id = ${userId}`))?.n ?? 0
    },
  }
}

export type PaymentsRepository = ReturnType<typeof paymentsRepository>
