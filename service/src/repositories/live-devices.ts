import type { Db } from '../plugins/db'

/** Which wristbands a user may watch live: their own, and those authorised to them as a guardian. */
export function liveDevicesRepository(db: Db) {
  const viewable = db.prepare<[string, number, number], { id: number }>(
    `SELECT d.id FROM devices d
      WHERE d.device_id = ?
        AND (d.owner_user_id = ? OR EXISTS (SELECT 1 FROM authorisations a WHERE a.device_id = d.id AND a.guardian_user_id = ?))
      LIMIT 1`,
  )
  return {
    /** The row id of the wristband `deviceId` when the user owns it or holds an authorisation for it. */
    viewable(deviceId: string, userId: number): number | undefined {
      return viewable.get(deviceId, userId, userId)?.id
    },
  }
}

export type LiveDevicesRepository = ReturnType<typeof liveDevicesRepository>
