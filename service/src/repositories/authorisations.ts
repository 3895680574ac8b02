import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { changed, row, rows } from '../db/query'

/** A guardian's authorisation to follow a wristband record (`deviceRowId` is devices.id). */
export interface AuthorisationRow {
  id: number
  deviceRowId: number
  guardianUserId: number
  createdAt: number
}

// A fixed list of columns, never a value.
const COLUMNS = sql.raw('id, device_id AS "deviceRowId", guardian_user_id AS "guardianUserId", created_at AS "createdAt"')

/** Table `authorisations`. A share lives only while its wristband is bound: unbinding removes it. */
export function authorisationsRepository(db: DataLayer) {
  return {
    /** Grants a guardian a wristband; false when the guardian already holds it. */
    async grant(deviceRowId: number, guardianUserId: number, grantedBy: number, now: number): Promise<boolean> {
      const inserted = await changed(
        db,
        sql`INSERT INTO authorisations (device_id, guardian_user_id, granted_by, created_at) VALUES (${deviceRowId}, ${guardianUserId}, ${grantedBy}, ${now})
          ON CONFLICT (device_id, guardian_user_id) DO NOTHING`,
      )
      return inserted > 0
    },
    byId(id: number): Promise<AuthorisationRow | undefined> {
      return row(db, sql<AuthorisationRow>`SELECT ${COLUMNS} FROM authorisations WHERE id = ${id}`)
    },
    /** Whether the guardian holds the wristband. */
    async holds(deviceRowId: number, guardianUserId: number): Promise<boolean> {
      return (await row(db, sql`SELECT 1 AS one FROM authorisations WHERE device_id = ${deviceRowId} AND guardian_user_id = ${guardianUserId}`)) !== undefined
    },
    /** The guardians of a wristband, oldest authorisation first. */
    ofDevice(deviceRowId: number): Promise<AuthorisationRow[]> {
      return rows(db, sql<AuthorisationRow>`SELECT ${COLUMNS} FROM authorisations WHERE device_id = ${deviceRowId} ORDER BY created_at, id`)
    },
    /** The authorisations a guardian holds, oldest first. */
    ofGuardian(guardianUserId: number, limit: number, offset: number): Promise<AuthorisationRow[]> {
      return rows(
        db,
        sql<AuthorisationRow>`SELECT ${COLUMNS} FROM authorisations WHERE guardian_user_id = ${guardianUserId}
          ORDER BY created_at, id LIMIT ${limit} OFFSET ${offset}`,
      )
    },
    async countOfGuardian(guardianUserId: number): Promise<number> {
      return (await row(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM authorisations WHERE guardian_user_id = ${guardianUserId}`))?.n ?? 0
    },
    /** False when it was gone already. */
    async remove(id: number): Promise<boolean> {
      return (await changed(db, sql`DELETE FROM authorisations WHERE id = ${id}`)) > 0
    },
    async removeAllOf(deviceRowId: number): Promise<void> {
      await changed(db, sql`DELETE FROM authorisations WHERE device_id = ${deviceRowId}`)
    },
  }
}

export type AuthorisationsRepository = ReturnType<typeof authorisationsRepository>
