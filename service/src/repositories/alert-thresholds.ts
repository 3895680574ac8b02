/*
 * Prepares one read and one upsert when the repository is made, so a wristband's four limits are
 * fetched and replaced together as one row.
 */
import type { Db } from '../plugins/db'
import { ALERT_DEFAULTS, type AlertThresholds } from '../../../contract/rules'

/** Table `alert_thresholds`: a wristband's own alert thresholds; a wristband without a row has the defaults. */
export function alertThresholdsRepository(db: Db) {
  // The aliases must match the fields of AlertThresholds, since the row is returned unmapped.
  const get = db.prepare<[number], AlertThresholds>(
    `SELECT heart_high AS heartHigh, heart_low AS heartLow, spo2_low AS spo2Low, temp_high AS tempHigh
       FROM alert_thresholds WHERE device_id = ?`,
  )
  const put = db.prepare<[number, number, number, number, number, number]>(
    `INSERT INTO alert_thresholds (device_id, heart_high, heart_low, spo2_low, temp_high, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET heart_high = excluded.heart_high, heart_low = excluded.heart_low,
       spo2_low = excluded.spo2_low, temp_high = excluded.temp_high, updated_at = excluded.updated_at`,
  )
  return {
    of(deviceRowId: number): AlertThresholds {
      // Copied, so a caller changing the result leaves the shared defaults alone.
      return get.get(deviceRowId) ?? { ...ALERT_DEFAULTS }
    },
    set(deviceRowId: number, t: AlertThresholds, now: number): void {
      // Bound by position and all numbers: the compiler would not notice two swapped.
      put.run(deviceRowId, t.heartHigh, t.heartLow, t.spo2Low, t.tempHigh, now)
    },
  }
}

export type AlertThresholdsRepository = ReturnType<typeof alertThresholdsRepository>
