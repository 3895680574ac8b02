import type { EndpointShape } from './envelope'

export type NoFields = Record<string, never>

export interface DeviceInfo {
  userName: string
  age: number
  sexImg: string
  height: number
  weight: number
  deviceId: string
  userid: string
  /** 0 male, 1 female (the binding forms preset from it). */
  gender?: number
  /** The wearer's mobile number. */
  mobile?: string
  /** The number printed on the wristband. */
  deviceNo?: string
}

export interface AnaReportHome {
  bmi: string
  bmIreference: string
  rht: string
  rhTreference: string
  eht: string
  ehTreference: string
  our: string
  ouRreference: string
}

export interface DeviceEndpoints {
  '/api/Device/DeviceInfo': EndpointShape<NoFields, DeviceInfo>
  '/api/Device/GetAnaReportHome': EndpointShape<NoFields, AnaReportHome>
}

/** Stored wristband readings and their summaries (detail lists). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DeviceRecordEndpoints {}
