import type { Db } from '../plugins/db'

/** An invitation with the points its referrer was credited with. */
export interface ShareRewardRow {
  userId: number
  points: number
  createdAt: number
}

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
  const credit = db.prepare<[number, number, number, number]>(
    'INSERT OR IGNORE INTO share_intros (user_id, referrer_user_id, created_at, points) VALUES (?, ?, ?, ?)',
  )
  const rewards = db.prepare<[number, number], ShareRewardRow>(
    `SELECT user_id AS userId, points, created_at AS createdAt FROM share_intros WHERE referrer_user_id = ?
      ORDER BY created_at DESC, user_id DESC LIMIT ?`,
  )
  const claimMobile = db.prepare<[string, number]>('INSERT OR IGNORE INTO referral_mobiles (mobile, created_at) VALUES (?, ?)')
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
    /** Records a registration through a share address with the referrer's points; false when it was recorded before. */
    creditIntro(userId: number, referrerUserId: number, points: number, now: number): boolean {
      return credit.run(userId, referrerUserId, now, points).changes > 0
    },
    /** The invitations of a referrer with their points, newest first. */
    rewardsOf(referrerUserId: number, limit: number): ShareRewardRow[] {
      return rewards.all(referrerUserId, limit)
    },
    /** Marks a mobile number as having earned a referral; false when it earned one before. */
    claimReferralMobile(mobile: string, now: number): boolean {
      return claimMobile.run(mobile, now).changes > 0
    },
  }
}

export type ShareIntrosRepository = ReturnType<typeof shareIntrosRepository>
