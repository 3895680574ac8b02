/** The three vital-sign history screens differ only by a row of this table. */
import type { EndpointPath, ResultOf } from '@contract/index'
import type { ExtDeviceHistoryEndpoints, VitalHistoryBase } from '@contract/ext-device'

// Relative, so that the chart bench builds it without the app's aliases.
import { trendSettings, type TrendChartSettings } from '../trend-chart/options'

type HistoryPath = keyof ExtDeviceHistoryEndpoints & EndpointPath
/** The answer's own readouts, besides the chart that all three share. */
type Readout<P extends HistoryPath> = Exclude<keyof ResultOf<P>, keyof VitalHistoryBase>

interface HistoryRowOf<P extends HistoryPath> {
  endpoint: P
  /** The answer's field of the period's average, and of its result figure. */
  avgField: Readout<P>
  resultField: Readout<P>
  /** Written after every readout. */
  unit: string
  avgLabel: string
  seriesName: string
  color: string
}
export type VitalHistoryRow = { [P in HistoryPath]: HistoryRowOf<P> }[HistoryPath]

const SERIES_COLOR = 'var(--color-history)'

export const VITAL_HISTORIES = {
  HR: {
    endpoint: '/api/ExtDevice/ExtHeart',
    avgField: 'heartAvg',
    resultField: 'heartScope',
    unit: '次/分钟',
    avgLabel: '平均心率',
    seriesName: '心率',
    color: SERIES_COLOR,
  },
  SPO: {
    endpoint: '/api/ExtDevice/ExtBlood',
    avgField: 'bloodAvg',
    resultField: 'bloodScope',
    unit: '%',
    avgLabel: '平均血氧',
    seriesName: '血氧',
    color: SERIES_COLOR,
  },
  Temp: {
    endpoint: '/api/ExtDevice/ExtTemp',
    avgField: 'tempAvg',
    resultField: 'tempScope',
    unit: '°C',
    avgLabel: '平均体温',
    seriesName: '体温',
    color: SERIES_COLOR,
  },
} as const satisfies Record<string, VitalHistoryRow>

export type VitalHistoryKind = keyof typeof VITAL_HISTORIES

/** What any of the three answers holds, as the screen reads it: the chart, one average and one scope. */
export type VitalHistoryAnswer = VitalHistoryBase &
  Partial<Record<VitalHistoryRow['avgField'] | VitalHistoryRow['resultField'], number | string>>

/** The history chart of a row: no category axis, five whole-number divisions between the answer's bounds. */
export function historyChart(row: VitalHistoryRow, min: number | undefined, max: number | undefined): TrendChartSettings {
  return trendSettings({
    name: row.seriesName,
    color: row.color,
    height: 500,
    categoryAxis: { show: false },
    valueAxis: { divisions: 5, wholeNumbers: true, min, max },
    tooltip: ({ category, value }) => `${category} ${row.seriesName}:${value}`,
  })
}
