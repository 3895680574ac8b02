import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { atomic, changed, row } from '../db/query'

/** SOS authorisation codes (table `author_codes`), kept as the hash of their token only. */
export function authorCodesRepository(db: DataLayer) {
  return {
    /** Stores a new code for a wristband record, dropping codes that have expired. */
    issue(tokenHash: string, deviceRowId: number, issuedBy: number, now: number, expiresAt: number): Promise<void> {
      return atomic(db, async (db) => {
        await changed(db, sql`DELETE FROM author_codes WHERE expires_at <= ${now}`)
        await changed(
          db,
          sql`INSERT INTO author_codes (token_hash, device_id, issued_by, created_at, expires_at)
            VALUES (${tokenHash}, ${deviceRowId}, ${issuedBy}, ${now}, ${expiresAt})`,
        )
      })
    },
    /** The wristband record a code names while the code is valid, and who used it (null: nobody yet). */
    find(tokenHash: string, now: number): Promise<{ deviceRowId: number; usedBy: number | null } | undefined> {
      return row(
        db,
        sql<{ deviceRowId: number; usedBy: number | null }>`SELECT device_id AS "deviceRowId", used_by AS "usedBy" FROM author_codes
          WHERE token_hash = ${tokenHash} AND expires_at > ${now}`,
      )
    },
    /** Spends a valid code on one guardian; false when it was spent already (or has expired meanwhile). */
    async use(tokenHash: string, userId: number, now: number): Promise<boolean> {
      return (await changed(db, sql`UPDATE author_codes SET used_by = ${userId} WHERE token_hash = ${tokenHash} AND used_by IS NULL AND expires_at > ${now}`)) > 0
    },
    /** Every code of the wristband stops working (a guardian withdrawn, the wristband unbound). */
    async removeAllOf(deviceRowId: number): Promise<void> {
      await changed(db, sql`DELETE FROM author_codes WHERE device_id = ${deviceRowId}`)
    },
  }
}

export type AuthorCodesRepository = ReturnType<typeof authorCodesRepository>
