import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { changed, row } from '../db/query'

/** One account's choices for the alerts of one wristband it follows. */
export interface AlertPrefs {
  muted: boolean
  /** Quiet hours as minutes of the local day [from, to); null: none. */
  quietFrom: number | null
  quietTo: number | null
}

export const NO_PREFS: AlertPrefs = { muted: false, quietFrom: null, quietTo: null }

/** Table `alert_prefs`: per account and wristband; no row is the same as no muting and no quiet hours. */
export function alertPrefsRepository(db: DataLayer) {
  return {
    async of(userId: number, deviceRowId: number): Promise<AlertPrefs> {
      const found = await row(
        db,
        sql<{ muted: number; quietFrom: number | null; quietTo: number | null }>`SELECT muted, quiet_from AS "quietFrom", quiet_to AS "quietTo"
          FROM alert_prefs WHERE user_id = ${userId} AND device_id = ${deviceRowId}`,
      )
      return found === undefined ? { ...NO_PREFS } : { muted: found.muted === 1, quietFrom: found.quietFrom, quietTo: found.quietTo }
    },
    async set(userId: number, deviceRowId: number, prefs: AlertPrefs, now: number): Promise<void> {
      await changed(
        db,
        sql`INSERT INTO alert_prefs (user_id, device_id, muted, quiet_from, quiet_to, updated_at)
          VALUES (${userId}, ${deviceRowId}, ${prefs.muted ? 1 : 0}, ${prefs.quietFrom}, ${prefs.quietTo}, ${now})
          ON CONFLICT (user_id, device_id) DO UPDATE SET muted = excluded.muted, quiet_from = excluded.quiet_from,
            quiet_to = excluded.quiet_to, updated_at = excluded.updated_at`,
      )
    },
  }
}

export type AlertPrefsRepository = ReturnType<typeof alertPrefsRepository>
