import type { Db } from '../plugins/db'
import type { StoredReading } from '../domain/ext-records'

export interface ExtDeviceRow {
  id: number
  ownerUserId: number
  devType: number
  braType: number
  deviceNo: string
}

export interface NewExtDevice {
  devType: number
  braType: number
  deviceNo: string
  userName: string
  gender: number
  age: number
  height: number
  weight: number
}

export interface OwnWearer {
  wearerId: number
  gender: number
}

const DEVICE = 'id, owner_user_id AS ownerUserId, dev_type AS devType, bra_type AS braType, device_no AS deviceNo'

/** External devices and the measurement records of a wearer; owners are checked in the queries themselves. */
export function extDevicesRepository(db: Db) {
  const ofType = db.prepare<[number, number], ExtDeviceRow>(
    `SELECT ${DEVICE} FROM ext_devices WHERE owner_user_id = ? AND dev_type = ?`,
  )
  const byNo = db.prepare<[number, string], ExtDeviceRow>(`SELECT ${DEVICE} FROM ext_devices WHERE dev_type = ? AND device_no = ?`)
  const insert = db.prepare<[number, number, number, string, string, number, number, number, number, number]>(
    `INSERT INTO ext_devices (owner_user_id, dev_type, bra_type, device_no, user_name, gender, age, height, weight, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const remove = db.prepare<[number, number]>('DELETE FROM ext_devices WHERE id = ? AND owner_user_id = ?')
  const wearer = db.prepare<[number, number], OwnWearer>(
    `SELECT w.id AS wearerId, w.gender FROM wearers w JOIN devices d ON d.id = w.device_id
      WHERE w.id = ? AND d.owner_user_id = ?`,
  )
  const page = db.prepare<[number, string, number, number], StoredReading>(
    `SELECT value, value2, detail, measured_at AS measuredAt FROM readings
      WHERE wearer_id = ? AND kind = ? ORDER BY measured_at DESC, id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[number, string], { n: number }>('SELECT COUNT(*) AS n FROM readings WHERE wearer_id = ? AND kind = ?')
  const oldest = db.prepare<[number, string], { at: number | null }>(
    'SELECT MIN(measured_at) AS at FROM readings WHERE wearer_id = ? AND kind = ?',
  )
  const details = db.prepare<[number, string], { id: number; detail: string | null }>(
    'SELECT id, detail FROM readings WHERE wearer_id = ? AND kind = ?',
  )
  const setDetail = db.prepare<[string, number]>('UPDATE readings SET detail = ? WHERE id = ?')
  const addReading = db.prepare<[number, string, number | null, number | null, string | null, number]>(
    'INSERT INTO readings (wearer_id, kind, value, value2, detail, measured_at) VALUES (?, ?, ?, ?, ?, ?)',
  )

  return {
    boundOfType(userId: number, devType: number): ExtDeviceRow | undefined {
      return ofType.get(userId, devType)
    },
    byDeviceNo(devType: number, deviceNo: string): ExtDeviceRow | undefined {
      return byNo.get(devType, deviceNo)
    },
    bind(userId: number, d: NewExtDevice, now: number): number {
      const info = insert.run(userId, d.devType, d.braType, d.deviceNo, d.userName, d.gender, d.age, d.height, d.weight, now)
      return Number(info.lastInsertRowid)
    },
    /** False when there is no such binding of this user. */
    unbind(userId: number, id: number): boolean {
      return remove.run(id, userId).changes > 0
    },
    /** The wearer, when that user owns the wristband it wears. */
    ownWearer(userId: number, wearerId: number): OwnWearer | undefined {
      return wearer.get(wearerId, userId)
    },
    readings(wearerId: number, kind: string, offset: number, limit: number): StoredReading[] {
      return page.all(wearerId, kind, limit, offset)
    },
    countReadings(wearerId: number, kind: string): number {
      return count.get(wearerId, kind)?.n ?? 0
    },
    oldestReading(wearerId: number, kind: string): number | null {
      return oldest.get(wearerId, kind)?.at ?? null
    },
    readingDetails(wearerId: number, kind: string) {
      return details.all(wearerId, kind)
    },
    setReadingDetail(id: number, detail: string): void {
      setDetail.run(detail, id)
    },
    addReading(wearerId: number, kind: string, value: number | null, value2: number | null, detail: string | null, at: number) {
      addReading.run(wearerId, kind, value, value2, detail, at)
    },
  }
}

export type ExtDevicesRepository = ReturnType<typeof extDevicesRepository>
