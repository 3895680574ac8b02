import type { Db } from '../plugins/db'
import type { LatestReading, ReadingKind } from '../domain/zarc'

/** A bound wristband with its wearer. */
export interface WornDeviceRow {
  deviceRowId: number
  deviceNo: string
  deviceId: string
  wearerId: number
  name: string
  gender: number
  age: number
  height: number
  weight: number
  mobile: string
}

export interface NewDevice {
  deviceNo: string
  deviceId: string
  model?: string
}

export interface NewWearer {
  name: string
  gender: 0 | 1
  age: number
  height: number
  weight: number
  mobile: string
}

export interface NewReading {
  kind: ReadingKind
  value?: number | null
  value2?: number | null
  detail?: string | null
  measuredAt: number
}

const PRIMARY_MEMO_MS = 2000
const PRIMARY_MEMO_MAX = 10_000

export function devicesRepository(db: Db) {
  const primaryOfUser = db.prepare<[number], WornDeviceRow>(
    `SELECT d.id AS deviceRowId, d.device_no AS deviceNo, d.device_id AS deviceId,
            w.id AS wearerId, w.name, w.gender, w.age, w.height, w.weight, w.mobile
       FROM devices d JOIN wearers w ON w.device_id = d.id
      WHERE d.owner_user_id = ? AND d.bound_at IS NOT NULL
      ORDER BY d.bound_at, d.id
      LIMIT 1`,
  )
  const latestPerKind = db.prepare<[number], LatestReading>(
    `SELECT kind, value, value2, detail FROM (
       SELECT kind, value, value2, detail,
              ROW_NUMBER() OVER (PARTITION BY kind ORDER BY measured_at DESC, id DESC) AS rn
         FROM readings WHERE wearer_id = ?)
      WHERE rn = 1`,
  )
  const valuesSince = db.prepare<[number, string, number], { value: number }>(
    `SELECT value FROM readings WHERE wearer_id = ? AND kind = ? AND measured_at >= ? AND value IS NOT NULL`,
  )
  const insertDevice = db.prepare<[string, string, string, number | null, number | null, number]>(
    `INSERT INTO devices (device_no, device_id, model, owner_user_id, bound_at, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const insertWearer = db.prepare<[number, string, number, number, number, number, string, number]>(
    `INSERT INTO wearers (device_id, name, gender, age, height, weight, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertReading = db.prepare<[number, string, number | null, number | null, string | null, number]>(
    `INSERT INTO readings (wearer_id, kind, value, value2, detail, measured_at) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  // The dashboard and the live view ask for the user's wristband on every request; bindings and profiles
  // change rarely. Every write of this repository clears the memo; the short lifetime bounds what a write
  // that bypasses it (a hand-edited database) can leave stale.
  const primaryMemo = new Map<number, { row: WornDeviceRow | undefined; until: number }>()
  const forget = () => primaryMemo.clear()

  return {
    /** The signed-in user's first bound wristband with its wearer (an unbound record has bound_at NULL). */
    primaryOfUser(userId: number): WornDeviceRow | undefined {
      const now = Date.now()
      const memo = primaryMemo.get(userId)
      if (memo !== undefined && now < memo.until) return memo.row
      const row = primaryOfUser.get(userId)
      if (primaryMemo.size >= PRIMARY_MEMO_MAX) primaryMemo.clear()
      primaryMemo.set(userId, { row, until: now + PRIMARY_MEMO_MS })
      return row
    },
    /** Drops what the repository remembers (after writes made outside it). */
    forget,
    latestReadings(wearerId: number): LatestReading[] {
      return latestPerKind.all(wearerId)
    },
    valuesSince(wearerId: number, kind: ReadingKind, since: number): number[] {
      return valuesSince.all(wearerId, kind, since).map((r) => r.value)
    },
    createDevice(device: NewDevice, ownerUserId: number | null, now: number): number {
      forget()
      const info = insertDevice.run(
        device.deviceNo,
        device.deviceId,
        device.model ?? 'Z-ARC',
        ownerUserId,
        ownerUserId === null ? null : now,
        now,
      )
      return Number(info.lastInsertRowid)
    },
    createWearer(deviceRowId: number, wearer: NewWearer, now: number): number {
      forget()
      const info = insertWearer.run(
        deviceRowId,
        wearer.name,
        wearer.gender,
        wearer.age,
        wearer.height,
        wearer.weight,
        wearer.mobile,
        now,
      )
      return Number(info.lastInsertRowid)
    },
    addReading(wearerId: number, r: NewReading): void {
      insertReading.run(wearerId, r.kind, r.value ?? null, r.value2 ?? null, r.detail ?? null, r.measuredAt)
    },
  }
}

export type DevicesRepository = ReturnType<typeof devicesRepository>
