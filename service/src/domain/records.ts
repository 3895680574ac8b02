import type { SurveilReading } from '../../../contract/index'
import type { AlertThresholds } from '../../../contract/rules'
import { NO_READING, type RecordRow } from './reading'

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:mm:ss" of a moment in China (UTC+8), the service's home. */
export function chinaDateTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

export function toReading(row: RecordRow): SurveilReading {
  return {
    cloudTime: chinaDateTime(row.measuredAt),
    heart: row.heart,
    blood: row.blood,
    temp: row.temp === null ? null : Math.round(row.temp * 10) / 10,
  }
}

/** The latest stored values for the history summary, as texts ("--" when the wristband has none). */
export function historySummary(latest: { measuredAt: number; heart: number | null; blood: number | null; temp: number | null } | undefined) {
  const text = (v: number | null | undefined, digits: number) => (v === null || v === undefined ? NO_READING : v.toFixed(digits))
  return {
    newTime: latest === undefined ? '' : chinaDateTime(latest.measuredAt),
    newTemp: text(latest?.temp, 1),
    newHeart: text(latest?.heart, 0),
    newBlood: text(latest?.blood, 0),
  }
}

/** The word on each latest value against the wristband's alert thresholds; empty where there is no value. */
export function readingStates(latest: { heart: number | null; blood: number | null; temp: number | null } | undefined, t: AlertThresholds) {
  const word = (v: number | null | undefined, high: number, low: number) =>
    v === null || v === undefined ? '' : v > high ? '偏高' : v < low ? '偏低' : '正常'
  return {
    heartState: word(latest?.heart, t.heartHigh, t.heartLow),
    bloodState: word(latest?.blood, Infinity, t.spo2Low),
    tempState: word(latest?.temp, t.tempHigh, -Infinity),
  }
}
