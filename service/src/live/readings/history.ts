import type { VitalHistoryBase } from '../../../../contract/index'
import type { FigureRow, Grouping, VitalKind } from '../../repositories/samples'
import { DAY_MS, WEARER_UTC_OFFSET_MS, type Period } from './wearer-time'

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/
const MONTH_TEXT = /^(\d{4})-(\d{2})$/
const MIN_YEAR = 1970
const MAX_YEAR = 9999

const localStart = (year: number, monthIndex: number, day = 1) => Date.UTC(year, monthIndex, day) - WEARER_UTC_OFFSET_MS

/** The period a request names (`type` 1 day "YYYY-MM-DD", 2 month "YYYY-MM", 3 year as a number), or undefined. */
export function periodOf(type: unknown, pickTime: unknown): Period | undefined {
  if (type === 1 && typeof pickTime === 'string') {
    const m = DAY_TEXT.exec(pickTime)
    if (!m) return undefined
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
    const from = localStart(y, mo - 1, d)
    // Rejects 2026-02-30 and the like, which Date.UTC would roll over.
    if (y < MIN_YEAR || new Date(from + WEARER_UTC_OFFSET_MS).getUTCDate() !== d || mo < 1 || mo > 12) return undefined
    return { from, to: from + DAY_MS, grouping: 'hour' }
  }
  if (type === 2 && typeof pickTime === 'string') {
    const m = MONTH_TEXT.exec(pickTime)
    if (!m) return undefined
    const [y, mo] = [Number(m[1]), Number(m[2])]
    if (y < MIN_YEAR || mo < 1 || mo > 12) return undefined
    return { from: localStart(y, mo - 1), to: localStart(y, mo), grouping: 'day' }
  }
  if (type === 3) {
    // The app sends the year as a number; a year in digits is the same period.
    const y = typeof pickTime === 'number' ? pickTime : typeof pickTime === 'string' && /^\d{4}$/.test(pickTime) ? Number(pickTime) : NaN
    if (!Number.isInteger(y) || y < MIN_YEAR || y > MAX_YEAR) return undefined
    return { from: localStart(y, 0), to: localStart(y + 1, 0), grouping: 'month' }
  }
  return undefined
}

export interface KindRules {
  /** Decimals of the values and the average. */
  digits: number
  /** The value axis is widened by multiples of this. */
  step: number
  /** The usual frame of the value axis. */
  empty: [number, number]
}

const RULES: Record<VitalKind, KindRules> = {
  heart: { digits: 0, step: 20, empty: [40, 140] },
  blood: { digits: 0, step: 2, empty: [90, 100] },
  temp: { digits: 1, step: 1, empty: [35, 40] },
}

const NONE = '--'

function rounded(value: number, digits: number): number {
  const f = 10 ** digits
  return Math.round(value * f) / f
}

/** The usual frame of the vital sign, widened by whole steps where a value falls outside it. */
export function axisBounds(values: readonly number[], rules: KindRules): [number, number] {
  const [lo, hi] = rules.empty
  if (!values.length) return [lo, hi]
  const { step } = rules
  return [Math.min(lo, Math.floor(Math.min(...values) / step) * step), Math.max(hi, Math.ceil(Math.max(...values) / step) * step)]
}

function label(bucket: FigureRow['bucket'], grouping: Grouping): string {
  if (grouping === 'hour') {
    const hour = new Date(Number(bucket) + WEARER_UTC_OFFSET_MS).getUTCHours()
    return `${String(hour).padStart(2, '0')}:00`
  }
  // Day buckets "YYYY-MM-DD" read as "MM-DD"; month buckets stay "YYYY-MM".
  return grouping === 'day' ? String(bucket).slice(5) : String(bucket)
}

export interface HistorySummary extends VitalHistoryBase {
  avg: number | string
  scope: string
}

/** The chart, the axis bounds, the period's average and its range "min-max" from the period's figures. */
export function summarise(kind: VitalKind, grouping: Grouping, rows: readonly FigureRow[]): HistorySummary {
  const rules = RULES[kind]
  const usable = rows.filter((r) => r.count > 0)
  const values = usable.map((r) => rounded(r.sum / r.count, rules.digits))
  const [yminBlood, ymaxBlood] = axisBounds(values, rules)
  const chart = { xData: usable.map((r) => label(r.bucket, grouping)).join(','), yData: values.join(',') }
  if (!usable.length) return { chart, yminBlood, ymaxBlood, avg: NONE, scope: NONE }
  const sum = usable.reduce((s, r) => s + r.sum, 0)
  const count = usable.reduce((s, r) => s + r.count, 0)
  const min = Math.min(...usable.map((r) => r.min))
  const max = Math.max(...usable.map((r) => r.max))
  const text = (v: number) => rounded(v, rules.digits).toFixed(rules.digits)
  return {
    chart,
    yminBlood,
    ymaxBlood,
    avg: rounded(sum / count, rules.digits),
    scope: min === max ? text(min) : `${text(min)}-${text(max)}`,
  }
}
