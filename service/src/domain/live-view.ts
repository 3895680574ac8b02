import type { LiveSample, LiveSampleList, LiveStatus } from '../../../contract/index'
import type { LiveStatus as StoredStatus, VitalReading } from '../live/readings/store'
import { chinaDateTime } from './records'

export const OFFLINE = '离线'

/** The wearer's limits a judgement goes by (the alert thresholds). */
export interface VitalLimits {
  heartHigh: number
  heartLow: number
  spo2Low: number
}

export interface VitalJudgement {
  heartText: string
  heartAlarm: boolean
  bloodText: string
  bloodAlarm: boolean
}

/** What a heart rate and an oxygen saturation say against the wearer's own limits; empty for no value. */
export function judgeVitals(heart: number | null | undefined, blood: number | null | undefined, limits: VitalLimits): VitalJudgement {
  const heartHigh = typeof heart === 'number' && heart > limits.heartHigh
  const heartLow = typeof heart === 'number' && heart < limits.heartLow
  const bloodLow = typeof blood === 'number' && blood < limits.spo2Low
  return {
    heartText: typeof heart !== 'number' ? '' : heartHigh ? '心率偏高' : heartLow ? '心率偏低' : '心率正常',
    heartAlarm: heartHigh || heartLow,
    bloodText: typeof blood !== 'number' ? '' : bloodLow ? '血氧偏低' : '血氧正常',
    bloodAlarm: bloodLow,
  }
}

export function liveStatus(s: StoredStatus, limits: VitalLimits): LiveStatus {
  return {
    regTime: s.offline ? OFFLINE : chinaDateTime(s.at),
    powerType: s.powerType,
    temp: s.temp ?? '',
    heart: s.heart ?? '',
    blood: s.blood ?? '',
    ...judgeVitals(s.heart, s.blood, limits),
    lastSeen: chinaDateTime(s.at).slice(11, 16),
  }
}

/** The blood-oxygen axis: up to 100 %, in four whole-number divisions, with room below the lowest sample. */
export function bloodAxis(values: readonly number[]): { yminBlood: number; ymaxBlood: number } {
  const lowest = values.length ? Math.min(...values) : 96
  const span = 4 * Math.max(1, Math.ceil((100 - lowest + 1) / 4))
  return { yminBlood: Math.max(0, 100 - span), ymaxBlood: 100 }
}

export function sampleList(readings: readonly VitalReading[]): LiveSampleList {
  const list: LiveSample[] = readings.map((r) => {
    const cloudTime = chinaDateTime(r.at)
    return { heart: r.heart, blood: r.blood, temp: r.temp, cloudTimeInfo: cloudTime.slice(11), cloudTime }
  })
  return { list, ...bloodAxis(readings.flatMap((r) => (r.blood === null ? [] : [r.blood]))) }
}
