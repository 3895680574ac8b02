import type { Db } from '../plugins/db'

/** SOS authorisation codes (table `author_codes`), kept as the hash of their token only. */
export function authorCodesRepository(db: Db) {
  const insert = db.prepare<[string, number, number, number, number]>(
    'INSERT INTO author_codes (token_hash, device_id, issued_by, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const removeExpired = db.prepare<[number]>('DELETE FROM author_codes WHERE expires_at <= ?')
  const byHash = db.prepare<[string, number], { deviceRowId: number; usedBy: number | null }>(
    'SELECT device_id AS deviceRowId, used_by AS usedBy FROM author_codes WHERE token_hash = ? AND expires_at > ?',
  )
  const use = db.prepare<[number, string]>('UPDATE author_codes SET used_by = ? WHERE token_hash = ? AND used_by IS NULL')
  const removeOfDevice = db.prepare<[number]>('DELETE FROM author_codes WHERE device_id = ?')

  return {
    /** Stores a new code for a wristband record, dropping codes that have expired. */
    issue(tokenHash: string, deviceRowId: number, issuedBy: number, now: number, expiresAt: number): void {
      removeExpired.run(now)
      insert.run(tokenHash, deviceRowId, issuedBy, now, expiresAt)
    },
    /** The wristband record a code names while the code is valid, and who used it (null: nobody yet). */
    find(tokenHash: string, now: number): { deviceRowId: number; usedBy: number | null } | undefined {
      return byHash.get(tokenHash, now)
    },
    /** Spends the code on one guardian; false when it was spent already. */
    use(tokenHash: string, userId: number): boolean {
      return use.run(userId, tokenHash).changes > 0
    },
    /** Every code of the wristband stops working (a guardian withdrawn, the wristband unbound). */
    removeAllOf(deviceRowId: number): void {
      removeOfDevice.run(deviceRowId)
    },
  }
}

export type AuthorCodesRepository = ReturnType<typeof authorCodesRepository>
