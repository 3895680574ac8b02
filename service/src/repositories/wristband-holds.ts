import type { Db } from '../plugins/db'

export type HoldKind = 'heart' | 'blood' | 'temp' | 'power'

export interface HoldRow {
  kind: HoldKind
  value: number
  fromAt: number
  untilAt: number
}

/** Table `wristband_holds`: a value the operator console holds on a wristband's uploads in [from, until). */
export function wristbandHoldsRepository(db: Db) {
  const ofDevice = db.prepare<[number, number], HoldRow>(
    `SELECT kind, value, from_at AS fromAt, until_at AS untilAt FROM wristband_holds WHERE device_id = ? AND until_at > ?`,
  )
  const put = db.prepare<[number, string, number, number, number]>(
    `INSERT INTO wristband_holds (device_id, kind, value, from_at, until_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (device_id, kind) DO UPDATE SET value = excluded.value, from_at = excluded.from_at, until_at = excluded.until_at`,
  )
  const release = db.prepare<[number, number, string, number]>(
    'UPDATE wristband_holds SET until_at = ? WHERE device_id = ? AND kind = ? AND until_at > ?',
  )
  return {
    /** The holds of a wristband that last beyond `after`. */
    activeAfter(deviceRowId: number, after: number): HoldRow[] {
      return ofDevice.all(deviceRowId, after)
    },
    hold(deviceRowId: number, kind: HoldKind, value: number, from: number, until: number): void {
      put.run(deviceRowId, kind, value, from, until)
    },
    /** Ends a hold at `at` (uploads from then on are the wristband's own again). */
    release(deviceRowId: number, kind: HoldKind, at: number): void {
      release.run(at, deviceRowId, kind, at)
    },
  }
}

export type WristbandHoldsRepository = ReturnType<typeof wristbandHoldsRepository>
