import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { changed, rows } from '../db/query'

export interface TrackingStep {
  dueAt: number
  context: string
}

/** The tracking steps of shipped orders. */
export function trackingRepository(db: DataLayer) {
  return {
    /** Call inside the shipping transaction: the steps go in with the move. */
    async add(orderId: number, steps: readonly TrackingStep[]): Promise<void> {
      for (const step of steps) await changed(db, sql`INSERT INTO tracking_steps (order_id, due_at, context) VALUES (${orderId}, ${step.dueAt}, ${step.context})`)
    },
    /** The steps whose time has come, newest first. */
    shown(orderId: number, now: number): Promise<TrackingStep[]> {
      return rows(
        db,
        sql<TrackingStep>`SELECT due_at AS "dueAt", context FROM tracking_steps WHERE order_id = ${orderId} AND due_at <= ${now} ORDER BY due_at DESC, id DESC`,
      )
    },
  }
}

export type TrackingRepository = ReturnType<typeof trackingRepository>
