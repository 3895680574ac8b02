import type { ZarcItem } from '../../../contract/index'
import { NO_READING, type RecordRow } from './reading'
import { judgeVitals, type VitalLimits } from './live-view'

/** The wristband's own vital signs: its uploads. */
export type WristbandKind = 'hr' | 'spo2' | 'temp'
/** Measurements from the external devices and the lab (table `readings`). */
export type MeasurementKind = 'bp' | 'glu' | 'hb' | 'hba1c' | 'ua' | 'chol' | 'lipid' | 'urine' | 'ecg'
/** Kinds of reading a wearer has. */
export type ReadingKind = WristbandKind | MeasurementKind

export interface LatestReading {
  kind: string
  value: number | null
  value2: number | null
  detail: string | null
}

interface Tile {
  name: string
  kind: ReadingKind
  unit: string
  img: string
  /** How the latest reading reads as text. */
  show: (r: LatestReading) => string | undefined
}

const fixed = (digits: number) => (r: LatestReading) => (r.value === null ? undefined : r.value.toFixed(digits))
const summary = (r: LatestReading) => {
  if (!r.detail) return undefined
  try {
    const parsed: unknown = JSON.parse(r.detail)
    const text = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).summary : undefined
    return typeof text === 'string' && text !== '' ? text : undefined
  } catch {
    return undefined
  }
}

const img = (name: string) => `/wxmhp/zarc/${name}.png`

/** The twelve tiles of "常见检测", in the fixed order of positions 0..11 that the app opens screens by. */
export const ZARC_TILES: readonly Tile[] = [
  { name: '心率', kind: 'hr', unit: '次/分', img: img('tile-hr'), show: fixed(0) },
  { name: '血氧', kind: 'spo2', unit: '%', img: img('tile-spo'), show: fixed(0) },
  { name: '体温', kind: 'temp', unit: '℃', img: img('tile-temp'), show: fixed(1) },
  {
    name: '血压',
    kind: 'bp',
    unit: 'mmHg',
    img: img('tile-bp'),
    show: (r) => (r.value === null || r.value2 === null ? undefined : `${r.value.toFixed(0)}/${r.value2.toFixed(0)}`),
  },
  { name: '血糖', kind: 'glu', unit: 'mmol/L', img: img('tile-glu'), show: fixed(1) },
  { name: '血红蛋白', kind: 'hb', unit: 'g/L', img: img('tile-hb'), show: fixed(0) },
  { name: '糖化血红蛋白', kind: 'hba1c', unit: '%', img: img('tile-hba1c'), show: fixed(1) },
  { name: '尿酸', kind: 'ua', unit: 'μmol/L', img: img('tile-ua'), show: fixed(0) },
  { name: '总胆固醇', kind: 'chol', unit: 'mmol/L', img: img('tile-chol'), show: fixed(2) },
  { name: '血脂', kind: 'lipid', unit: 'mmol/L', img: img('tile-lipid'), show: fixed(2) },
  { name: '尿常规', kind: 'urine', unit: '', img: img('tile-urine'), show: summary },
  { name: '心电图', kind: 'ecg', unit: '', img: img('tile-ecg'), show: summary },
]

/** The wristband's latest upload as the readings of its three tiles. */
export function wristbandTiles(latest: RecordRow | undefined): LatestReading[] {
  if (latest === undefined) return []
  const reading = (kind: WristbandKind, value: number | null): LatestReading => ({ kind, value, value2: null, detail: null })
  return [reading('hr', latest.heart), reading('spo2', latest.blood), reading('temp', latest.temp)]
}

/** The tiles with the latest reading of each kind, "--" where there is none; heart rate and oxygen judged against the limits. */
export function zarcTiles(latest: readonly LatestReading[], limits?: VitalLimits): ZarcItem[] {
  const byKind = new Map(latest.map((r) => [r.kind, r]))
  const judged = limits === undefined ? undefined : judgeVitals(byKind.get('hr')?.value, byKind.get('spo2')?.value, limits)
  return ZARC_TILES.map((tile) => {
    const reading = byKind.get(tile.kind)
    const [judge, alarm] =
      tile.kind === 'hr' ? [judged?.heartText ?? '', judged?.heartAlarm ?? false] : tile.kind === 'spo2' ? [judged?.bloodText ?? '', judged?.bloodAlarm ?? false] : ['', false]
    return { name: tile.name, img: tile.img, newData: (reading && tile.show(reading)) ?? NO_READING, unit: tile.unit, judge, alarm }
  })
}
