import type { Db } from '../plugins/db'

/** Share records (table `share_intros`): a user who joined through another user's share address. */
export function shareIntrosRepository(db: Db) {
  const page = db.prepare<[number, number, number], { userId: number; createdAt: number }>(
    `SELECT user_id AS userId, created_at AS createdAt FROM share_intros WHERE referrer_user_id = ?
      ORDER BY created_at DESC, user_id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM share_intros WHERE referrer_user_id = ?')
  const insert = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO share_intros (user_id, referrer_user_id, created_at) VALUES (?, ?, ?)',
  )
  return {
    /** Who joined through the referrer, newest first. */
    of(referrerUserId: number, limit: number, offset: number): { userId: number; createdAt: number }[] {
      return page.all(referrerUserId, limit, offset)
    },
    countOf(referrerUserId: number): number {
      return count.get(referrerUserId)?.n ?? 0
    },
    /** Records that a user joined through a referrer's share address (the first referrer stays). */
    add(userId: number, referrerUserId: number, now: number): void {
      insert.run(userId, referrerUserId, now)
    },
  }
}

export type ShareIntrosRepository = ReturnType<typeof shareIntrosRepository>
