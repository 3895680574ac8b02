import { createHash } from 'node:crypto'
import type { Database } from './connect'

/** The advisory lock key of a job's name: the first 8 bytes of its SHA-256, as a signed 64-bit integer. */
export function lockKey(name: string): string {
  return createHash('sha256').update(name).digest().readBigInt64BE(0).toString()
}

// On SQLite the service is one process: the jobs running in it are all there is to know.
const runningHere = new WeakMap<Database, Set<string>>()

/**
 * Runs `work` unless the same job is running right now, here or on another instance: on PostgreSQL a session
 * advisory lock on a connection of its own, taken without waiting (the instance that has it does the round;
 * the others skip it); on SQLite the one process keeps the set. Resolves false when skipped.
 */
export async function runOnce(database: Database, job: string, work: () => unknown): Promise<boolean> {
  const pool = database.pool
  if (pool === undefined) {
    let running = runningHere.get(database)
    if (running === undefined) runningHere.set(database, (running = new Set()))
    if (running.has(job)) return false
    running.add(job)
    try {
      await work()
      return true
    } finally {
      running.delete(job)
    }
  }
  const client = await pool.connect()
  let broken = false
  try {
    const { rows } = await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1::bigint) AS got', [lockKey(job)])
    if (rows[0]?.got !== true) return false
    try {
      await work()
      return true
    } finally {
      await client.query('SELECT pg_advisory_unlock($1::bigint)', [lockKey(job)]).catch(() => {
        broken = true
      })
    }
  } catch (error) {
    broken = true
    throw error
  } finally {
    client.release(broken)
  }
}
