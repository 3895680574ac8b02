import type { Db } from '../plugins/db'

/** SOS authorisation codes (table `author_codes`), kept as the hash of their token only. */
export function authorCodesRepository(db: Db) {
  const insert = db.prepare<[string, number, number, number, number]>(
    'INSERT INTO author_codes (token_hash, device_id, issued_by, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const removeExpired = db.prepare<[number]>('DELETE FROM author_codes WHERE expires_at <= ?')
  const byHash = db.prepare<[string, number], { deviceRowId: number }>(
    'SELECT device_id AS deviceRowId FROM author_codes WHERE token_hash = ? AND expires_at > ?',
  )
  const removeOfDevice = db.prepare<[number]>('DELETE FROM author_codes WHERE device_id = ?')

  return {
    /** Stores a new code for a wristband record, dropping codes that have expired. */
    issue(tokenHash: string, deviceRowId: number, issuedBy: number, now: number, expiresAt: number): void {
      removeExpired.run(now)
      insert.run(tokenHash, deviceRowId, issuedBy, now, expiresAt)
    },
    /** The wristband record a code names, while the code is valid. */
    deviceOf(tokenHash: string, now: number): number | undefined {
      return byHash.get(tokenHash, now)?.deviceRowId
    },
    removeAllOf(deviceRowId: number): void {
      removeOfDevice.run(deviceRowId)
    },
  }
}

export type AuthorCodesRepository = ReturnType<typeof authorCodesRepository>
