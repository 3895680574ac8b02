import type { AnaReportHome } from '../../../contract/index'
import { NO_READING } from './reading'

export interface WearerBody {
  age: number
  height: number
  weight: number
}

function mean(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length
}

/**
 * The body indices of the dashboard. BMI from height and weight; RHR the mean of the lowest quarter of the
 * recent heart-rate readings; EHR the mean of their highest quarter, against the usual training zone of
 * 60–80 % of (220 − age); OUR the mean recent blood-oxygen saturation.
 */
export function bodyIndices(body: WearerBody, heartRates: readonly number[], spo2: readonly number[]): AnaReportHome {
  const metres = body.height / 100
  const bmi = metres > 0 && body.weight > 0 ? (body.weight / (metres * metres)).toFixed(1) : NO_READING
  const sorted = [...heartRates].sort((a, b) => a - b)
  const quarter = Math.max(1, Math.floor(sorted.length / 4))
  const rht = sorted.length > 0 ? mean(sorted.slice(0, quarter)).toFixed(0) : NO_READING
  const eht = sorted.length > 0 ? mean(sorted.slice(-quarter)).toFixed(0) : NO_READING
  const maxHr = 220 - (body.age > 0 ? body.age : 30)
  const our = spo2.length > 0 ? mean(spo2).toFixed(0) : NO_READING
  return {
    bmi,
    bmIreference: '18.5-23.9',
    rht,
    rhTreference: '60-100',
    eht,
    ehTreference: `${Math.round(maxHr * 0.6)}-${Math.round(maxHr * 0.8)}`,
    our,
    ouRreference: '95-100',
  }
}
