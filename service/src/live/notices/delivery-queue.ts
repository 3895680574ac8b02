/** What became of one try of one message to one phone. */
export type Verdict =
  /** The provider took it. */
  | 'delivered'
  /** The provider says the address is dead: it is deleted and never tried again. */
  | 'dead'
  /** Anything else (no answer, a time-out, a refusal that may pass): tried again later, a few times. */
  | 'failed'

export interface DeliverySettings {
  /** Requests in flight at once. */
  concurrency: number
  /** Tries of one message to one phone, the first included. */
  attempts: number
  /** The wait before the first retry; doubled for each one after. */
  retryMs: number
  /** A provider silent this long counts as failed. */
  timeoutMs: number
}

export interface DeliveryOutcome<J> {
  job: J
  verdict: Verdict
  /** The provider's answer, or 0 when none came. */
  status: number
  attempt: number
  /** Whether it is the last word on this message (delivered, dead, or out of tries). */
  final: boolean
}

export interface DeliveryQueueDeps<J> {
  settings: DeliverySettings
  /** One try; never rejects. */
  attempt(job: J, attempt: number): Promise<{ verdict: Verdict; status: number }>
  onOutcome(outcome: DeliveryOutcome<J>): void
}

/**
 * Sends jobs a bounded number at once and tries failed ones again with a growing wait, so that one account's
 * many phones do not open as many sockets and one slow provider holds up only its own queue.
 */
export class DeliveryQueue<J> {
  private readonly queue: { job: J; attempt: number }[] = []
  private active = 0
  private readonly retries = new Set<NodeJS.Timeout>()
  private closed = false
  private idleWaiters: (() => void)[] = []

  constructor(private readonly deps: DeliveryQueueDeps<J>) {}

  push(jobs: readonly J[]): void {
    if (this.closed) return
    for (const job of jobs) this.queue.push({ job, attempt: 1 })
    this.pump()
  }

  /** Resolves once nothing is queued, in flight or waiting to be retried. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  close(): void {
    this.closed = true
    for (const timer of this.retries) clearTimeout(timer)
    this.retries.clear()
    this.queue.length = 0
    this.settle()
  }

  private isIdle(): boolean {
    return this.queue.length === 0 && this.active === 0 && this.retries.size === 0
  }

  private settle(): void {
    if (!this.isIdle()) return
    const waiters = this.idleWaiters
    this.idleWaiters = []
    for (const resolve of waiters) resolve()
  }

  private pump(): void {
    while (!this.closed && this.active < this.deps.settings.concurrency && this.queue.length > 0) {
      const next = this.queue.shift()!
      this.active++
      void this.run(next.job, next.attempt).finally(() => {
        this.active--
        this.pump()
        this.settle()
      })
    }
  }

  private async run(job: J, attempt: number): Promise<void> {
    const { verdict, status } = await this.deps.attempt(job, attempt).catch(() => ({ verdict: 'failed' as const, status: 0 }))
    if (this.closed) return
    const final = verdict !== 'failed' || attempt >= this.deps.settings.attempts
    this.deps.onOutcome({ job, verdict, status, attempt, final })
    if (final) return
    const timer = setTimeout(() => {
      this.retries.delete(timer)
      if (this.closed) return
      this.queue.push({ job, attempt: attempt + 1 })
      this.pump()
      this.settle()
    }, this.deps.settings.retryMs * 2 ** (attempt - 1))
    timer.unref()
    this.retries.add(timer)
  }
}
