/*
 * Keeps at most one row of limits per wristband and fills in the defaults on reading, so they are
 * not copied into the table until someone saves them.
 */
import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { changed, row } from '../db/query'
import { ALERT_DEFAULTS, type AlertThresholds } from '../../../contract/rules'

/** Table `alert_thresholds`: a wristband's own alert thresholds; a wristband without a row has the defaults. */
export function alertThresholdsRepository(db: DataLayer) {
  return {
    async of(deviceRowId: number): Promise<AlertThresholds> {
      const found = await row(
        db,
        sql<AlertThresholds>`SELECT heart_high AS "heartHigh", heart_low AS "heartLow", spo2_low AS "spo2Low", temp_high AS "tempHigh"
          FROM alert_thresholds WHERE device_id = ${deviceRowId}`,
      )
      // A fresh copy, so a caller changing the result can't alter the shared defaults. A stored
      // row is returned whole, not merged with them.
      return found ?? { ...ALERT_DEFAULTS }
    },
    // Replaces all four limits together: to change one, pass the other three as `of` returned
    // them.
    async set(deviceRowId: number, t: AlertThresholds, now: number): Promise<void> {
      await changed(
        db,
        sql`INSERT INTO alert_thresholds (device_id, heart_high, heart_low, spo2_low, temp_high, updated_at)
          VALUES (${deviceRowId}, ${t.heartHigh}, ${t.heartLow}, ${t.spo2Low}, ${t.tempHigh}, ${now})
          ON CONFLICT (device_id) DO UPDATE SET heart_high = excluded.heart_high, heart_low = excluded.heart_low,
            spo2_low = excluded.spo2_low, temp_high = excluded.temp_high, updated_at = excluded.updated_at`,
      )
    },
  }
}

export type AlertThresholdsRepository = ReturnType<typeof alertThresholdsRepository>
