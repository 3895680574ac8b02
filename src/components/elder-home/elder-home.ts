import type { PagePath } from '@/core/pages'
import { ageText, reportedAt } from '@/components/bracelet-info/age'
import type { VitalKind } from '@/core/speak'
import type { AnaReportHome } from '@contract/device'
import type { ZarcItem } from '@contract/ext-device'

export interface ElderTile {
  kind: VitalKind
  name: string
  value: string
  unit: string
  /** How old the value is ("3分钟前"); empty without a value. */
  age: string
  /** The service's word on the value ("正常", "偏高", "偏低"); empty without one. */
  state: string
  /** That word asks for attention. */
  warning: boolean
  /** Opened by the tile: the history of this sign. */
  path: PagePath
}

/** The first three tiles of the Z-ARC tab, in their fixed positions: heart rate, oxygen, temperature. */
const ROWS = [
  ['heart', '心率', 'heartState', '次/分', 'pages/user/bracelet-list/HR'],
  ['blood', '血氧', 'bloodState', '%', 'pages/user/bracelet-list/SPO'],
  ['temp', '体温', 'tempState', '℃', 'pages/user/bracelet-list/Temp'],
] as const

const hasValue = (v: string | undefined): v is string => v !== undefined && v !== '' && v !== '--'

/** A word that asks for attention: anything but "正常". */
export const isWarning = (state: string) => state !== '' && state !== '正常'

/**
 * The elder home's three tiles: the values and units of the common measurements at positions 0 to 2 (what
 * every cloud sends), with the short word and the time of the history summary where the service sends them,
 * else the tile's own judgement.
 */
export function elderTiles(list: readonly ZarcItem[], report: Partial<AnaReportHome>, now: number): ElderTile[] {
  const at = report.newTime ? reportedAt(report.newTime, now) : undefined
  return ROWS.map(([kind, name, stateKey, defaultUnit, path], position) => {
    const item = list[position]
    const value = item?.newData
    const shown = hasValue(value)
    const word = report[stateKey] ?? ''
    const state = !shown ? '' : word !== '' ? word : (item?.judge ?? '')
    return {
      kind,
      name,
      value: shown ? value : '--',
      unit: shown ? (item?.unit || defaultUnit) : '',
      age: shown && at !== undefined ? ageText(now - at) : '',
      state,
      warning: shown && (word !== '' ? isWarning(word) : item?.alarm === true),
      path,
    }
  })
}
