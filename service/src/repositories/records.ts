import type { Db } from '../plugins/db'
import type { RecordRow } from '../domain/records'

/**
 * Read-only views of the wristband samples for the detail lists: every upload, newest first, each vital sign
 * the upload did not measure taken from the latest earlier upload that did (what the wristband showed then).
 * The samples themselves are written only through repositories/samples.ts.
 */
export function recordsRepository(db: Db) {
  const carried = (kind: 'heart' | 'blood' | 'temp') =>
    `COALESCE(s.${kind}, (SELECT p.${kind} FROM wristband_samples p
        WHERE p.device_id = s.device_id AND p.${kind} IS NOT NULL
          AND (p.measured_at < s.measured_at OR (p.measured_at = s.measured_at AND p.id < s.id))
        ORDER BY p.measured_at DESC, p.id DESC LIMIT 1)) AS ${kind}`
  const page = db.prepare<[number, number, number], RecordRow>(
    `SELECT s.measured_at AS measuredAt, ${carried('heart')}, ${carried('blood')}, ${carried('temp')}
       FROM wristband_samples s WHERE s.device_id = ?
      ORDER BY s.measured_at DESC, s.id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM wristband_samples WHERE device_id = ?')
  const ownDevice = db.prepare<[string, number], { id: number }>(
    'SELECT id FROM devices WHERE device_id = ? AND owner_user_id = ?',
  )
  return {
    page(deviceRowId: number, offset: number, limit: number): RecordRow[] {
      return page.all(deviceRowId, limit, offset)
    },
    count(deviceRowId: number): number {
      return count.get(deviceRowId)?.n ?? 0
    },
    /** The row id of the wristband `deviceId` when the user owns it. */
    ownDevice(deviceId: string, userId: number): number | undefined {
      return ownDevice.get(deviceId, userId)?.id
    },
  }
}

export type RecordsRepository = ReturnType<typeof recordsRepository>
