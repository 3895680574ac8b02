import type { EndpointShape, PagedResult } from './envelope'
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

/** Vital-sign history by day, month and year. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ExtDeviceHistoryEndpoints {}

/** Health reports. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ExtDeviceReportEndpoints {}
