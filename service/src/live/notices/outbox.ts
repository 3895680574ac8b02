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
  constructor(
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

  private flush(due: readonly Queued[]): void {
    // The notifier keeps each channel's failure to itself; nothing of it reaches the committed work.
    for (const { to, notice } of due) void this.notifier.send(to, notice).catch(() => undefined)
  }
}
