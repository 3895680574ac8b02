/*
 * Keeps the bindings between accounts and measuring devices in one table, reading them by account
 * and type or by device number. A caller gets a row id from bind or from a lookup and passes it
 * back to unbind together with the user id. The methods only run prepared statements, so checking
 * for an existing binding is a separate call before bind.
 */
import type { Db } from '../plugins/db'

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

const DEVICE = 'id, owner_user_id AS ownerUserId, dev_type AS devType, bra_type AS braType, device_no AS deviceNo'

/** External measuring devices bound to an account (table `ext_devices`); owners are checked in the queries themselves. */
export function extDevicesRepository(db: Db) {
  const ofType = db.prepare<[number, number], ExtDeviceRow>(
    `SELECT ${DEVICE} FROM ext_devices WHERE owner_user_id = ? AND dev_type = ?`,
  )
  // There is no owner condition here: the row comes back whoever owns it, and its ownerUserId
  // tells the caller whose binding it is.
  const byNo = db.prepare<[number, string], ExtDeviceRow>(`SELECT ${DEVICE} FROM ext_devices WHERE dev_type = ? AND device_no = ?`)
  const insert = db.prepare<[number, number, number, string, string, number, number, number, number, number]>(
    `INSERT INTO ext_devices (owner_user_id, dev_type, bra_type, device_no, user_name, gender, age, height, weight, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const remove = db.prepare<[number, number]>('DELETE FROM ext_devices WHERE id = ? AND owner_user_id = ?')

  return {
    boundOfType(userId: number, devType: number): ExtDeviceRow | undefined {
      return ofType.get(userId, devType)
    },
    byDeviceNo(devType: number, deviceNo: string): ExtDeviceRow | undefined {
      return byNo.get(devType, deviceNo)
    },
    // A plain INSERT: a row that breaks a constraint of the table makes it throw instead of
    // returning an id.
    bind(userId: number, d: NewExtDevice, now: number): number {
      const info = insert.run(userId, d.devType, d.braType, d.deviceNo, d.userName, d.gender, d.age, d.height, d.weight, now)
      return Number(info.lastInsertRowid)
    },
    /** False when there is no such binding of this user. */
    unbind(userId: number, id: number): boolean {
      return remove.run(id, userId).changes > 0
    },
  }
}

export type ExtDevicesRepository = ReturnType<typeof extDevicesRepository>
