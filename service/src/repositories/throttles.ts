import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { atomic, changed, row, serialise } from '../db/query'

export interface LockRow {
  failures: number
  lockedUntil: number
}

/** The attempts and failure locks of the throttles (lib/throttle.ts), by bucket and key. */
export function throttlesRepository(db: DataLayer) {
  async function recent(bucket: string, key: string, since: number, on: DataLayer = db): Promise<{ count: number; first: number | undefined }> {
    const found = await row(
      on,
      sql<{ n: number; first: number | null }>`SELECT COUNT(*) AS n, MIN(at) AS first FROM throttle_hits WHERE bucket = ${bucket} AND key = ${key} AND at > ${since}`,
    )
    return { count: found?.n ?? 0, first: found?.first ?? undefined }
  }

  return {
    /** How many attempts the key made after `since`, and when the earliest of them was. */
    recent(bucket: string, key: string, since: number): Promise<{ count: number; first: number | undefined }> {
      return recent(bucket, key, since)
    },
    /**
     * Records an attempt at `at` unless the key made `max` or more after `since`; false when refused. The key's
     * attempts take turns: of many at once, no more than `max` are let through.
     */
    hitWithin(bucket: string, key: string, since: number, max: number, at: number): Promise<boolean> {
      return atomic(db, async (tx) => {
        await serialise(tx, `throttle:${bucket}:${key}`)
        if ((await recent(bucket, key, since, tx)).count >= max) return false
        await changed(tx, sql`INSERT INTO throttle_hits (bucket, key, at) VALUES (${bucket}, ${key}, ${at})`)
        return true
      })
    },
    /** Attempts at or before `before` count no more. */
    async pruneHits(bucket: string, before: number): Promise<void> {
      await changed(db, sql`DELETE FROM throttle_hits WHERE bucket = ${bucket} AND at <= ${before}`)
    },
    lock(bucket: string, key: string): Promise<LockRow | undefined> {
      return row(db, sql<LockRow>`SELECT failures, locked_until AS "lockedUntil" FROM throttle_locks WHERE bucket = ${bucket} AND key = ${key}`)
    },
    /**
     * Counts a failure of the key in one statement (so failures at once each count): a lock that has run out
     * is lifted first, and the `max`-th failure in a row locks the key until `now + lockMs` and starts the
     * count again. True when this failure locked it.
     */
    async fail(bucket: string, key: string, max: number, lockMs: number, now: number): Promise<boolean> {
      const lockedUntil = now + lockMs
      const after = await row(
        db,
        sql<{ failures: number }>`INSERT INTO throttle_locks (bucket, key, failures, locked_until, updated_at)
          VALUES (${bucket}, ${key}, ${max <= 1 ? 0 : 1}, ${max <= 1 ? lockedUntil : 0}, ${now})
          ON CONFLICT (bucket, key) DO UPDATE SET
            failures = CASE WHEN throttle_locks.failures + 1 >= ${max} THEN 0 ELSE throttle_locks.failures + 1 END,
            locked_until = CASE
              WHEN throttle_locks.failures + 1 >= ${max} THEN ${lockedUntil}
              WHEN throttle_locks.locked_until <= ${now} THEN 0
              ELSE throttle_locks.locked_until END,
            updated_at = ${now}
          RETURNING failures`,
      )
      return after?.failures === 0
    },
    async clearLock(bucket: string, key: string): Promise<void> {
      await changed(db, sql`DELETE FROM throttle_locks WHERE bucket = ${bucket} AND key = ${key}`)
    },
    async clearLockPrefix(bucket: string, prefix: string): Promise<void> {
      await changed(db, sql`DELETE FROM throttle_locks WHERE bucket = ${bucket} AND SUBSTR(key, 1, ${prefix.length}) = ${prefix}`)
    },
    /** Locks that have run out and saw no failure since `quietSince` go. */
    async pruneLocks(bucket: string, now: number, quietSince: number): Promise<void> {
      await changed(db, sql`DELETE FROM throttle_locks WHERE bucket = ${bucket} AND locked_until <= ${now} AND updated_at <= ${quietSince}`)
    },
  }
}

export type ThrottlesRepository = ReturnType<typeof throttlesRepository>
