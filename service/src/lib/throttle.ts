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
  async waitFor(key: string): Promise<number> {
    const now = this.clock()
    const { count, first } = await this.store.recent(this.bucket, key, now - this.spanMs)
    return count < this.max || first === undefined ? 0 : Math.max(1, first + this.spanMs - now)
  }

  /** Records one attempt; false (and nothing recorded) when the key is over its limit, also with many at once. */
  async take(key: string): Promise<boolean> {
    const now = this.clock()
    if (!(await this.store.hitWithin(this.bucket, key, now - this.spanMs, this.max, now))) return false
    if (this.pruneDue()) await this.store.pruneHits(this.bucket, now - this.spanMs)
    return true
  }
}

/** Failures in a row per key; the `max`-th locks the key for `spanMs`. Kept in the database like AttemptWindow. */
export class FailureLock extends Bucket {
  async lockedUntil(key: string): Promise<number> {
    return (await this.store.lock(this.bucket, key))?.lockedUntil ?? 0
  }

  /** Counts a failure; true when this one locked the key. Failures at once each count. */
  async fail(key: string): Promise<boolean> {
    const now = this.clock()
    const locked = await this.store.fail(this.bucket, key, this.max, this.spanMs, now)
    // Failures a day old are forgotten with the locks that have run out.
    if (this.pruneDue()) await this.store.pruneLocks(this.bucket, now, now - 24 * 60 * 60 * 1000)
    return locked
  }

  clear(key: string): Promise<void> {
    return this.store.clearLock(this.bucket, key)
  }

  /** Clears every key starting with `prefix` (a new password lifts the account's locks everywhere). */
  clearPrefix(prefix: string): Promise<void> {
    return this.store.clearLockPrefix(this.bucket, prefix)
  }
}
