/*
 * Records payments and pages through a user's own, newest first. Nothing here updates or deletes a
 * row, so a payment stays as it was first recorded.
 */
import type { Db } from '../plugins/db'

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
export function paymentsRepository(db: Db) {
  // OR IGNORE turns a clash with a unique key of the table into zero changed rows instead of an
  // exception, which is how record can answer false. The row already there keeps its amount and
  // time, even when the new ones differ.
  const insert = db.prepare<[number, string, string, number, string, number]>(
    `INSERT OR IGNORE INTO payments (user_id, inner_order_id, pay_method, pay_money_cents, pay_type, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const page = db.prepare<[number, number, number], PaymentRow>(
    `SELECT id, inner_order_id AS innerOrderId, pay_method AS payMethod, pay_money_cents AS amountFen,
            pay_type AS payType, created_at AS createdAt
       FROM payments WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  // Uses the same user filter as the page query, so the total fits the pages.
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM payments WHERE user_id = ?')
  return {
    /** Records a payment; false when this order already has one of this kind. */
    record(userId: number, payment: NewPayment, now: number): boolean {
      return insert.run(userId, payment.innerOrderId, payment.payMethod, payment.amountFen, payment.payType, now).changes > 0
    },
    page(userId: number, limit: number, offset: number): PaymentRow[] {
      return page.all(userId, limit, offset)
    },
    count(userId: number): number {
      return count.get(userId)?.n ?? 0
    },
  }
}

export type PaymentsRepository = ReturnType<typeof paymentsRepository>
