import type { LiveSample, LiveSampleList, LiveStatus } from '../../../contract/index'
import type { LiveStatus as SimulatedStatus, VitalReading } from '../live/wristband'
import { chinaDateTime } from './records'

export const OFFLINE = '离线'

export function liveStatus(s: SimulatedStatus): LiveStatus {
  return {
    regTime: s.offline ? OFFLINE : chinaDateTime(s.at),
    powerType: s.powerType,
    temp: s.temp,
    heart: s.heart,
    blood: s.blood,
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
  return { list, ...bloodAxis(readings.map((r) => r.blood)) }
}
