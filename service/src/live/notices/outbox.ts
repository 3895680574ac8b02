import type { Db } from '../../plugins/db'
import type { Repositories } from '../../repositories/index'
import type { Audience } from './channel'
import type { NoticeInput, Notifier } from './notifier'

interface Queued {
  to: Audience
  notice: NoticeInput
}

/** Where a transaction's notices wait for its commit. */
export interface Notices {
  add(to: Audience, notice: NoticeInput): void
}

type Transact = <T>(work: (repos: Repositories) => Promise<T>) => Promise<T>

/**
 * Notices told inside a transaction leave only once it has committed, in the order they were told, and not at
 * all when it rolls back. Orders and alerts both run their transactions through `transaction`.
 */
export class Outbox {
  // The synchronous form, for the work still written on the SQLite connection.
  private pending: Queued[] = []
  private depth = 0

  constructor(
    private readonly db: Db | undefined,
    private readonly transact: Transact,
    private readonly notifier: Pick<Notifier, 'send'>,
  ) {}

  /** `work` as one transaction of the repositories; the notices it adds leave after the commit. */
  async transaction<T>(work: (repos: Repositories, notices: Notices) => Promise<T>): Promise<T> {
    const queued: Queued[] = []
    const result = await this.transact((repos) => work(repos, { add: (to, notice) => void queued.push({ to, notice }) }))
    this.flush(queued)
    return result
  }

  /** `run` as one transaction (a savepoint when inside another made here) whose notices leave after the commit. */
  syncTransaction<A extends unknown[], R>(run: (...args: A) => R): (...args: A) => R {
    const db = this.db
    if (db === undefined) throw new Error('the synchronous outbox needs the SQLite connection')
    const transaction = db.transaction(run)
    return (...args: A): R => {
      // A transaction opened elsewhere commits where this cannot see it.
      if (this.depth === 0 && db.inTransaction) throw new Error('an outbox transaction must not run inside another transaction')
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
      if (this.depth === 0) {
        const due = this.pending
        this.pending = []
        this.flush(due)
      }
      return result
    }
  }

  /** Queues a notice of the synchronous transaction under way. */
  add(to: Audience, notice: NoticeInput): void {
    if (this.depth === 0) throw new Error('a notice goes into the outbox inside its transaction')
    this.pending.push({ to, notice })
  }

  private flush(due: readonly Queued[]): void {
    // The notifier keeps each channel's failure to itself; nothing of it reaches the committed work.
    for (const { to, notice } of due) void this.notifier.send(to, notice).catch(() => undefined)
  }
}
