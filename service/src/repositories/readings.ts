/*
 * Compiles the SQL for `readings` once, when the repository is built, and returns methods that run
 * it. Rows enter through `add` and are read back as the newest of each kind or as pages of one
 * kind. `details` hands out row ids together with their text, and `setDetail` takes such an id to
 * overwrite that text. Equal measuring times are settled by the higher id in both reads, so the
 * newest reading is also the first row of page one.
 */
import type { Db } from '../plugins/db'
import type { StoredReading } from '../domain/ext-records'
import type { LatestReading, MeasurementKind } from '../domain/zarc'

/**
 * The wearer's measurements from the external devices and the lab (table `readings`): blood pressure,
 * glucose, lipids and the rest. The wristband's own vital signs are not here: they are its uploads
 * (repositories/samples.ts).
 */
export interface NewReading {
  /**
   * Left out and null mean the same for the three optional fields: `add` stores both as NULL.
   */
  kind: MeasurementKind
  value?: number | null
  value2?: number | null
  detail?: string | null
  measuredAt: number
}

export function readingsRepository(db: Db) {
  // Numbers a wearer's rows within each kind from newest to oldest and keeps number 1. With two
  // rows of one kind measured at 1000, ids 7 and 9, row 9 gets rn 1 and is returned. A kind
  // without readings gives no row at all, so the result may be empty.
  const latestPerKind = db.prepare<[number], LatestReading>(
    `SELECT kind, value, value2, detail FROM (
       SELECT kind, value, value2, detail,
              ROW_NUMBER() OVER (PARTITION BY kind ORDER BY measured_at DESC, id DESC) AS rn
         FROM readings WHERE wearer_id = ?)
      WHERE rn = 1`,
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
  // Goes by row id alone, without the wearer, so the id has to come from a read made for the right
  // wearer.
  const setDetail = db.prepare<[string, number]>('UPDATE readings SET detail = ? WHERE id = ?')
  const insert = db.prepare<[number, string, number | null, number | null, string | null, number]>(
    'INSERT INTO readings (wearer_id, kind, value, value2, detail, measured_at) VALUES (?, ?, ?, ?, ?, ?)',
  )

  return {
    /** The newest reading of each kind. */
    latestOfEachKind(wearerId: number): LatestReading[] {
      return latestPerKind.all(wearerId)
    },
    /** One page of one kind, newest first. */
    page(wearerId: number, kind: string, offset: number, limit: number): StoredReading[] {
      // The SQL takes LIMIT before OFFSET, the reverse of this method's parameters; both are
      // numbers, so the type check would not notice a swap.
      return page.all(wearerId, kind, limit, offset)
    },
    count(wearerId: number, kind: string): number {
      return count.get(wearerId, kind)?.n ?? 0
    },
    oldest(wearerId: number, kind: string): number | null {
      // MIN over no rows still yields one row, holding null, so a wearer without readings of this
      // kind gets null.
      return oldest.get(wearerId, kind)?.at ?? null
    },
    details(wearerId: number, kind: string): { id: number; detail: string | null }[] {
      return details.all(wearerId, kind)
    },
    setDetail(id: number, detail: string): void {
      setDetail.run(detail, id)
    },
    add(wearerId: number, r: NewReading): void {
      // `??` replaces only undefined and null, so a measured 0 is stored as 0.
      insert.run(wearerId, r.kind, r.value ?? null, r.value2 ?? null, r.detail ?? null, r.measuredAt)
    },
  }
}

export type ReadingsRepository = ReturnType<typeof readingsRepository>
