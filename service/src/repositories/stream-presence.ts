import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { atomic, changed, rows } from '../db/query'

/** One push channel's open streams on an instance (or, listed, on all of them). */
export interface PresentClient {
  clientId: string
  connections: number
  since: number
}

/** Rows per statement when an instance writes its streams (well inside both databases' bound values). */
const ROWS_PER_INSERT = 200

/** The event streams each instance holds, as it last said: for the console's list of connected phones. */
export function streamPresenceRepository(db: DataLayer) {
  return {
    /** The instance's streams now, in place of what it said before; `now` is when it said so. */
    replace(instance: string, clients: readonly PresentClient[], now: number): Promise<void> {
      return atomic(db, async (db) => {
        await changed(db, sql`DELETE FROM stream_presence WHERE instance = ${instance}`)
        for (let i = 0; i < clients.length; i += ROWS_PER_INSERT) {
          const values = clients
            .slice(i, i + ROWS_PER_INSERT)
            .map((c) => sql`(${instance}, ${c.clientId}, ${c.connections}, ${c.since}, ${now})`)
          await changed(db, sql`INSERT INTO stream_presence (instance, client_id, connections, since, seen_at) VALUES ${sql.join(values)}`)
        }
      })
    },
    /** The instance still holds what it said. */
    async touch(instance: string, now: number): Promise<void> {
      await changed(db, sql`UPDATE stream_presence SET seen_at = ${now} WHERE instance = ${instance}`)
    },
    /** The instance holds no streams any more (it is closing). */
    async remove(instance: string): Promise<void> {
      await changed(db, sql`DELETE FROM stream_presence WHERE instance = ${instance}`)
    },
    /** What the other instances said since `freshSince`, one entry per channel over all of them. */
    others(instance: string, freshSince: number): Promise<PresentClient[]> {
      return rows(
        db,
        sql<PresentClient>`SELECT client_id AS "clientId", SUM(connections) AS connections, MIN(since) AS since
          FROM stream_presence WHERE instance <> ${instance} AND seen_at >= ${freshSince}
          GROUP BY client_id ORDER BY MIN(since), client_id`,
      )
    },
    /** Forgets what instances said before `staleBefore` (they stopped saying anything: killed). */
    async purge(staleBefore: number): Promise<void> {
      await changed(db, sql`DELETE FROM stream_presence WHERE seen_at < ${staleBefore}`)
    },
  }
}

export type StreamPresenceRepository = ReturnType<typeof streamPresenceRepository>
