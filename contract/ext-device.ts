import type { EndpointShape, PagedRequest, PagedResult } from './envelope'
import type { WristbandRequest } from './device'

/** One tile of the common measurements. */
export interface ZarcItem {
  name: string
  img: string
  newData: string
  unit: string
}

export interface ExtDeviceEndpoints {
  /** Only `list` is used; `totalCount` is its length. */
  '/api/ExtDevice/ExtZarc': EndpointShape<WristbandRequest, PagedResult<ZarcItem>>
}

/** 1: a day (`pickTime` "YYYY-MM-DD"), 2: a month ("YYYY-MM"), 3: a year (the year as a number). */
export type HistoryPeriodType = 1 | 2 | 3

export interface VitalHistoryRequest extends WristbandRequest {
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

/** 1: blood pressure monitor, 2: glucose meter (sent as a number or as its text). */
export type ExtDevType = number | string

/** The bound external device of one type. */
export interface BoundExtDevice {
  id: number
  braTypeInfo: string
  devTypeInfo: string
  deviceNo: string
}

/** The add form's texts as they stand; `gender` 0 male, 1 female; `braType` always 2. */
export interface AddExtDeviceRequest {
  userName: string
  age: string | number
  height: string | number
  weight: string | number
  deviceNo: string
  gender: number | string
  braType: number | string
  devType: ExtDevType
}

/** Binding and unbinding external measuring devices. */
export interface ExtDeviceBindEndpoints {
  '/api/ExtDevice/BindExtDevInfo': EndpointShape<{ devType: ExtDevType }, BoundExtDevice>
  '/api/ExtDevice/AddExtDevice': EndpointShape<AddExtDeviceRequest, null>
  '/api/ExtDevice/DelExtDevice': EndpointShape<{ id: number | string }, null>
}

/** `userId`: the wearer as the dashboard passes it (empty: the user's own wristband wearer). */
export interface ExtRecordRequest extends PagedRequest {
  userId: string
}

/** What every reading holds; all texts are the service's own. */
export interface ExtReadingBase {
  detectDate: string
  wayInfo: string
  typeInfo: string
}

export interface NibpReading extends ExtReadingBase { nibpSys: number; nibpDia: number }
export interface GluReading extends ExtReadingBase { glu: number; BeforeOrAtterInfo: string }
export interface FatReading extends ExtReadingBase {
  cholesterin: number
  cholesterinInfo: string
  triglyceride: number
  triglycerideInfo: string
  chdl: number
  chdlInfo: string
  cldl: number
  cldlInfo: string
}
export interface OxyphorReading extends ExtReadingBase { oxyphorase: number }
export interface CruorinReading extends ExtReadingBase { cruorin: number }
export interface CholReading extends ExtReadingBase { cholesterin: number }
export interface UricAcidReading extends ExtReadingBase { uricAcid: number }

export const URINE_FIELDS = ['leu', 'uca', 'nit', 'ket', 'ubg', 'bil', 'pro', 'glu', 'ph', 'vc', 'sg', 'alb'] as const
export type UrineField = (typeof URINE_FIELDS)[number]
export type UrineReading = ExtReadingBase &
  { [K in UrineField]: string } & { [K in `${UrineField}Info`]: string }

/** The latest reading's fields at the top level (blank texts when there is none), beside the page. */
export type ExtRecordPage<R> = PagedResult<R> & Partial<R>

/** The eight measurement record lists, newest first. */
export interface ExtDeviceRecordEndpoints {
  '/api/ExtDevice/ExtNibp': EndpointShape<ExtRecordRequest, ExtRecordPage<NibpReading>>
  '/api/ExtDevice/ExtGlu': EndpointShape<ExtRecordRequest, ExtRecordPage<GluReading>>
  '/api/ExtDevice/ExtFat': EndpointShape<ExtRecordRequest, ExtRecordPage<FatReading>>
  '/api/ExtDevice/ExtOxyphor': EndpointShape<ExtRecordRequest, ExtRecordPage<OxyphorReading>>
  '/api/ExtDevice/ExtCruorin': EndpointShape<ExtRecordRequest, ExtRecordPage<CruorinReading>>
  '/api/ExtDevice/ExtChol': EndpointShape<ExtRecordRequest, ExtRecordPage<CholReading>>
  '/api/ExtDevice/ExtUricAcid': EndpointShape<ExtRecordRequest, ExtRecordPage<UricAcidReading>>
  '/api/ExtDevice/ExtUrine': EndpointShape<ExtRecordRequest, ExtRecordPage<UrineReading>>
}
