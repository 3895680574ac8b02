import type { ThrottlesRepository } from '../repositories/throttles'

/** Every this many writes of a bucket, its expired rows go, so spraying keys cannot grow the tables for ever. */
const PRUNE_EVERY = 500

/**
 * Counts of attempts per key within a window, kept in the database: a restart or a crash forgets none of them.
 * Each bucket is one throttle (its own name, bound and window).
 */
export class AttemptWindow {
  private writes = 0

  constructor(
    private readonly store: ThrottlesRepository,
    private readonly bucket: string,
    private readonly clock: () => number,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until the key may try again, 0 when it may now. */
  waitFor(key: string): number {
    const now = this.clock()
    const { count, first } = this.store.recent(this.bucket, key, now - this.windowMs)
    return count < this.max || first === undefined ? 0 : Math.max(1, first + this.windowMs - now)
  }

  /** Records one attempt; false (and nothing recorded) when the key is over its limit. */
  take(key: string): boolean {
    return this.store.transaction(() => {
      const now = this.clock()
      if (this.store.recent(this.bucket, key, now - this.windowMs).count >= this.max) return false
      this.store.hit(this.bucket, key, now)
      if (++this.writes % PRUNE_EVERY === 0) this.store.pruneHits(this.bucket, now - this.windowMs)
      return true
    })
  }
}

/** Failures in a row per key; the `max`-th locks the key for `lockMs`. Kept in the database like AttemptWindow. */
export class FailureLock {
  private writes = 0

  constructor(
    private readonly store: ThrottlesRepository,
    private readonly bucket: string,
    private readonly clock: () => number,
    private readonly max: number,
    private readonly lockMs: number,
  ) {}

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
        s.lockedUntil = now + this.lockMs
      }
      this.store.putLock(this.bucket, key, s, now)
      // Failures a day old are forgotten with the locks that have run out.
      if (++this.writes % PRUNE_EVERY === 0) this.store.pruneLocks(this.bucket, now, now - 24 * 60 * 60 * 1000)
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
