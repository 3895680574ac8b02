import { randomInt } from 'node:crypto'
import type { Db } from '../plugins/db'
import type { WearerMeasures } from '../domain/wearer'

/**
 * The device list's records: a user's record of a wristband is its devices row with the wearer. Unbinding
 * keeps the row with its owner (bound_at NULL) so that it can be bound again. Callers clear the devices
 * repository's memo after every write made here.
 */

/** An own record as the device list shows it. */
export interface OwnRecordRow {
  id: number
  deviceNo: string
  deviceId: string
  bound: 0 | 1
  model: string
  createdAt: number
  name: string
  avatar: string
}

/** An own record with its wearer's particulars. */
export interface OwnRecordDetail extends WearerMeasures {
  id: number
  deviceNo: string
  deviceId: string
  bound: 0 | 1
  wearerId: number
  name: string
  gender: number
  mobile: string
}

export interface NewRecord extends WearerMeasures {
  deviceNo: string
  name: string
  gender: 0 | 1
  mobile: string
}

export function deviceListRepository(db: Db) {
  const ownPage = db.prepare<[number, number, number], OwnRecordRow>(
    `SELECT d.id, d.device_no AS deviceNo, d.device_id AS deviceId, (d.bound_at IS NOT NULL) AS bound, d.model,
            d.created_at AS createdAt, w.name, w.avatar
       FROM devices d JOIN wearers w ON w.device_id = d.id
      WHERE d.owner_user_id = ?
      ORDER BY d.created_at, d.id LIMIT ? OFFSET ?`,
  )
  const ownCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM devices d JOIN wearers w ON w.device_id = d.id WHERE d.owner_user_id = ?',
  )
  const ownRecord = db.prepare<[number, number], OwnRecordDetail>(
    `SELECT d.id, d.device_no AS deviceNo, d.device_id AS deviceId, (d.bound_at IS NOT NULL) AS bound,
            w.id AS wearerId, w.name, w.gender, w.age, w.height, w.weight, w.mobile
       FROM devices d JOIN wearers w ON w.device_id = d.id
      WHERE d.id = ? AND d.owner_user_id = ?`,
  )
  const byNumber = db.prepare<[string], { id: number }>('SELECT id FROM devices WHERE device_no = ?')
  const byDeviceId = db.prepare<[string], { id: number }>('SELECT id FROM devices WHERE device_id = ?')
  const setUnbound = db.prepare<[number]>('UPDATE devices SET bound_at = NULL WHERE id = ?')
  // The ending binding is remembered first, so that "首次设备" keeps its date after a re-binding.
  const logEnding = db.prepare<[number]>(
    `INSERT OR IGNORE INTO device_bindings (user_id, device_no, bound_at)
     SELECT owner_user_id, device_no, bound_at FROM devices WHERE id = ? AND owner_user_id IS NOT NULL AND bound_at IS NOT NULL`,
  )
  // The wristband left its wearer: its shares and open authorisation codes end with it.
  const dropShares = db.prepare<[number]>('DELETE FROM authorisations WHERE device_id = ?')
  const dropCodes = db.prepare<[number]>('DELETE FROM author_codes WHERE device_id = ?')
  const setBound = db.prepare<[string, string, number, number]>(
    'UPDATE devices SET device_no = ?, device_id = ?, bound_at = ? WHERE id = ?',
  )
  const setMeasures = db.prepare<[number, number, number, number]>(
    'UPDATE wearers SET age = ?, height = ?, weight = ? WHERE id = ?',
  )
  const insertDevice = db.prepare<[string, string, number, number, number]>(
    `INSERT INTO devices (device_no, device_id, model, owner_user_id, bound_at, created_at) VALUES (?, ?, 'Z-ARC', ?, ?, ?)`,
  )
  const insertWearer = db.prepare<[number, string, number, number, number, number, string, number]>(
    'INSERT INTO wearers (device_id, name, gender, age, height, weight, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const logBinding = db.prepare<[number, string, number]>(
    'INSERT OR IGNORE INTO device_bindings (user_id, device_no, bound_at) VALUES (?, ?, ?)',
  )
  const removeRecord = db.prepare<[number, number]>('DELETE FROM devices WHERE id = ? AND owner_user_id = ? AND bound_at IS NULL')
  const firstDevices = db.prepare<[number, number], { deviceNo: string; at: number }>(
    `SELECT device_no AS deviceNo, MIN(t) AS at FROM (
       SELECT device_no, bound_at AS t FROM device_bindings WHERE user_id = ?
       UNION ALL
       SELECT device_no, COALESCE(bound_at, created_at) FROM devices WHERE owner_user_id = ?)
      GROUP BY device_no ORDER BY at, deviceNo`,
  )

  /** A new wristband's own id: 15 digits like the demo's, not yet taken. */
  function newDeviceId(): string {
    for (;;) {
      const id = `86${String(randomInt(0, 10 ** 12)).padStart(13, '0')}`
      if (byDeviceId.get(id) === undefined) return id
    }
  }

  return {
    ownPage(userId: number, limit: number, offset: number): OwnRecordRow[] {
      return ownPage.all(userId, limit, offset)
    },
    ownCount(userId: number): number {
      return ownCount.get(userId)?.n ?? 0
    },
    /** The record when the user owns it, bound or not. */
    ownRecord(id: number, userId: number): OwnRecordDetail | undefined {
      return ownRecord.get(id, userId)
    },
    /** Whether a device number is held by any record other than `exceptId`. */
    numberTaken(deviceNo: string, exceptId?: number): boolean {
      const row = byNumber.get(deviceNo)
      return row !== undefined && row.id !== exceptId
    },
    unbind: db.transaction((id: number): void => {
      logEnding.run(id)
      setUnbound.run(id)
      dropShares.run(id)
      dropCodes.run(id)
    }),
    /** Binds a wristband to an unbound record (a new number gets a new wristband id) and stores the measures. */
    rebind: db.transaction((record: OwnRecordDetail, userId: number, deviceNo: string, measures: WearerMeasures, now: number): void => {
      const deviceId = deviceNo === record.deviceNo ? record.deviceId : newDeviceId()
      setBound.run(deviceNo, deviceId, now, record.id)
      setMeasures.run(measures.age, measures.height, measures.weight, record.wearerId)
      logBinding.run(userId, deviceNo, now)
    }),
    add: db.transaction((userId: number, r: NewRecord, now: number): number => {
      const id = Number(insertDevice.run(r.deviceNo, newDeviceId(), userId, now, now).lastInsertRowid)
      insertWearer.run(id, r.name, r.gender, r.age, r.height, r.weight, r.mobile, now)
      logBinding.run(userId, r.deviceNo, now)
      return id
    }),
    /** Removes an own unbound record with its wearer; false when there is none. */
    remove(id: number, userId: number): boolean {
      return removeRecord.run(id, userId).changes > 0
    },
    firstDevices(userId: number): { deviceNo: string; at: number }[] {
      return firstDevices.all(userId, userId)
    },
  }
}

export type DeviceListRepository = ReturnType<typeof deviceListRepository>
