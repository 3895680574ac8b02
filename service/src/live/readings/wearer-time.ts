import type { Grouping } from '../../repositories/samples'

export const MINUTE_MS = 60 * 1000
export const HOUR_MS = 60 * MINUTE_MS
export const DAY_MS = 24 * HOUR_MS
/** The wearers' local time (China Standard Time, no daylight saving): days, months and hours of the history. */
export const WEARER_UTC_OFFSET_MS = 8 * HOUR_MS

/** A day, month or year of the wearer's local calendar, as epoch milliseconds [from, to). */
export interface Period {
  from: number
  to: number
  grouping: Grouping
}
