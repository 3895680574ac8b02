import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { changed, row } from '../db/query'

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

// A fixed list of columns, never a value: spliced as SQL text (sql.raw), everything else is bound.
const DEVICE = sql.raw('id, owner_user_id AS "ownerUserId", dev_type AS "devType", bra_type AS "braType", device_no AS "deviceNo"')

/** External measuring devices bound to an account (table `ext_devices`); owners are checked in the queries themselves. */
export function extDevicesRepository(db: DataLayer) {
  return {
    boundOfType(userId: number, devType: number): Promise<ExtDeviceRow | undefined> {
      return row(db, sql<ExtDeviceRow>`SELECT ${DEVICE} FROM ext_devices WHERE owner_user_id = ${userId} AND dev_type = ${devType}`)
    },
    byDeviceNo(devType: number, deviceNo: string): Promise<ExtDeviceRow | undefined> {
      return row(db, sql<ExtDeviceRow>`SELECT ${DEVICE} FROM ext_devices WHERE dev_type = ${devType} AND device_no = ${deviceNo}`)
    },
    /**
     * The new binding's id; undefined when the user has a device of that type or the device is bound (the
     * table's two unique keys decide it, so of two binds at once one wins).
     */
    async bind(userId: number, d: NewExtDevice, now: number): Promise<number | undefined> {
      const created = await row(
        db,
        sql<{ id: number }>`INSERT INTO ext_devices (owner_user_id, dev_type, bra_type, device_no, user_name, gender, age, height, weight, created_at)
          VALUES (${userId}, ${d.devType}, ${d.braType}, ${d.deviceNo}, ${d.userName}, ${d.gender}, ${d.age}, ${d.height}, ${d.weight}, ${now})
          ON CONFLICT DO NOTHING RETURNING id`,
      )
      return created?.id
    },
    /** False when there is no such binding of this user. */
    async unbind(userId: number, id: number): Promise<boolean> {
      return (await changed(db, sql`DELETE FROM ext_devices WHERE id = ${id} AND owner_user_id = ${userId}`)) > 0
    },
  }
}

export type ExtDevicesRepository = ReturnType<typeof extDevicesRepository>
