import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { atomic, changed, row, rows, serialise } from '../db/query'

export interface SessionRow {
  userId: number
  expiresAt: number
}

export function sessionsRepository(db: DataLayer) {
  return {
    /**
     * Stores a new session of the user and ends all but its newest `keep` (expired ones first); the hashes of
     * those ended. The user's sign-ins take turns here: two at once would each count without the other's row.
     */
    open(userId: number, tokenHash: string, now: number, expiresAt: number, keep: number): Promise<string[]> {
      return atomic(db, async (tx) => {
        await serialise(tx, `sessions.of:${userId}`)
        await changed(tx, sql`DELETE FROM sessions WHERE user_id = ${userId} AND expires_at <= ${now}`)
        await changed(
          tx,
          sql`INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (${userId}, ${tokenHash}, ${now}, ${expiresAt})`,
        )
        const gone = await rows(
          tx,
          sql<{ tokenHash: string }>`DELETE FROM sessions WHERE user_id = ${userId} AND id NOT IN (
              SELECT id FROM sessions WHERE user_id = ${userId} ORDER BY created_at DESC, id DESC LIMIT ${keep}
            ) RETURNING token_hash AS "tokenHash"`,
        )
        return gone.map((r) => r.tokenHash)
      })
    },
    findByHash(tokenHash: string): Promise<SessionRow | undefined> {
      return row(db, sql<SessionRow>`SELECT user_id AS "userId", expires_at AS "expiresAt" FROM sessions WHERE token_hash = ${tokenHash}`)
    },
    async remove(tokenHash: string): Promise<void> {
      await changed(db, sql`DELETE FROM sessions WHERE token_hash = ${tokenHash}`)
    },
    /** The hashes of the sessions ended. */
    async removeAllOf(userId: number): Promise<string[]> {
      const gone = await rows(db, sql<{ tokenHash: string }>`DELETE FROM sessions WHERE user_id = ${userId} RETURNING token_hash AS "tokenHash"`)
      return gone.map((r) => r.tokenHash)
    },
    /** The hashes of the sessions ended. */
    async removeOthersOf(userId: number, keptHash: string): Promise<string[]> {
      const gone = await rows(
        db,
        sql<{ tokenHash: string }>`DELETE FROM sessions WHERE user_id = ${userId} AND token_hash <> ${keptHash} RETURNING token_hash AS "tokenHash"`,
      )
      return gone.map((r) => r.tokenHash)
    },
  }
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>
