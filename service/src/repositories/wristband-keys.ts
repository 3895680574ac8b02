import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { changed, row, rows } from '../db/query'

/**
 * The keys of provisioned wristbands (table `wristband_keys`): the hash of each number's current key. A
 * number with a row here is a real wristband: its readings come only from its uploads.
 */
export function wristbandKeysRepository(db: DataLayer) {
  return {
    /** Stores the hash of a number's new key (the one before stops working). */
    async provision(deviceNo: string, keyHash: string, now: number): Promise<void> {
      await changed(
        db,
        sql`INSERT INTO wristband_keys (device_no, key_hash, provisioned_at) VALUES (${deviceNo}, ${keyHash}, ${now})
          ON CONFLICT (device_no) DO UPDATE SET key_hash = excluded.key_hash, provisioned_at = excluded.provisioned_at`,
      )
    },
    async hashOf(deviceNo: string): Promise<string | undefined> {
      return (await row(db, sql<{ keyHash: string }>`SELECT key_hash AS "keyHash" FROM wristband_keys WHERE device_no = ${deviceNo}`))?.keyHash
    },
    /** Whether the record's wristband number is provisioned (its readings are uploads only). */
    async isProvisioned(deviceRowId: number): Promise<boolean> {
      const found = await row(db, sql`SELECT 1 AS one FROM devices d JOIN wristband_keys k ON k.device_no = d.device_no WHERE d.id = ${deviceRowId}`)
      return found !== undefined
    },
    list(): Promise<{ deviceNo: string; provisionedAt: number }[]> {
      return rows(
        db,
        sql<{ deviceNo: string; provisionedAt: number }>`SELECT device_no AS "deviceNo", provisioned_at AS "provisionedAt" FROM wristband_keys
          ORDER BY provisioned_at DESC, device_no`,
      )
    },
  }
}

export type WristbandKeysRepository = ReturnType<typeof wristbandKeysRepository>
