import type { EndpointShape, PagedRequest, PagedResult } from './envelope'
import type { NoFields } from './device'

/** One tile of the common measurements. */
export interface ZarcItem {
  name: string
  img: string
  newData: string
  unit: string
}

export interface ExtDeviceEndpoints {
  /** Only `list` is used; `totalCount` is its length. */
  '/api/ExtDevice/ExtZarc': EndpointShape<NoFields, PagedResult<ZarcItem>>
}

/** 1: a day (`pickTime` "YYYY-MM-DD"), 2: a month ("YYYY-MM"), 3: a year (the year as a number). */
export type HistoryPeriodType = 1 | 2 | 3

export interface VitalHistoryRequest {
  type: HistoryPeriodType
  pickTime: string | number
}

/** What the three history answers share. */
export interface VitalHistoryBase {
  /** Comma-separated: one label and one value per hour (day), per day (month) or per month (year) with readings. */
  chart: { xData: string; yData: string }
  /** Bounds of the chart's value axis (the same names on all three answers). */
  yminBlood: number
  ymaxBlood: number
}

/** Averages are numbers; "--" when the period has no readings. Scopes are "min-max" texts. */
export interface HeartHistory extends VitalHistoryBase {
  heartAvg: number | string
  heartScope: number | string
}
export interface BloodHistory extends VitalHistoryBase {
  bloodAvg: number | string
  bloodScope: number | string
}
export interface TempHistory extends VitalHistoryBase {
  tempAvg: number | string
  tempScope: number | string
}

/** Vital-sign history by day, month and year, of the signed-in user's wristband. */
export interface ExtDeviceHistoryEndpoints {
  '/api/ExtDevice/ExtHeart': EndpointShape<VitalHistoryRequest, HeartHistory>
  '/api/ExtDevice/ExtBlood': EndpointShape<VitalHistoryRequest, BloodHistory>
  '/api/ExtDevice/ExtTemp': EndpointShape<VitalHistoryRequest, TempHistory>
}

/** One health report in the list. */
export interface DiagRepSummary {
  id: number
  /** The issuing institution. */
  hospName: string
  /** Date of the examination, "yyyy-MM-dd". */
  detectDate: string
}

/** `id`: the report's identifier as the list gave it (the screen passes its query text). */
export interface DiagRepInfoRequest {
  id: string
}

export interface DiagRepInfo extends DiagRepSummary {
  /** Addresses of the report's pages (pictures), relative to the service, in display order. */
  imgList: string[]
}

/** Health reports. */
export interface ExtDeviceReportEndpoints {
  /** The signed-in user's reports, newest examination first. */
  '/api/ExtDevice/ExtDiagRepList': EndpointShape<PagedRequest, PagedResult<DiagRepSummary>>
  /** Refused for a report of another user. */
  '/api/ExtDevice/ExtDiagRepInfo': EndpointShape<DiagRepInfoRequest, DiagRepInfo>
}

/** Binding and unbinding external measuring devices. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ExtDeviceBindEndpoints {}

/** The eight measurement record lists. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ExtDeviceRecordEndpoints {}
