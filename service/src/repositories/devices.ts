import { randomInt } from 'node:crypto'
import type { Db } from '../plugins/db'
import type { WearerMeasures } from '../domain/wearer'

/**
 * Wristband records (tables `devices`, `wearers`, `device_bindings`). A user's record of a wristband is its
 * devices row with the wearer; unbinding keeps the row with its owner (bound_at NULL) so that it can be bound
 * again. Who may read or change a record is decided in domain/access.ts, not here.
 */

/** A wristband record with its wearer. */
export interface WristbandRow {
  deviceRowId: number
  /** The number printed on the wristband. */
  deviceNo: string
  /** The wristband's own id, which the app passes on. */
  deviceId: string
  model: string
  ownerUserId: number | null
  bound: 0 | 1
  createdAt: number
  wearerId: number
  name: string
  gender: number
  age: number
  height: number
  weight: number
  mobile: string
  avatar: string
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

export interface NewRecord extends NewWearer {
  deviceNo: string
}

const PRIMARY_MEMO_MS = 2000
const PRIMARY_MEMO_MAX = 10_000

const RECORD = `SELECT d.id AS deviceRowId, d.device_no AS deviceNo, d.device_id AS deviceId, d.model,
    d.owner_user_id AS ownerUserId, (d.bound_at IS NOT NULL) AS bound, d.created_at AS createdAt,
    w.id AS wearerId, w.name, w.gender, w.age, w.height, w.weight, w.mobile, w.avatar
  FROM devices d JOIN wearers w ON w.device_id = d.id`

export function devicesRepository(db: Db) {
  const primaryOfUser = db.prepare<[number], WristbandRow>(
    `${RECORD} WHERE d.owner_user_id = ? AND d.bound_at IS NOT NULL ORDER BY d.bound_at, d.id LIMIT 1`,
  )
  const byRowId = db.prepare<[number], WristbandRow>(`${RECORD} WHERE d.id = ?`)
  const byDeviceId = db.prepare<[string], WristbandRow>(`${RECORD} WHERE d.device_id = ?`)
  const byDeviceNo = db.prepare<[string], WristbandRow>(`${RECORD} WHERE d.device_no = ?`)
  const byWearerId = db.prepare<[number], WristbandRow>(`${RECORD} WHERE w.id = ?`)
  const ownPage = db.prepare<[number, number, number], WristbandRow>(
    `${RECORD} WHERE d.owner_user_id = ? ORDER BY d.created_at, d.id LIMIT ? OFFSET ?`,
  )
  const ownCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM devices d JOIN wearers w ON w.device_id = d.id WHERE d.owner_user_id = ?',
  )
  const idByNumber = db.prepare<[string], { id: number }>('SELECT id FROM devices WHERE device_no = ?')
  const idByDeviceId = db.prepare<[string], { id: number }>('SELECT id FROM devices WHERE device_id = ?')
  const insertDevice = db.prepare<[string, string, string, number | null, number | null, number]>(
    'INSERT INTO devices (device_no, device_id, model, owner_user_id, bound_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertWearer = db.prepare<[number, string, number, number, number, number, string, number]>(
    'INSERT INTO wearers (device_id, name, gender, age, height, weight, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const setUnbound = db.prepare<[number]>('UPDATE devices SET bound_at = NULL WHERE id = ? AND bound_at IS NOT NULL')
  // The ending binding is remembered first, so that "首次设备" keeps its date after a re-binding (a seeded or
  // older record has no logged binding of its own).
  const logEnding = db.prepare<[number]>(
    `INSERT OR IGNORE INTO device_bindings (user_id, device_no, bound_at)
     SELECT owner_user_id, device_no, bound_at FROM devices WHERE id = ? AND owner_user_id IS NOT NULL AND bound_at IS NOT NULL`,
  )
  const setBound = db.prepare<[string, string, number, number]>(
    'UPDATE devices SET device_no = ?, device_id = ?, bound_at = ? WHERE id = ? AND bound_at IS NULL',
  )
  const setMeasures = db.prepare<[number, number, number, number]>('UPDATE wearers SET age = ?, height = ?, weight = ? WHERE id = ?')
  const logBinding = db.prepare<[number, string, number]>(
    'INSERT OR IGNORE INTO device_bindings (user_id, device_no, bound_at) VALUES (?, ?, ?)',
  )
  const removeUnbound = db.prepare<[number]>('DELETE FROM devices WHERE id = ? AND bound_at IS NULL')
  const firstDevices = db.prepare<[number, number], { deviceNo: string; at: number }>(
    `SELECT device_no AS deviceNo, MIN(t) AS at FROM (
       SELECT device_no, bound_at AS t FROM device_bindings WHERE user_id = ?
       UNION ALL
       SELECT device_no, COALESCE(bound_at, created_at) FROM devices WHERE owner_user_id = ?)
      GROUP BY device_no ORDER BY at, deviceNo`,
  )

  // The dashboard and the live view ask for the user's wristband on every request; bindings and profiles
  // change rarely. Every write of this repository clears the memo; the short lifetime bounds what a write
  // that bypasses it (a hand-edited database) can leave stale.
  const primaryMemo = new Map<number, { row: WristbandRow | undefined; until: number }>()
  const forget = () => primaryMemo.clear()

  /** A new wristband's own id: 15 digits like the demo's, not yet taken. */
  function newDeviceId(): string {
    for (;;) {
      const id = `86${String(randomInt(0, 10 ** 12)).padStart(13, '0')}`
      if (idByDeviceId.get(id) === undefined) return id
    }
  }

  const addRecord = db.transaction((userId: number, r: NewRecord, now: number): number => {
    const id = Number(insertDevice.run(r.deviceNo, newDeviceId(), 'Z-ARC', userId, now, now).lastInsertRowid)
    insertWearer.run(id, r.name, r.gender, r.age, r.height, r.weight, r.mobile, now)
    logBinding.run(userId, r.deviceNo, now)
    return id
  })
  const rebind = db.transaction((record: WristbandRow, userId: number, deviceNo: string, measures: WearerMeasures, now: number) => {
    const deviceId = deviceNo === record.deviceNo ? record.deviceId : newDeviceId()
    if (setBound.run(deviceNo, deviceId, now, record.deviceRowId).changes === 0) return false
    setMeasures.run(measures.age, measures.height, measures.weight, record.wearerId)
    logBinding.run(userId, deviceNo, now)
    return true
  })

  return {
    /** The user's first bound wristband with its wearer. */
    primaryOfUser(userId: number): WristbandRow | undefined {
      const now = Date.now()
      const memo = primaryMemo.get(userId)
      if (memo !== undefined && now < memo.until) return memo.row
      const row = primaryOfUser.get(userId)
      if (primaryMemo.size >= PRIMARY_MEMO_MAX) primaryMemo.clear()
      primaryMemo.set(userId, { row, until: now + PRIMARY_MEMO_MS })
      return row
    },
    byRowId(deviceRowId: number): WristbandRow | undefined {
      return byRowId.get(deviceRowId)
    },
    byDeviceId(deviceId: string): WristbandRow | undefined {
      return byDeviceId.get(deviceId)
    },
    byDeviceNo(deviceNo: string): WristbandRow | undefined {
      return byDeviceNo.get(deviceNo)
    },
    byWearerId(wearerId: number): WristbandRow | undefined {
      return byWearerId.get(wearerId)
    },
    /** The records a user owns, bound or not, oldest first. */
    ownPage(userId: number, limit: number, offset: number): WristbandRow[] {
      return ownPage.all(userId, limit, offset)
    },
    ownCount(userId: number): number {
      return ownCount.get(userId)?.n ?? 0
    },
    /** Whether a device number is held by any record other than `exceptId`. */
    numberTaken(deviceNo: string, exceptId?: number): boolean {
      const row = idByNumber.get(deviceNo)
      return row !== undefined && row.id !== exceptId
    },
    /** Every device number the user has bound, with the first time. */
    firstDevices(userId: number): { deviceNo: string; at: number }[] {
      return firstDevices.all(userId, userId)
    },

    createDevice(device: NewDevice, ownerUserId: number | null, now: number): number {
      forget()
      const info = insertDevice.run(device.deviceNo, device.deviceId, device.model ?? 'Z-ARC', ownerUserId, ownerUserId === null ? null : now, now)
      return Number(info.lastInsertRowid)
    },
    createWearer(deviceRowId: number, wearer: NewWearer, now: number): number {
      forget()
      const info = insertWearer.run(deviceRowId, wearer.name, wearer.gender, wearer.age, wearer.height, wearer.weight, wearer.mobile, now)
      return Number(info.lastInsertRowid)
    },
    /** A new bound record with its wearer. */
    add(userId: number, record: NewRecord, now: number): number {
      forget()
      return addRecord(userId, record, now)
    },
    /** Unbinds a bound record; false when it was not bound. Call with its shares' removal in one transaction. */
    unbind(deviceRowId: number): boolean {
      forget()
      logEnding.run(deviceRowId)
      return setUnbound.run(deviceRowId).changes > 0
    },
    /** Binds a wristband to an unbound record (a new number gets a new wristband id) and stores the measures. */
    rebind(record: WristbandRow, userId: number, deviceNo: string, measures: WearerMeasures, now: number): boolean {
      forget()
      return rebind(record, userId, deviceNo, measures, now)
    },
    /** Removes an unbound record with its wearer; false when there is none. */
    remove(deviceRowId: number): boolean {
      forget()
      return removeUnbound.run(deviceRowId).changes > 0
    },
  }
}

export type DevicesRepository = ReturnType<typeof devicesRepository>
