/*
 * Keeps attempts as one row each and failure locks as one row per bucket and key, both behind
 * statements prepared once per repository. The methods only bind arguments: no limit is decided
 * and no clock read here, so callers pass in every time and judge the returned counts themselves.
 */
import type { Db } from '../plugins/db'

export interface LockRow {
  failures: number
  lockedUntil: number
}

/** The attempts and failure locks of the throttles (lib/throttle.ts), by bucket and key. */
export function throttlesRepository(db: Db) {
  // The strict `at > ?` mirrors the `at <= ?` of `pruneHits`: with 1000 for both, an attempt at
  // 1000 is neither counted nor kept, one at 1001 is both. With no match, COUNT gives 0 and MIN
  // gives null.
  const recent = db.prepare<[string, string, number], { n: number; first: number | null }>(
    'SELECT COUNT(*) AS n, MIN(at) AS first FROM throttle_hits WHERE bucket = ? AND key = ? AND at > ?',
  )
  const hit = db.prepare<[string, string, number]>('INSERT INTO throttle_hits (bucket, key, at) VALUES (?, ?, ?)')
  const pruneHits = db.prepare<[string, number]>('DELETE FROM throttle_hits WHERE bucket = ? AND at <= ?')
  const lock = db.prepare<[string, string], LockRow>(
    'SELECT failures, locked_until AS lockedUntil FROM throttle_locks WHERE bucket = ? AND key = ?',
  )
  // Replaces the stored failures rather than adding to them, so the caller passes the new total.
  const putLock = db.prepare<[string, string, number, number, number]>(
    `INSERT INTO throttle_locks (bucket, key, failures, locked_until, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (bucket, key) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
       updated_at = excluded.updated_at`,
  )
  const clearLock = db.prepare<[string, string]>('DELETE FROM throttle_locks WHERE bucket = ? AND key = ?')
  // Compares the leading characters literally, so % and _ are no wildcards: prefix '7:' clears
  // '7:x' but not '71:x'.
  const clearPrefix = db.prepare<[string, number, string]>(
    'DELETE FROM throttle_locks WHERE bucket = ? AND substr(key, 1, ?) = ?',
  )
  // Both conditions must hold: a key that is not locked but failed recently keeps its failure
  // count.
  const pruneLocks = db.prepare<[string, number, number]>(
    'DELETE FROM throttle_locks WHERE bucket = ? AND locked_until <= ? AND updated_at <= ?',
  )

  return {
    /** How many attempts the key made after `since`, and when the earliest of them was. */
    recent(bucket: string, key: string, since: number): { count: number; first: number | undefined } {
      const row = recent.get(bucket, key, since)
      return { count: row?.n ?? 0, first: row?.first ?? undefined }
    },
    hit(bucket: string, key: string, at: number): void {
      hit.run(bucket, key, at)
    },
    /** Attempts at or before `before` count no more. */
    pruneHits(bucket: string, before: number): void {
      pruneHits.run(bucket, before)
    },
    lock(bucket: string, key: string): LockRow | undefined {
      return lock.get(bucket, key)
    },
    putLock(bucket: string, key: string, row: LockRow, now: number): void {
      putLock.run(bucket, key, row.failures, row.lockedUntil, now)
    },
    clearLock(bucket: string, key: string): void {
      clearLock.run(bucket, key)
    },
    clearLockPrefix(bucket: string, prefix: string): void {
      clearPrefix.run(bucket, prefix.length, prefix)
    },
    /** Locks that have run out and saw no failure since `quietSince` go. */
    pruneLocks(bucket: string, now: number, quietSince: number): void {
      pruneLocks.run(bucket, now, quietSince)
    },
    transaction<T>(fn: () => T): T {
      // `fn` must be synchronous, since the transaction ends when it returns; a throw rolls
      // everything back and reaches the caller.
      return db.transaction(fn)()
    },
  }
}

export type ThrottlesRepository = ReturnType<typeof throttlesRepository>
