/*
 * Appends users' feedback texts and reads back one user's latest entries, up to a limit that
 * defaults to 20.
 */
import type { Db } from '../plugins/db'

export interface FeedbackRow {
  id: number
  userId: number
  content: string
  createdAt: number
}

export function feedbackRepository(db: Db) {
  const insert = db.prepare<[number, string, number]>('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)')
  // Ordering by id after the time keeps entries made at the same instant in a fixed order, the
  // later insert first.
  const ofUser = db.prepare<[number, number], FeedbackRow>(
    `SELECT id, user_id AS userId, content, created_at AS createdAt FROM feedback
     WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
  )
  return {
    create(userId: number, content: string, now: number): number {
      return Number(insert.run(userId, content, now).lastInsertRowid)
    },
    /** The user's latest feedback, newest first. */
    latestOf(userId: number, limit = 20): FeedbackRow[] {
      return ofUser.all(userId, limit)
    },
  }
}

export type FeedbackRepository = ReturnType<typeof feedbackRepository>
