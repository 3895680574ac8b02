import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { changed, rows } from '../db/query'

export type HoldKind = 'heart' | 'blood' | 'temp' | 'power'

export interface HoldRow {
  kind: HoldKind
  value: number
  fromAt: number
  untilAt: number
}

/** Table `wristband_holds`: a value the operator console holds on a wristband's uploads in [from, until). */
export function wristbandHoldsRepository(db: DataLayer) {
  return {
    /** The holds of a wristband that last beyond `after`. */
    activeAfter(deviceRowId: number, after: number): Promise<HoldRow[]> {
      return rows(
        db,
        sql<HoldRow>`SELECT kind, value, from_at AS "fromAt", until_at AS "untilAt" FROM wristband_holds WHERE device_id = ${deviceRowId} AND until_at > ${after}`,
      )
    },
    async hold(deviceRowId: number, kind: HoldKind, value: number, from: number, until: number): Promise<void> {
      await changed(
        db,
        sql`INSERT INTO wristband_holds (device_id, kind, value, from_at, until_at) VALUES (${deviceRowId}, ${kind}, ${value}, ${from}, ${until})
          ON CONFLICT (device_id, kind) DO UPDATE SET value = excluded.value, from_at = excluded.from_at, until_at = excluded.until_at`,
      )
    },
    /** Ends a hold at `at` (uploads from then on are the wristband's own again). */
    async release(deviceRowId: number, kind: HoldKind, at: number): Promise<void> {
      await changed(db, sql`UPDATE wristband_holds SET until_at = ${at} WHERE device_id = ${deviceRowId} AND kind = ${kind} AND until_at > ${at}`)
    },
  }
}

export type WristbandHoldsRepository = ReturnType<typeof wristbandHoldsRepository>
