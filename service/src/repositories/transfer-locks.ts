import type { Db } from '../plugins/db'

/** Wrong passwords of the transfer out: like sign-in, a run of them blocks transfers for a while. */
export function transferLocksRepository(db: Db) {
  const lockedUntil = db.prepare<[number], { lockedUntil: number }>(
    'SELECT locked_until AS lockedUntil FROM transfer_locks WHERE user_id = ?',
  )
  const count = db.prepare<[number]>(
    `INSERT INTO transfer_locks (user_id, failed, locked_until) VALUES (?, 1, 0)
     ON CONFLICT (user_id) DO UPDATE SET failed = failed + 1`,
  )
  const failed = db.prepare<[number], { failed: number }>('SELECT failed FROM transfer_locks WHERE user_id = ?')
  const lock = db.prepare<[number, number]>('UPDATE transfer_locks SET failed = 0, locked_until = ? WHERE user_id = ?')
  const clear = db.prepare<[number]>('DELETE FROM transfer_locks WHERE user_id = ?')
  return {
    lockedUntil(userId: number): number {
      return lockedUntil.get(userId)?.lockedUntil ?? 0
    },
    /** Counts one wrong password; the `max`-th in a row locks until `until`. Returns whether it locked. */
    recordFailure(userId: number, max: number, until: number): boolean {
      return db.transaction(() => {
        count.run(userId)
        if ((failed.get(userId)?.failed ?? 0) < max) return false
        lock.run(until, userId)
        return true
      })()
    },
    clear(userId: number): void {
      clear.run(userId)
    },
  }
}

export type TransferLocksRepository = ReturnType<typeof transferLocksRepository>
