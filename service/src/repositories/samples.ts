import type { Db } from '../plugins/db'
import type { RecordRow } from '../domain/reading'

/**
 * The one store of a wristband's vital signs: its uploads (table `wristband_samples`), their hourly figures
 * (`wristband_hours`) and the console's offline switch of a simulated wristband (`wristband_states`).
 * `deviceRowId` is `devices.id`. Readings come in through the one ingest function (live/readings/ingest.ts),
 * from the device door and from the simulator; the dashboard, the live view, the detail lists and the history
 * all read here.
 */

/** The vital signs a sample carries; each is one column. */
export type VitalKind = 'heart' | 'blood' | 'temp'
export const VITAL_KINDS: readonly VitalKind[] = ['heart', 'blood', 'temp']

/** One upload of a wristband. A vital sign the upload did not measure is null. */
export interface SampleRow {
  id: number
  measuredAt: number
  heart: number | null
  blood: number | null
  temp: number | null
  /** Battery, % (0..100); null when the upload did not carry it. */
  power: number | null
}

export type NewSample = Omit<SampleRow, 'id'>


/** Sum, count, minimum and maximum of one vital sign over a bucket (an hour, a day or a month). */
export interface FigureRow {
  /** Start of the bucket in ms (hour), or the bucket's local day / month text ("YYYY-MM-DD" / "YYYY-MM"). */
  bucket: number | string
  sum: number
  count: number
  min: number
  max: number
}

export interface Figures {
  sum: number
  count: number
  min: number
  max: number
}

/** The figures of one hour (`hourStart`: its first millisecond). */
export interface HourFigures {
  hourStart: number
  heart: Figures | null
  blood: Figures | null
  temp: Figures | null
}

export type Grouping = 'hour' | 'day' | 'month'

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS
const hourOf = (t: number) => Math.floor(t / HOUR_MS) * HOUR_MS

/** "YYYY-MM-DD" of a local day number (days since 1970-01-01 in local time). */
function localDay(dayNumber: number): string {
  return new Date(dayNumber * DAY_MS).toISOString().slice(0, 10)
}

/** Folds day rows (in order) into month rows "YYYY-MM". */
function byMonth(days: readonly FigureRow[]): FigureRow[] {
  const out: FigureRow[] = []
  for (const d of days) {
    const month = String(d.bucket).slice(0, 7)
    const last = out[out.length - 1]
    if (last?.bucket === month) {
      last.sum += d.sum
      last.count += d.count
      last.min = Math.min(last.min, d.min)
      last.max = Math.max(last.max, d.max)
    } else out.push({ ...d, bucket: month })
  }
  return out
}

export function samplesRepository(db: Db) {
  const insert = db.prepare<[number, number, number | null, number | null, number | null, number | null]>(
    `INSERT INTO wristband_samples (device_id, measured_at, heart, blood, temp, power) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (device_id, measured_at) DO NOTHING`,
  )
  // Adds figures to an hour (a sample adds itself with count 1, or 0 for a reading it did not carry).
  const addToHour = db.prepare<(number | null)[]>(
    `INSERT INTO wristband_hours (device_id, hour_start,
            heart_sum, heart_count, heart_min, heart_max, blood_sum, blood_count, blood_min, blood_max,
            temp_sum, temp_count, temp_min, temp_max)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (device_id, hour_start) DO UPDATE SET
       heart_sum = heart_sum + excluded.heart_sum, heart_count = heart_count + excluded.heart_count,
       heart_min = MIN(COALESCE(heart_min, excluded.heart_min), COALESCE(excluded.heart_min, heart_min)),
       heart_max = MAX(COALESCE(heart_max, excluded.heart_max), COALESCE(excluded.heart_max, heart_max)),
       blood_sum = blood_sum + excluded.blood_sum, blood_count = blood_count + excluded.blood_count,
       blood_min = MIN(COALESCE(blood_min, excluded.blood_min), COALESCE(excluded.blood_min, blood_min)),
       blood_max = MAX(COALESCE(blood_max, excluded.blood_max), COALESCE(excluded.blood_max, blood_max)),
       temp_sum = temp_sum + excluded.temp_sum, temp_count = temp_count + excluded.temp_count,
       temp_min = MIN(COALESCE(temp_min, excluded.temp_min), COALESCE(excluded.temp_min, temp_min)),
       temp_max = MAX(COALESCE(temp_max, excluded.temp_max), COALESCE(excluded.temp_max, temp_max))`,
  )
  const latest = db.prepare<[number], SampleRow>(
    `SELECT id, measured_at AS measuredAt, heart, blood, temp, power FROM wristband_samples
      WHERE device_id = ? ORDER BY measured_at DESC, id DESC LIMIT 1`,
  )
  const carried = (kind: VitalKind | 'power') =>
    `COALESCE(s.${kind}, (SELECT p.${kind} FROM wristband_samples p
        WHERE p.device_id = s.device_id AND p.${kind} IS NOT NULL
          AND (p.measured_at < s.measured_at OR (p.measured_at = s.measured_at AND p.id < s.id))
        ORDER BY p.measured_at DESC, p.id DESC LIMIT 1)) AS ${kind}`
  const records = db.prepare<[number, number, number], RecordRow>(
    `SELECT s.measured_at AS measuredAt, ${carried('heart')}, ${carried('blood')}, ${carried('temp')}, ${carried('power')}
       FROM wristband_samples s WHERE s.device_id = ?
      ORDER BY s.measured_at DESC, s.id DESC LIMIT ? OFFSET ?`,
  )
  const after = db.prepare<[number, number, number], SampleRow>(
    `SELECT id, measured_at AS measuredAt, heart, blood, temp, power FROM wristband_samples
      WHERE device_id = ? AND measured_at > ? ORDER BY measured_at, id LIMIT ?`,
  )
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM wristband_samples WHERE device_id = ?')
  const anyData = db.prepare<[number, number], { one: number }>(
    `SELECT 1 AS one WHERE EXISTS (SELECT 1 FROM wristband_samples WHERE device_id = ?)
                        OR EXISTS (SELECT 1 FROM wristband_hours WHERE device_id = ?)`,
  )
  const stateOf = db.prepare<[number], { offline: number; changedAt: number }>(
    `SELECT offline, changed_at AS changedAt FROM wristband_states WHERE device_id = ?`,
  )
  const putState = db.prepare<[number, number, number]>(
    `INSERT INTO wristband_states (device_id, offline, changed_at) VALUES (?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET offline = excluded.offline, changed_at = excluded.changed_at`,
  )

  // Column names come from this fixed list only, never from a request.
  const kindStatements = (kind: VitalKind) => ({
    hour: db.prepare<[number, number, number], FigureRow>(
      `SELECT hour_start AS bucket, ${kind}_sum AS sum, ${kind}_count AS count, ${kind}_min AS min, ${kind}_max AS max
         FROM wristband_hours WHERE device_id = ? AND hour_start >= ? AND hour_start < ? AND ${kind}_count > 0
        ORDER BY hour_start`,
    ),
    // Local days by integer arithmetic (no date functions per row); months are folded from days.
    day: db.prepare<[number, number, number, number], FigureRow>(
      `SELECT (hour_start + CAST(? AS INTEGER)) / ${DAY_MS} AS bucket, SUM(${kind}_sum) AS sum,
              SUM(${kind}_count) AS count, MIN(${kind}_min) AS min, MAX(${kind}_max) AS max
         FROM wristband_hours WHERE device_id = ? AND hour_start >= ? AND hour_start < ? AND ${kind}_count > 0
        GROUP BY bucket ORDER BY bucket`,
    ),
  })
  const perKind = {} as Record<VitalKind, ReturnType<typeof kindStatements>>
  for (const kind of VITAL_KINDS) perKind[kind] = kindStatements(kind)

  const one = (v: number | null) => (v === null ? [0, 0, null, null] : [v, 1, v, v])
  const figures = (x: Figures | null) => (x === null ? [0, 0, null, null] : [x.sum, x.count, x.min, x.max])
  const storeAll = db.transaction((deviceRowId: number, samples: readonly NewSample[]): NewSample[] => {
    const added: NewSample[] = []
    for (const s of samples) {
      // A moment already stored is a duplicate: it changes nothing, its hour included.
      if (insert.run(deviceRowId, s.measuredAt, s.heart, s.blood, s.temp, s.power).changes === 0) continue
      addToHour.run(deviceRowId, hourOf(s.measuredAt), ...one(s.heart), ...one(s.blood), ...one(s.temp))
      added.push(s)
    }
    return added
  })
  const addHours = db.transaction((deviceRowId: number, hours: readonly HourFigures[]) => {
    for (const h of hours) addToHour.run(deviceRowId, h.hourStart, ...figures(h.heart), ...figures(h.blood), ...figures(h.temp))
  })

  return {
    /**
     * Stores uploads and adds them to their hourly figures, in one transaction; returns the ones that were new
     * (a moment already stored for the wristband is skipped).
     */
    store(deviceRowId: number, samples: readonly NewSample[]): NewSample[] {
      return samples.length ? storeAll(deviceRowId, samples) : []
    },
    /** Adds figures to hours without storing samples (history older than the uploads kept one by one). */
    addHours(deviceRowId: number, hours: readonly HourFigures[]): void {
      if (hours.length) addHours(deviceRowId, hours)
    },
    /** The newest upload as it was stored. */
    latest(deviceRowId: number): SampleRow | undefined {
      return latest.get(deviceRowId)
    },
    /**
     * One page of uploads, newest first, each vital sign the upload did not measure taken from the latest
     * earlier upload that did (what the wristband showed then).
     */
    records(deviceRowId: number, offset: number, limit: number): RecordRow[] {
      return records.all(deviceRowId, limit, offset)
    },
    /** Uploads after `at`, oldest first, as they were stored. */
    after(deviceRowId: number, at: number, limit: number): SampleRow[] {
      return after.all(deviceRowId, at, limit)
    },
    /** How many uploads are stored. */
    count(deviceRowId: number): number {
      return count.get(deviceRowId)?.n ?? 0
    },
    /**
     * Figures of one vital sign in [from, to), one row per hour, per local day or per local month
     * (`offsetMs` turns epoch time into the wearer's local time). Buckets without readings are left out.
     */
    figures(deviceRowId: number, kind: VitalKind, grouping: Grouping, from: number, to: number, offsetMs: number): FigureRow[] {
      const stmts = perKind[kind]
      if (grouping === 'hour') return stmts.hour.all(deviceRowId, from, to)
      const days = stmts.day.all(offsetMs, deviceRowId, from, to).map((r) => ({ ...r, bucket: localDay(Number(r.bucket)) }))
      return grouping === 'day' ? days : byMonth(days)
    },
    /** Whether the wristband has any stored history (the history seed runs when it has none). */
    hasHistory(deviceRowId: number): boolean {
      return anyData.get(deviceRowId, deviceRowId) !== undefined
    },
    /** The console's offline switch: undefined when never set. */
    stateOf(deviceRowId: number): { offline: boolean; changedAt: number } | undefined {
      const row = stateOf.get(deviceRowId)
      return row === undefined ? undefined : { offline: row.offline === 1, changedAt: row.changedAt }
    },
    setState(deviceRowId: number, offline: boolean, at: number): void {
      putState.run(deviceRowId, offline ? 1 : 0, at)
    },
  }
}

export type SamplesRepository = ReturnType<typeof samplesRepository>
