import type { ThrottlesRepository } from '../repositories/throttles'

/** Every this many writes of a bucket, its expired rows go, so spraying keys cannot grow the tables for ever. */
const PRUNE_EVERY = 500

/** What both throttles keep: where their counts live, the bucket's name, its bound and span, and its writes. */
abstract class Bucket {
  private writes = 0

  constructor(
    protected readonly store: ThrottlesRepository,
    protected readonly bucket: string,
    protected readonly clock: () => number,
    protected readonly max: number,
    /** The window of an AttemptWindow, the lock of a FailureLock. */
    protected readonly spanMs: number,
  ) {}

  /** Counts a write; true on every PRUNE_EVERY-th of the bucket. */
  protected pruneDue(): boolean {
    return ++this.writes % PRUNE_EVERY === 0
  }
}

/**
 * Counts of attempts per key within a window, kept in the database: a restart or a crash forgets none of them.
 * Each bucket is one throttle (its own name, bound and window).
 */
export class AttemptWindow extends Bucket {
  /** Milliseconds until the key may try again, 0 when it may now. */
  waitFor(key: string): number {
    const now = this.clock()
    const { count, first } = this.store.recent(this.bucket, key, now - this.spanMs)
    return count < this.max || first === undefined ? 0 : Math.max(1, first + this.spanMs - now)
  }

  /** Records one attempt; false (and nothing recorded) when the key is over its limit. */
  take(key: string): boolean {
    return this.store.transaction(() => {
      const now = this.clock()
      if (this.store.recent(this.bucket, key, now - this.spanMs).count >= this.max) return false
      this.store.hit(this.bucket, key, now)
      if (this.pruneDue()) this.store.pruneHits(this.bucket, now - this.spanMs)
      return true
    })
  }
}

/** Failures in a row per key; the `max`-th locks the key for `spanMs`. Kept in the database like AttemptWindow. */
export class FailureLock extends Bucket {
  lockedUntil(key: string): number {
    return this.store.lock(this.bucket, key)?.lockedUntil ?? 0
  }

  /** Counts a failure; true when this one locked the key. */
  fail(key: string): boolean {
    return this.store.transaction(() => {
      const now = this.clock()
      const s = this.store.lock(this.bucket, key) ?? { failures: 0, lockedUntil: 0 }
      if (s.lockedUntil !== 0 && s.lockedUntil <= now) s.lockedUntil = 0
      s.failures++
      const locked = s.failures >= this.max
      if (locked) {
        s.failures = 0
        s.lockedUntil = now + this.spanMs
      }
      this.store.putLock(this.bucket, key, s, now)
      // Failures a day old are forgotten with the locks that have run out.
      if (this.pruneDue()) this.store.pruneLocks(this.bucket, now, now - 24 * 60 * 60 * 1000)
      return locked
    })
  }

  clear(key: string): void {
    this.store.clearLock(this.bucket, key)
  }

  /** Clears every key starting with `prefix` (a new password lifts the account's locks everywhere). */
  clearPrefix(prefix: string): void {
    this.store.clearLockPrefix(this.bucket, prefix)
  }
}
