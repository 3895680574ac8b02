import type { Db } from '../plugins/db'

export interface SessionRow {
  userId: number
  expiresAt: number
}

export function sessionsRepository(db: Db) {
  const insert = db.prepare<[number, string, number, number]>(
    'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const byHash = db.prepare<[string], SessionRow>(
    'SELECT user_id AS userId, expires_at AS expiresAt FROM sessions WHERE token_hash = ?',
  )
  const removeExpiredOfUser = db.prepare<[number, number]>('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?')
  const removeByHash = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')
  const removeOfUser = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?')
  const removeOthersOfUser = db.prepare<[number, string]>('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?')
  const beyondNewest = db.prepare<[number, number], { tokenHash: string }>(
    `SELECT token_hash AS tokenHash FROM sessions WHERE user_id = ?
      ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?`,
  )
  return {
    create(userId: number, tokenHash: string, now: number, expiresAt: number): void {
      insert.run(userId, tokenHash, now, expiresAt)
    },
    findByHash(tokenHash: string): SessionRow | undefined {
      return byHash.get(tokenHash)
    },
    removeExpired(userId: number, now: number): void {
      removeExpiredOfUser.run(userId, now)
    },
    remove(tokenHash: string): void {
      removeByHash.run(tokenHash)
    },
    removeAllOf(userId: number): void {
      removeOfUser.run(userId)
    },
    removeOthersOf(userId: number, keptHash: string): void {
      removeOthersOfUser.run(userId, keptHash)
    },
    /** Removes all but the newest `keep` sessions of the user; the hashes of those removed. */
    keepNewest(userId: number, keep: number): string[] {
      return db.transaction(() => {
        const gone = beyondNewest.all(userId, keep).map((row) => row.tokenHash)
        for (const hash of gone) removeByHash.run(hash)
        return gone
      })()
    },
  }
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>
