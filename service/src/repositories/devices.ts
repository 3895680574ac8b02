import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { atomic, changed, inTransaction, row, rows, serialise } from '../db/query'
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

// A fixed text, never a value. `bound` is 0 or 1 on both databases (a comparison is a boolean on PostgreSQL).
const RECORD = sql.raw(`SELECT d.id AS "deviceRowId", d.device_no AS "deviceNo", d.device_id AS "deviceId", d.model,
    d.owner_user_id AS "ownerUserId", CASE WHEN d.bound_at IS NOT NULL THEN 1 ELSE 0 END AS bound, d.created_at AS "createdAt",
    w.id AS "wearerId", w.name, w.gender, w.age, w.height, w.weight, w.mobile, w.avatar
  FROM devices d JOIN wearers w ON w.device_id = d.id`)

/** A new wristband's own id: 15 digits like the demo's (the table's unique key keeps it unique). */
const newDeviceId = () => `86${String(randomInt(0, 10 ** 12)).padStart(13, '0')}`

const numberHolder = async (db: DataLayer, deviceNo: string) =>
  (await row(db, sql<{ id: number }>`SELECT id FROM devices WHERE device_no = ${deviceNo}`))?.id

/** A new bound devices row's id; undefined when the number is taken (a clash of the drawn wristband id draws again). */
async function insertBoundDevice(db: DataLayer, userId: number, deviceNo: string, now: number): Promise<number | undefined> {
  for (;;) {
    const created = await row(
      db,
      sql<{ id: number }>`INSERT INTO devices (device_no, device_id, model, owner_user_id, bound_at, created_at)
        VALUES (${deviceNo}, ${newDeviceId()}, 'Z-ARC', ${userId}, ${now}, ${now})
        ON CONFLICT DO NOTHING RETURNING id`,
    )
    if (created !== undefined) return created.id
    if ((await numberHolder(db, deviceNo)) !== undefined) return undefined
  }
}

async function insertWearer(db: DataLayer, deviceRowId: number, w: NewWearer, now: number): Promise<number> {
  const created = await row(
    db,
    sql<{ id: number }>`INSERT INTO wearers (device_id, name, gender, age, height, weight, mobile, created_at)
      VALUES (${deviceRowId}, ${w.name}, ${w.gender}, ${w.age}, ${w.height}, ${w.weight}, ${w.mobile}, ${now}) RETURNING id`,
  )
  return created!.id
}

const logBinding = (db: DataLayer, userId: number, deviceNo: string, now: number) =>
  changed(db, sql`INSERT INTO device_bindings (user_id, device_no, bound_at) VALUES (${userId}, ${deviceNo}, ${now}) ON CONFLICT DO NOTHING`)

const PRIMARY_MEMO_MS = 2000
const PRIMARY_MEMO_MAX = 10_000

interface PrimaryMemo {
  rows: Map<number, { row: WristbandRow | undefined; until: number }>
  /** Moves on with every write: a read begun before one is not remembered. */
  generation: number
}

// SQLite only, where the service is one process and every write of these rows goes through this repository:
// the dashboard and the live view ask for the user's wristband on every request, and bindings change rarely.
// On PostgreSQL another instance may write them, so the database is asked each time.
const primaryMemos = new WeakMap<DataLayer, PrimaryMemo>()

function primaryMemoOf(db: DataLayer): PrimaryMemo | undefined {
  if (db.direct === undefined) return undefined
  let memo = primaryMemos.get(db)
  if (memo === undefined) primaryMemos.set(db, (memo = { rows: new Map(), generation: 0 }))
  return memo
}

export function devicesRepository(db: DataLayer) {
  const memo = primaryMemoOf(db)
  // Every write clears it; the short lifetime bounds what a write that bypasses it (a hand-edited database)
  // can leave stale.
  const forget = () => {
    if (memo === undefined) return
    memo.rows.clear()
    memo.generation++
  }
  return {
    /** The user's first bound wristband with its wearer. */
    async primaryOfUser(userId: number): Promise<WristbandRow | undefined> {
      // Inside a transaction the answer may be one it has not committed yet: never remembered.
      const remembering = memo !== undefined && !inTransaction(db)
      const now = Date.now()
      const kept = remembering ? memo.rows.get(userId) : undefined
      if (kept !== undefined && now < kept.until) return kept.row
      const generation = memo?.generation
      const found = await row(db, sql<WristbandRow>`${RECORD} WHERE d.owner_user_id = ${userId} AND d.bound_at IS NOT NULL ORDER BY d.bound_at, d.id LIMIT 1`)
      if (remembering && memo.generation === generation) {
        if (memo.rows.size >= PRIMARY_MEMO_MAX) memo.rows.clear()
        memo.rows.set(userId, { row: found, until: now + PRIMARY_MEMO_MS })
      }
      return found
    },
    byRowId(deviceRowId: number): Promise<WristbandRow | undefined> {
      return row(db, sql<WristbandRow>`${RECORD} WHERE d.id = ${deviceRowId}`)
    },
    /** Every wristband bound to an owner (the ones that report). */
    allBound(): Promise<WristbandRow[]> {
      return rows(db, sql<WristbandRow>`${RECORD} WHERE d.bound_at IS NOT NULL AND d.owner_user_id IS NOT NULL ORDER BY d.id`)
    },
    byDeviceId(deviceId: string): Promise<WristbandRow | undefined> {
      return row(db, sql<WristbandRow>`${RECORD} WHERE d.device_id = ${deviceId}`)
    },
    byDeviceNo(deviceNo: string): Promise<WristbandRow | undefined> {
      return row(db, sql<WristbandRow>`${RECORD} WHERE d.device_no = ${deviceNo}`)
    },
    byWearerId(wearerId: number): Promise<WristbandRow | undefined> {
      return row(db, sql<WristbandRow>`${RECORD} WHERE w.id = ${wearerId}`)
    },
    /** The records a user owns, bound or not, oldest first. */
    ownPage(userId: number, limit: number, offset: number): Promise<WristbandRow[]> {
      return rows(db, sql<WristbandRow>`${RECORD} WHERE d.owner_user_id = ${userId} ORDER BY d.created_at, d.id LIMIT ${limit} OFFSET ${offset}`)
    },
    async ownCount(userId: number): Promise<number> {
      const counted = await row(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM devices d JOIN wearers w ON w.device_id = d.id WHERE d.owner_user_id = ${userId}`)
      return counted?.n ?? 0
    },
    /** Whether a device number is held by any record other than `exceptId`. */
    async numberTaken(deviceNo: string, exceptId?: number): Promise<boolean> {
      const id = await numberHolder(db, deviceNo)
      return id !== undefined && id !== exceptId
    },
    /** Every device number the user has bound, with the first time. */
    firstDevices(userId: number): Promise<{ deviceNo: string; at: number }[]> {
      return rows(
        db,
        sql<{ deviceNo: string; at: number }>`SELECT device_no AS "deviceNo", MIN(t) AS "at" FROM (
            SELECT device_no, bound_at AS t FROM device_bindings WHERE user_id = ${userId}
            UNION ALL
            SELECT device_no, COALESCE(bound_at, created_at) AS t FROM devices WHERE owner_user_id = ${userId}) AS bindings
          GROUP BY device_no ORDER BY "at", "deviceNo"`,
      )
    },

    /**
     * Inside a transaction: waits for any other transaction that changes who follows this wristband (binding
     * state, shares, codes) and keeps them waiting until this one ends, so that a share never outlives the
     * binding it was granted on.
     */
    holdFollowers(deviceRowId: number): Promise<void> {
      return serialise(db, `wristband-followers:${deviceRowId}`)
    },

    /** A devices row with the wristband's own id; throws when the number or the id is taken. */
    async createDevice(device: NewDevice, ownerUserId: number | null, now: number): Promise<number> {
      forget()
      const created = await row(
        db,
        sql<{ id: number }>`INSERT INTO devices (device_no, device_id, model, owner_user_id, bound_at, created_at)
          VALUES (${device.deviceNo}, ${device.deviceId}, ${device.model ?? 'Z-ARC'}, ${ownerUserId}, ${ownerUserId === null ? null : now}, ${now}) RETURNING id`,
      )
      return created!.id
    },
    createWearer(deviceRowId: number, wearer: NewWearer, now: number): Promise<number> {
      forget()
      return insertWearer(db, deviceRowId, wearer, now)
    },
    /**
     * A new bound record with its wearer; undefined when the number is taken (the table's unique number
     * decides it, so of two adds of one number at once one wins).
     */
    add(userId: number, r: NewRecord, now: number): Promise<number | undefined> {
      forget()
      return atomic(db, async (db) => {
        const id = await insertBoundDevice(db, userId, r.deviceNo, now)
        if (id === undefined) return undefined
        await insertWearer(db, id, r, now)
        await logBinding(db, userId, r.deviceNo, now)
        return id
      })
    },
    /** Unbinds a bound record; false when it was not bound. Call with its shares' removal in one transaction. */
    unbind(deviceRowId: number): Promise<boolean> {
      forget()
      return atomic(db, async (db) => {
        // The ending binding is remembered first, so that "首次设备" keeps its date after a re-binding (a seeded
        // or older record has no logged binding of its own).
        await changed(
          db,
          sql`INSERT INTO device_bindings (user_id, device_no, bound_at)
            SELECT owner_user_id, device_no, bound_at FROM devices WHERE id = ${deviceRowId} AND owner_user_id IS NOT NULL AND bound_at IS NOT NULL
            ON CONFLICT DO NOTHING`,
        )
        return (await changed(db, sql`UPDATE devices SET bound_at = NULL WHERE id = ${deviceRowId} AND bound_at IS NOT NULL`)) > 0
      })
    },
    /**
     * Binds a wristband to an unbound record (a new number gets a new wristband id) and stores the measures;
     * false when it is bound. A number another record took meanwhile fails on the table's unique key
     * (`isUniqueViolation`), after its transaction.
     */
    rebind(record: WristbandRow, userId: number, deviceNo: string, measures: WearerMeasures, now: number): Promise<boolean> {
      forget()
      return atomic(db, async (db) => {
        const deviceId = deviceNo === record.deviceNo ? record.deviceId : newDeviceId()
        const moved = await changed(
          db,
          sql`UPDATE devices SET device_no = ${deviceNo}, device_id = ${deviceId}, bound_at = ${now} WHERE id = ${record.deviceRowId} AND bound_at IS NULL`,
        )
        if (moved === 0) return false
        await changed(db, sql`UPDATE wearers SET age = ${measures.age}, height = ${measures.height}, weight = ${measures.weight} WHERE id = ${record.wearerId}`)
        await logBinding(db, userId, deviceNo, now)
        return true
      })
    },
    /** Removes an unbound record with its wearer; false when there is none. */
    async remove(deviceRowId: number): Promise<boolean> {
      forget()
      return (await changed(db, sql`DELETE FROM devices WHERE id = ${deviceRowId} AND bound_at IS NULL`)) > 0
    },
  }
}

export type DevicesRepository = ReturnType<typeof devicesRepository>
