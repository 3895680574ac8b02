/** Counts of attempts per key within a window, kept in memory (a restart forgets them, as it should for a dev service). */
export class AttemptWindow {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly clock: () => number,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until the key may try again, 0 when it may now. */
  waitFor(key: string): number {
    const recent = this.recent(key)
    return recent.length < this.max ? 0 : recent[0]! + this.windowMs - this.clock()
  }

  /** Records one attempt; false (and nothing recorded) when the key is over its limit. */
  take(key: string): boolean {
    const recent = this.recent(key)
    if (recent.length >= this.max) return false
    recent.push(this.clock())
    this.hits.set(key, recent)
    return true
  }

  private recent(key: string): number[] {
    const since = this.clock() - this.windowMs
    const recent = (this.hits.get(key) ?? []).filter((at) => at > since)
    if (recent.length === 0) this.hits.delete(key)
    else this.hits.set(key, recent)
    // Old keys go as the map grows, so spraying keys cannot fill memory.
    if (this.hits.size > 10_000) this.sweep(since)
    return recent
  }

  private sweep(since: number): void {
    for (const [key, times] of this.hits) if ((times.at(-1) ?? 0) <= since) this.hits.delete(key)
  }
}

/** Wrong passwords in a row per key; the `max`-th locks the key for `lockMs`. */
export class FailureLock {
  private readonly state = new Map<string, { failures: number; lockedUntil: number }>()

  constructor(
    private readonly clock: () => number,
    private readonly max: number,
    private readonly lockMs: number,
  ) {}

  lockedUntil(key: string): number {
    return this.state.get(key)?.lockedUntil ?? 0
  }

  /** Counts a failure; true when this one locked the key. */
  fail(key: string): boolean {
    const now = this.clock()
    const s = this.state.get(key) ?? { failures: 0, lockedUntil: 0 }
    if (s.lockedUntil !== 0 && s.lockedUntil <= now) s.lockedUntil = 0
    s.failures++
    const locked = s.failures >= this.max
    if (locked) {
      s.failures = 0
      s.lockedUntil = now + this.lockMs
    }
    this.state.set(key, s)
    if (this.state.size > 10_000) this.sweep(now)
    return locked
  }

  clear(key: string): void {
    this.state.delete(key)
  }

  /** Clears every key starting with `prefix` (a new password lifts the account's locks everywhere). */
  clearPrefix(prefix: string): void {
    for (const key of this.state.keys()) if (key.startsWith(prefix)) this.state.delete(key)
  }

  private sweep(now: number): void {
    for (const [key, s] of this.state) if (s.lockedUntil <= now && s.failures === 0) this.state.delete(key)
  }
}
