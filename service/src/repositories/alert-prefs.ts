import type { Db } from '../plugins/db'

/** One account's choices for the alerts of one wristband it follows. */
export interface AlertPrefs {
  muted: boolean
  /** Quiet hours as minutes of the local day [from, to); null: none. */
  quietFrom: number | null
  quietTo: number | null
}

export const NO_PREFS: AlertPrefs = { muted: false, quietFrom: null, quietTo: null }

/** Table `alert_prefs`: per account and wristband; no row is the same as no muting and no quiet hours. */
export function alertPrefsRepository(db: Db) {
  const get = db.prepare<[number, number], { muted: number; quietFrom: number | null; quietTo: number | null }>(
    `SELECT muted, quiet_from AS quietFrom, quiet_to AS quietTo FROM alert_prefs WHERE user_id = ? AND device_id = ?`,
  )
  const put = db.prepare<[number, number, number, number | null, number | null, number]>(
    `INSERT INTO alert_prefs (user_id, device_id, muted, quiet_from, quiet_to, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, device_id) DO UPDATE SET muted = excluded.muted, quiet_from = excluded.quiet_from,
       quiet_to = excluded.quiet_to, updated_at = excluded.updated_at`,
  )
  return {
    of(userId: number, deviceRowId: number): AlertPrefs {
      const row = get.get(userId, deviceRowId)
      return row === undefined ? { ...NO_PREFS } : { muted: row.muted === 1, quietFrom: row.quietFrom, quietTo: row.quietTo }
    },
    set(userId: number, deviceRowId: number, prefs: AlertPrefs, now: number): void {
      put.run(userId, deviceRowId, prefs.muted ? 1 : 0, prefs.quietFrom, prefs.quietTo, now)
    },
  }
}

export type AlertPrefsRepository = ReturnType<typeof alertPrefsRepository>
