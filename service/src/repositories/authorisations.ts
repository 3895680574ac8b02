import type { Db } from '../plugins/db'

/** A guardian's authorisation to follow a wristband record (`deviceRowId` is devices.id). */
export interface AuthorisationRow {
  id: number
  deviceRowId: number
  guardianUserId: number
  createdAt: number
}

const COLUMNS = 'id, device_id AS deviceRowId, guardian_user_id AS guardianUserId, created_at AS createdAt'

/** Table `authorisations`. A share lives only while its wristband is bound: unbinding removes it. */
export function authorisationsRepository(db: Db) {
  const insert = db.prepare<[number, number, number, number]>(
    `INSERT INTO authorisations (device_id, guardian_user_id, granted_by, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (device_id, guardian_user_id) DO NOTHING`,
  )
  const byId = db.prepare<[number], AuthorisationRow>(`SELECT ${COLUMNS} FROM authorisations WHERE id = ?`)
  const ofDevice = db.prepare<[number], AuthorisationRow>(
    `SELECT ${COLUMNS} FROM authorisations WHERE device_id = ? ORDER BY created_at, id`,
  )
  const ofGuardian = db.prepare<[number, number, number], AuthorisationRow>(
    `SELECT ${COLUMNS} FROM authorisations WHERE guardian_user_id = ? ORDER BY created_at, id LIMIT ? OFFSET ?`,
  )
  const countOfGuardian = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM authorisations WHERE guardian_user_id = ?')
  const remove = db.prepare<[number]>('DELETE FROM authorisations WHERE id = ?')
  const removeOfDevice = db.prepare<[number]>('DELETE FROM authorisations WHERE device_id = ?')

  return {
    /** Grants a guardian a wristband; false when the guardian already holds it. */
    grant(deviceRowId: number, guardianUserId: number, grantedBy: number, now: number): boolean {
      return insert.run(deviceRowId, guardianUserId, grantedBy, now).changes > 0
    },
    byId(id: number): AuthorisationRow | undefined {
      return byId.get(id)
    },
    /** The guardians of a wristband, oldest authorisation first. */
    ofDevice(deviceRowId: number): AuthorisationRow[] {
      return ofDevice.all(deviceRowId)
    },
    /** The authorisations a guardian holds, oldest first. */
    ofGuardian(guardianUserId: number, limit: number, offset: number): AuthorisationRow[] {
      return ofGuardian.all(guardianUserId, limit, offset)
    },
    countOfGuardian(guardianUserId: number): number {
      return countOfGuardian.get(guardianUserId)?.n ?? 0
    },
    /** False when it was gone already. */
    remove(id: number): boolean {
      return remove.run(id).changes > 0
    },
    removeAllOf(deviceRowId: number): void {
      removeOfDevice.run(deviceRowId)
    },
  }
}

export type AuthorisationsRepository = ReturnType<typeof authorisationsRepository>
