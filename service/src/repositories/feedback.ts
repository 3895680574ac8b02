import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { row, rows } from '../db/query'

export interface FeedbackRow {
  id: number
  userId: number
  content: string
  createdAt: number
}

export function feedbackRepository(db: DataLayer) {
  return {
    async create(userId: number, content: string, now: number): Promise<number> {
      const created = await row(db, sql<{ id: number }>`INSERT INTO feedback (user_id, content, created_at) VALUES (${userId}, ${content}, ${now}) RETURNING id`)
      return created!.id
    },
    /** The user's latest feedback, newest first. */
    latestOf(userId: number, limit = 20): Promise<FeedbackRow[]> {
      return rows(
        db,
        sql<FeedbackRow>`SELECT id, user_id AS "userId", content, created_at AS "createdAt" FROM feedback
          WHERE user_id = ${userId} ORDER BY created_at DESC, id DESC LIMIT ${limit}`,
      )
    },
  }
}

export type FeedbackRepository = ReturnType<typeof feedbackRepository>
