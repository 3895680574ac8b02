import type { Db } from '../plugins/db'

/**
 * The keys of provisioned wristbands (table `wristband_keys`): the hash of each number's current key. A
 * number with a row here is a real wristband: its readings come only from its uploads.
 */
export function wristbandKeysRepository(db: Db) {
  const put = db.prepare<[string, string, number]>(
    `INSERT INTO wristband_keys (device_no, key_hash, provisioned_at) VALUES (?, ?, ?)
     ON CONFLICT (device_no) DO UPDATE SET key_hash = excluded.key_hash, provisioned_at = excluded.provisioned_at`,
  )
  const hashOf = db.prepare<[string], { keyHash: string }>('SELECT key_hash AS keyHash FROM wristband_keys WHERE device_no = ?')
  const ofRow = db.prepare<[number], { one: number }>(
    'SELECT 1 AS one FROM devices d JOIN wristband_keys k ON k.device_no = d.device_no WHERE d.id = ?',
  )
  const list = db.prepare<[], { deviceNo: string; provisionedAt: number }>(
    'SELECT device_no AS deviceNo, provisioned_at AS provisionedAt FROM wristband_keys ORDER BY provisioned_at DESC, device_no',
  )

  return {
    /** Stores the hash of a number's new key (the one before stops working). */
    provision(deviceNo: string, keyHash: string, now: number): void {
      put.run(deviceNo, keyHash, now)
    },
    hashOf(deviceNo: string): string | undefined {
      return hashOf.get(deviceNo)?.keyHash
    },
    /** Whether the record's wristband number is provisioned (its readings are uploads only). */
    isProvisioned(deviceRowId: number): boolean {
      return ofRow.get(deviceRowId) !== undefined
    },
    list(): { deviceNo: string; provisionedAt: number }[] {
      return list.all()
    },
  }
}

export type WristbandKeysRepository = ReturnType<typeof wristbandKeysRepository>
