import { sql, type RawBuilder } from 'kysely'
import type { DataLayer } from '../db/connect'
import { atomic, row, rows } from '../db/query'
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

// Rows go in a few at a time, in batches of these sizes only (largest first), so that a long upload or a year
// of history is a handful of statements and the statement texts stay few.
const BATCHES = [64, 32, 16, 8, 4, 2, 1] as const

function* batches<T>(items: readonly T[]): Generator<readonly T[]> {
  let at = 0
  while (at < items.length) {
    const size = BATCHES.find((n) => n <= items.length - at)!
    yield items.slice(at, at + size)
    at += size
  }
}

const SAMPLE = sql.raw('id, measured_at AS "measuredAt", heart, blood, temp, power')

// Adds an hour's figures to the stored ones: sums and counts add up, and the minimum (maximum) is the smaller
// (larger) of the two, either of which may be missing (a missing added one never compares true); written
// without MIN/MAX of two values, which only SQLite has. One text, made once from the fixed list of signs.
const keep = (column: string, wins: '<' | '>') =>
  `${column} = CASE WHEN h.${column} IS NULL OR excluded.${column} ${wins} h.${column} THEN excluded.${column} ELSE h.${column} END`
const ADD_TO_HOUR = VITAL_KINDS.flatMap((k) => [
  `${k}_sum = h.${k}_sum + excluded.${k}_sum`,
  `${k}_count = h.${k}_count + excluded.${k}_count`,
  keep(`${k}_min`, '<'),
  keep(`${k}_max`, '>'),
]).join(', ')

/** The figures of the new samples, per hour. */
function hoursOf(samples: readonly NewSample[]): HourFigures[] {
  const byHour = new Map<number, HourFigures>()
  const add = (f: Figures | null, v: number | null): Figures | null => {
    if (v === null) return f
    if (f === null) return { sum: v, count: 1, min: v, max: v }
    f.sum += v
    f.count++
    if (v < f.min) f.min = v
    if (v > f.max) f.max = v
    return f
  }
  for (const s of samples) {
    const hourStart = hourOf(s.measuredAt)
    let h = byHour.get(hourStart)
    if (h === undefined) byHour.set(hourStart, (h = { hourStart, heart: null, blood: null, temp: null }))
    h.heart = add(h.heart, s.heart)
    h.blood = add(h.blood, s.blood)
    h.temp = add(h.temp, s.temp)
  }
  return [...byHour.values()]
}

/** Hours given twice are one hour (a statement may add to a row once), in order. */
function foldHours(hours: readonly HourFigures[]): HourFigures[] {
  const byHour = new Map<number, HourFigures>()
  const fold = (a: Figures | null, b: Figures | null): Figures | null =>
    a === null ? b : b === null ? a : { sum: a.sum + b.sum, count: a.count + b.count, min: Math.min(a.min, b.min), max: Math.max(a.max, b.max) }
  for (const h of hours) {
    const had = byHour.get(h.hourStart)
    byHour.set(h.hourStart, had === undefined ? h : { hourStart: h.hourStart, heart: fold(had.heart, h.heart), blood: fold(had.blood, h.blood), temp: fold(had.temp, h.temp) })
  }
  return [...byHour.values()].sort((a, b) => a.hourStart - b.hourStart)
}

/**
 * A statement of rows of `width` bound values each, written once: `head` and `tail` are constant text, the
 * values are always bound. The text of each number of rows is made once, so that building a statement of
 * a hot path costs one node per value.
 */
function rowsStatement<T>(head: string, width: number, tail: string): (values: readonly unknown[]) => RawBuilder<T> {
  const made = new Map<number, TemplateStringsArray>()
  return (values) => {
    let fragments = made.get(values.length)
    if (fragments === undefined) {
      const parts = [`${head} (`]
      for (let i = 1; i < values.length; i++) parts.push(i % width === 0 ? '), (' : ', ')
      parts.push(`) ${tail}`)
      fragments = Object.assign(parts, { raw: parts }) as unknown as TemplateStringsArray
      made.set(values.length, fragments)
    }
    return sql<T>(fragments, ...values)
  }
}

const insertSamples = rowsStatement<{ at: number }>(
  'INSERT INTO wristband_samples (device_id, measured_at, heart, blood, temp, power) VALUES',
  6,
  'ON CONFLICT (device_id, measured_at) DO NOTHING RETURNING measured_at AS at',
)
const addToHourRows = rowsStatement<never>(
  `INSERT INTO wristband_hours AS h (device_id, hour_start, heart_sum, heart_count, heart_min, heart_max,
     blood_sum, blood_count, blood_min, blood_max, temp_sum, temp_count, temp_min, temp_max) VALUES`,
  14,
  `ON CONFLICT (device_id, hour_start) DO UPDATE SET ${ADD_TO_HOUR}`,
)
const figureValues = (x: Figures | null) => (x === null ? [0, 0, null, null] : [x.sum, x.count, x.min, x.max])

export function samplesRepository(db: DataLayer) {
  const addToHours = async (db: DataLayer, deviceRowId: number, hours: readonly HourFigures[]) => {
    for (const batch of batches(foldHours(hours))) {
      await rows(db, addToHourRows(batch.flatMap((h) => [deviceRowId, h.hourStart, ...figureValues(h.heart), ...figureValues(h.blood), ...figureValues(h.temp)])))
    }
  }
  const carried = (kind: VitalKind | 'power') =>
    sql.raw(`COALESCE(s.${kind}, (SELECT p.${kind} FROM wristband_samples p
        WHERE p.device_id = s.device_id AND p.${kind} IS NOT NULL
          AND (p.measured_at < s.measured_at OR (p.measured_at = s.measured_at AND p.id < s.id))
        ORDER BY p.measured_at DESC, p.id DESC LIMIT 1)) AS ${kind}`)
  const RECORD = sql.join([sql.raw('s.measured_at AS "measuredAt"'), carried('heart'), carried('blood'), carried('temp'), carried('power')])

  // Column names come from this fixed list only, never from a request.
  const hourQuery = (kind: VitalKind, deviceRowId: number, from: number, to: number): RawBuilder<FigureRow> =>
    sql<FigureRow>`SELECT hour_start AS bucket, ${sql.raw(`${kind}_sum AS sum, ${kind}_count AS count, ${kind}_min AS min, ${kind}_max AS max`)}
         FROM wristband_hours WHERE device_id = ${deviceRowId} AND hour_start >= ${from} AND hour_start < ${to} AND ${sql.raw(`${kind}_count`)} > 0
        ORDER BY hour_start`
  // Local days by integer arithmetic (no date functions per row); months are folded from days.
  const dayQuery = (kind: VitalKind, deviceRowId: number, from: number, to: number, offsetMs: number): RawBuilder<FigureRow> =>
    sql<FigureRow>`SELECT (hour_start + CAST(${offsetMs} AS INTEGER)) / ${sql.raw(String(DAY_MS))} AS bucket,
              ${sql.raw(`SUM(${kind}_sum) AS sum, SUM(${kind}_count) AS count, MIN(${kind}_min) AS min, MAX(${kind}_max) AS max`)}
         FROM wristband_hours WHERE device_id = ${deviceRowId} AND hour_start >= ${from} AND hour_start < ${to} AND ${sql.raw(`${kind}_count`)} > 0
        GROUP BY bucket ORDER BY bucket`

  return {
    /**
     * Stores uploads and adds them to their hourly figures, in one transaction; returns the ones that were new,
     * in the order given (a moment already stored for the wristband is a duplicate and changes nothing, its
     * hour included; of a moment given twice the first counts).
     */
    async store(deviceRowId: number, samples: readonly NewSample[]): Promise<NewSample[]> {
      if (samples.length === 0) return []
      return atomic(db, async (db) => {
        // In time order: two transactions storing the same moments take their rows in the same order.
        const ordered = [...samples].sort((a, b) => a.measuredAt - b.measuredAt)
        const stored = new Set<number>()
        for (const batch of batches(ordered)) {
          const added = await rows(db, insertSamples(batch.flatMap((s) => [deviceRowId, s.measuredAt, s.heart, s.blood, s.temp, s.power])))
          for (const { at } of added) stored.add(at)
        }
        const added = samples.filter((s) => stored.delete(s.measuredAt))
        await addToHours(db, deviceRowId, hoursOf(added))
        return added
      })
    },
    /** Adds figures to hours without storing samples (history older than the uploads kept one by one). */
    async addHours(deviceRowId: number, hours: readonly HourFigures[]): Promise<void> {
      if (hours.length) await atomic(db, (db) => addToHours(db, deviceRowId, hours))
    },
    /** The newest upload as it was stored. */
    latest(deviceRowId: number): Promise<SampleRow | undefined> {
      return row(db, sql<SampleRow>`SELECT ${SAMPLE} FROM wristband_samples WHERE device_id = ${deviceRowId} ORDER BY measured_at DESC, id DESC LIMIT 1`)
    },
    /**
     * One page of uploads, newest first, each vital sign the upload did not measure taken from the latest
     * earlier upload that did (what the wristband showed then).
     */
    records(deviceRowId: number, offset: number, limit: number): Promise<RecordRow[]> {
      return rows(
        db,
        sql<RecordRow>`SELECT ${RECORD} FROM wristband_samples s WHERE s.device_id = ${deviceRowId}
          ORDER BY s.measured_at DESC, s.id DESC LIMIT ${limit} OFFSET ${offset}`,
      )
    },
    /** Uploads after `at`, oldest first, as they were stored. */
    after(deviceRowId: number, at: number, limit: number): Promise<SampleRow[]> {
      return rows(
        db,
        sql<SampleRow>`SELECT ${SAMPLE} FROM wristband_samples WHERE device_id = ${deviceRowId} AND measured_at > ${at} ORDER BY measured_at, id LIMIT ${limit}`,
      )
    },
    /** How many uploads are stored. */
    async count(deviceRowId: number): Promise<number> {
      return (await row(db, sql<{ n: number }>`SELECT COUNT(*) AS n FROM wristband_samples WHERE device_id = ${deviceRowId}`))?.n ?? 0
    },
    /**
     * Figures of one vital sign in [from, to), one row per hour, per local day or per local month
     * (`offsetMs` turns epoch time into the wearer's local time). Buckets without readings are left out.
     */
    async figures(deviceRowId: number, kind: VitalKind, grouping: Grouping, from: number, to: number, offsetMs: number): Promise<FigureRow[]> {
      if (grouping === 'hour') return rows(db, hourQuery(kind, deviceRowId, from, to))
      const days = (await rows(db, dayQuery(kind, deviceRowId, from, to, offsetMs))).map((r) => ({ ...r, bucket: localDay(Number(r.bucket)) }))
      return grouping === 'day' ? days : byMonth(days)
    },
    /** Whether the wristband has any stored history (the history seed runs when it has none). */
    async hasHistory(deviceRowId: number): Promise<boolean> {
      const found = await row(
        db,
        sql`SELECT 1 AS one WHERE EXISTS (SELECT 1 FROM wristband_samples WHERE device_id = ${deviceRowId})
                             OR EXISTS (SELECT 1 FROM wristband_hours WHERE device_id = ${deviceRowId})`,
      )
      return found !== undefined
    },
    /** The console's offline switch: undefined when never set. */
    async stateOf(deviceRowId: number): Promise<{ offline: boolean; changedAt: number } | undefined> {
      const state = await row(db, sql<{ offline: number; changedAt: number }>`SELECT offline, changed_at AS "changedAt" FROM wristband_states WHERE device_id = ${deviceRowId}`)
      return state === undefined ? undefined : { offline: state.offline === 1, changedAt: state.changedAt }
    },
    async setState(deviceRowId: number, offline: boolean, at: number): Promise<void> {
      await rows(
        db,
        sql`INSERT INTO wristband_states (device_id, offline, changed_at) VALUES (${deviceRowId}, ${offline ? 1 : 0}, ${at})
          ON CONFLICT (device_id) DO UPDATE SET offline = excluded.offline, changed_at = excluded.changed_at`,
      )
    },
  }
}

export type SamplesRepository = ReturnType<typeof samplesRepository>
