import type { Db } from '../../plugins/db'
import type { Audience } from './channel'
import type { NoticeInput, Notifier } from './notifier'

interface Queued {
  to: Audience
  notice: NoticeInput
}

/**
 * Notices told inside a transaction leave only once it has committed, in the order they were told, and not at
 * all when it rolls back (a savepoint that rolls back takes back only its own). Orders and alerts both run
 * their transactions through `transaction` and queue with `add`.
 */
export class Outbox {
  private pending: Queued[] = []
  private depth = 0

  constructor(
    private readonly db: Db,
    private readonly notifier: Pick<Notifier, 'send'>,
  ) {}

  /** `run` as one transaction (a savepoint when inside another made here) whose notices leave after the commit. */
  transaction<A extends unknown[], R>(run: (...args: A) => R): (...args: A) => R {
    const transaction = this.db.transaction(run)
    return (...args: A): R => {
      // A transaction opened elsewhere commits where this cannot see it.
      if (this.depth === 0 && this.db.inTransaction) throw new Error('an outbox transaction must not run inside another transaction')
      const mark = this.pending.length
      this.depth++
      let result: R
      try {
        result = transaction(...args)
      } catch (error) {
        this.pending.length = mark
        throw error
      } finally {
        this.depth--
      }
      if (this.depth === 0) this.flush()
      return result
    }
  }

  /** Queues a notice of the transaction under way. */
  add(to: Audience, notice: NoticeInput): void {
    if (this.depth === 0) throw new Error('a notice goes into the outbox inside its transaction')
    this.pending.push({ to, notice })
  }

  private flush(): void {
    const due = this.pending
    this.pending = []
    // The notifier keeps each channel's failure to itself; nothing of it reaches the committed work.
    for (const { to, notice } of due) void this.notifier.send(to, notice).catch(() => undefined)
  }
}
