import type { PagePath } from '@/core/pages'
import { ageText, reportedAt } from '@/components/bracelet-info/age'
import type { VitalKind } from '@/core/speak'
import type { AnaReportHome } from '@contract/device'

export interface ElderTile {
  kind: VitalKind
  name: string
  value: string
  unit: string
  /** How old the value is ("3分钟前"); empty without a value. */
  age: string
  /** The service's word on the value ("正常", "偏高", "偏低"); empty without one. */
  state: string
  /** Opened by the tile: the history of this sign. */
  path: PagePath
}

const ROWS = [
  ['heart', '心率', 'newHeart', 'heartState', '次/分', 'pages/user/bracelet-list/HR'],
  ['blood', '血氧', 'newBlood', 'bloodState', '%', 'pages/user/bracelet-list/SPO'],
  ['temp', '体温', 'newTemp', 'tempState', '℃', 'pages/user/bracelet-list/Temp'],
] as const

const hasValue = (v: string | undefined): v is string => v !== undefined && v !== '' && v !== '--'

/** The elder home's three tiles from the history summary of the Z-ARC tab. */
export function elderTiles(report: Partial<AnaReportHome>, now: number): ElderTile[] {
  const at = report.newTime ? reportedAt(report.newTime, now) : undefined
  return ROWS.map(([kind, name, valueKey, stateKey, unit, path]) => {
    const value = report[valueKey]
    const shown = hasValue(value)
    return {
      kind,
      name,
      value: shown ? value : '--',
      unit: shown ? unit : '',
      age: shown && at !== undefined ? ageText(now - at) : '',
      state: shown ? (report[stateKey] ?? '') : '',
      path,
    }
  })
}

/** A word that asks for attention: anything but "正常". */
export const isWarning = (state: string) => state !== '' && state !== '正常'
