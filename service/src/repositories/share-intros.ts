import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { changed, row, rows } from '../db/query'

/** An invitation with the points its referrer was credited with. */
export interface ShareRewardRow {
  userId: number
  points: number
  createdAt: number
}

/** Share records (table `share_intros`): a user who joined through another user's share address. */
export function shareIntrosRepository(db: DataLayer) {
  return {
    /** Who joined through the referrer, newest first. */
    of(referrerUserId: number, limit: number, offset: number): Promise<{ userId: number; createdAt: number }[]> {
      return rows(
        db,
        sql<{ userId: number; createdAt: number }>`SELECT user_id AS "userId", created_at AS "createdAt" FROM share_intros
          WHERE referrer_user_id = ${referrerUserId} ORDER BY created_at DESC, user_id DESC LIMIT ${limit} OFFSET ${offset}`,
      )
    },
    async countOf(referrerUserId: number): Promise<number> {
      return (await row(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM share_intros WHERE referrer_user_id = ${referrerUserId}`))?.n ?? 0
    },
    /** Records that a user joined through a referrer's share address (the first referrer stays). */
    async add(userId: number, referrerUserId: number, now: number): Promise<void> {
      await changed(db, sql`INSERT INTO share_intros (user_id, referrer_user_id, created_at) VALUES (${userId}, ${referrerUserId}, ${now}) ON CONFLICT DO NOTHING`)
    },
    /** Records a registration through a share address with the referrer's points; false when it was recorded before. */
    async creditIntro(userId: number, referrerUserId: number, points: number, now: number): Promise<boolean> {
      const inserted = await changed(
        db,
        sql`INSERT INTO share_intros (user_id, referrer_user_id, created_at, points) VALUES (${userId}, ${referrerUserId}, ${now}, ${points})
          ON CONFLICT DO NOTHING`,
      )
      return inserted > 0
    },
    /** The invitations of a referrer with their points, newest first. */
    rewardsOf(referrerUserId: number, limit: number): Promise<ShareRewardRow[]> {
      return rows(
        db,
        sql<ShareRewardRow>`SELECT user_id AS "userId", points, created_at AS "createdAt" FROM share_intros WHERE referrer_user_id = ${referrerUserId}
          ORDER BY created_at DESC, user_id DESC LIMIT ${limit}`,
      )
    },
    /** Marks a mobile number as having earned a referral; false when it earned one before. */
    async claimReferralMobile(mobile: string, now: number): Promise<boolean> {
      return (await changed(db, sql`INSERT INTO referral_mobiles (mobile, created_at) VALUES (${mobile}, ${now}) ON CONFLICT DO NOTHING`)) > 0
    },
  }
}

export type ShareIntrosRepository = ReturnType<typeof shareIntrosRepository>
