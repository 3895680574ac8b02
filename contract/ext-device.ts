import type { EndpointShape, PagedRequest, PagedResult } from './envelope'
import type { WristbandRequest } from './device'
import {
  both,
  flag,
  isRecord,
  list,
  maybeNumber,
  nested,
  nothing,
  numberOrEmpty,
  numberOrText,
  paged,
  record,
  onlyText,
  text,
  texts,
  type Parser,
  type ParserTable,
} from './parse'

/** One tile of the common measurements. */
export interface ZarcItem {
  name: string
  img: string
  newData: string
  unit: string
  /** The service's judgement of the latest value (heart rate and oxygen tiles), empty when it has none. */
  judge: string
  /** Whether that judgement is one to worry about. */
  alarm: boolean
}

export interface ExtDeviceEndpoints {
  /** Only `list` is used; `totalCount` is its length. */
  '/api/ExtDevice/ExtZarc': EndpointShape<WristbandRequest, PagedResult<ZarcItem>>
}

/** 1: a day (`pickTime` "YYYY-MM-DD"), 2: a month ("YYYY-MM"), 3: a year (the year as a number). */
export const HISTORY_PERIOD_TYPES = [1, 2, 3] as const
export type HistoryPeriodType = (typeof HISTORY_PERIOD_TYPES)[number]

export interface VitalHistoryRequest extends WristbandRequest {
  type: HistoryPeriodType
  pickTime: string | number
}

/** What the three history answers share. */
export interface VitalHistoryBase {
  /** Comma-separated: one label and one value per hour (day), per day (month) or per month (year) with readings. */
  chart: { xData: string; yData: string }
  /** Bounds of the chart's value axis (the same names on all three answers); absent: the chart finds its own. */
  yminBlood?: number
  ymaxBlood?: number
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
  /** A number, or its text. */
  id: number | string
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
  id: number | string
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

/** A measured value; empty in the header when there is no reading yet. */
export type Measure = number | ''

export interface NibpReading extends ExtReadingBase { nibpSys: Measure; nibpDia: Measure }
export interface GluReading extends ExtReadingBase { glu: Measure; BeforeOrAtterInfo: string }
export interface FatReading extends ExtReadingBase {
  cholesterin: Measure
  cholesterinInfo: string
  triglyceride: Measure
  triglycerideInfo: string
  chdl: Measure
  chdlInfo: string
  cldl: Measure
  cldlInfo: string
}
export interface OxyphorReading extends ExtReadingBase { oxyphorase: Measure }
export interface CruorinReading extends ExtReadingBase { cruorin: Measure }
export interface CholReading extends ExtReadingBase { cholesterin: Measure }
export interface UricAcidReading extends ExtReadingBase { uricAcid: Measure }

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

/** A tile list of nothing but entries that do not read is no answer; an empty list is one. */
export const zarcList: Parser<PagedResult<ZarcItem>> = (value) => {
  const page = paged(record<ZarcItem>({ name: text, img: onlyText, newData: text, unit: text, judge: text, alarm: flag }))(value)
  if (page === undefined || !isRecord(value) || !Array.isArray(value.list)) return undefined
  return page.list.length === 0 && value.list.length > 0 ? undefined : page
}

// Comma-separated texts; anything else draws nothing.
const chart = record<VitalHistoryBase['chart']>({ xData: onlyText, yData: onlyText })
const historyBase = { chart: nested(chart), yminBlood: maybeNumber, ymaxBlood: maybeNumber }

const diagRepSummary = record<DiagRepSummary>({ id: numberOrText, hospName: text, detectDate: text })

/** A report page: its address, or a record that holds it under one of the names editors have used. */
const pageAddress: Parser<string> = (item) => {
  if (typeof item === 'string') return item === '' ? undefined : item
  if (!isRecord(item)) return undefined
  const found = ['imgUrl', 'url', 'img', 'path', 'src'].map((k) => item[k]).find((v) => typeof v === 'string' && v !== '')
  return typeof found === 'string' ? found : undefined
}

const base = { detectDate: text, wayInfo: text, typeInfo: text }
/** The page and, beside its list, the latest reading's fields (blank when there is none). */
const recordPage = <R extends object>(reading: Parser<R>) => both(paged(reading), reading)
const URINE_TEXTS = [...URINE_FIELDS, ...URINE_FIELDS.map((f) => `${f}Info` as const)]

export const extDeviceParsers: ParserTable<
  ExtDeviceEndpoints &
    ExtDeviceHistoryEndpoints &
    ExtDeviceReportEndpoints &
    ExtDeviceBindEndpoints &
    ExtDeviceRecordEndpoints
> = {
  '/api/ExtDevice/ExtZarc': zarcList,
  '/api/ExtDevice/ExtHeart': record<HeartHistory>({ ...historyBase, heartAvg: numberOrText, heartScope: numberOrText }),
  '/api/ExtDevice/ExtBlood': record<BloodHistory>({ ...historyBase, bloodAvg: numberOrText, bloodScope: numberOrText }),
  '/api/ExtDevice/ExtTemp': record<TempHistory>({ ...historyBase, tempAvg: numberOrText, tempScope: numberOrText }),
  '/api/ExtDevice/ExtDiagRepList': paged(diagRepSummary),
  '/api/ExtDevice/ExtDiagRepInfo': both(diagRepSummary, record({ imgList: list(pageAddress) })),
  '/api/ExtDevice/BindExtDevInfo': record<BoundExtDevice>({ id: numberOrText, braTypeInfo: text, devTypeInfo: text, deviceNo: text }),
  '/api/ExtDevice/AddExtDevice': nothing,
  '/api/ExtDevice/DelExtDevice': nothing,
  '/api/ExtDevice/ExtNibp': recordPage(record<NibpReading>({ ...base, nibpSys: numberOrEmpty, nibpDia: numberOrEmpty })),
  '/api/ExtDevice/ExtGlu': recordPage(record<GluReading>({ ...base, glu: numberOrEmpty, BeforeOrAtterInfo: text })),
  '/api/ExtDevice/ExtFat': recordPage(
    record<FatReading>({
      ...base,
      cholesterin: numberOrEmpty,
      cholesterinInfo: text,
      triglyceride: numberOrEmpty,
      triglycerideInfo: text,
      chdl: numberOrEmpty,
      chdlInfo: text,
      cldl: numberOrEmpty,
      cldlInfo: text,
    }),
  ),
  '/api/ExtDevice/ExtOxyphor': recordPage(record<OxyphorReading>({ ...base, oxyphorase: numberOrEmpty })),
  '/api/ExtDevice/ExtCruorin': recordPage(record<CruorinReading>({ ...base, cruorin: numberOrEmpty })),
  '/api/ExtDevice/ExtChol': recordPage(record<CholReading>({ ...base, cholesterin: numberOrEmpty })),
  '/api/ExtDevice/ExtUricAcid': recordPage(record<UricAcidReading>({ ...base, uricAcid: numberOrEmpty })),
  '/api/ExtDevice/ExtUrine': recordPage(both(record<ExtReadingBase>(base), texts(URINE_TEXTS))),
}
