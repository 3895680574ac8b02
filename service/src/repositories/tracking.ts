/*
 * Stores the steps of an order ahead of time, each with its due time, and reveals them by
 * comparing that time with the caller's `now`, so no job has to publish them.
 */
import type { Db } from '../plugins/db'

export interface TrackingStep {
  dueAt: number
  context: string
}

/** The tracking steps of shipped orders. */
export function trackingRepository(db: Db) {
  const insert = db.prepare<[number, number, string], unknown>('INSERT INTO tracking_steps (order_id, due_at, context) VALUES (?, ?, ?)')
  // Of steps due at the same time, the one inserted last comes first.
  const due = db.prepare<[number, number], TrackingStep>(
    'SELECT due_at AS dueAt, context FROM tracking_steps WHERE order_id = ? AND due_at <= ? ORDER BY due_at DESC, id DESC',
  )
  return {
    add(orderId: number, steps: readonly TrackingStep[]): void {
      for (const step of steps) insert.run(orderId, step.dueAt, step.context)
    },
    /** The steps whose time has come, newest first. */
    shown(orderId: number, now: number): TrackingStep[] {
      return due.all(orderId, now)
    },
  }
}

export type TrackingRepository = ReturnType<typeof trackingRepository>
