import type { EndpointShape, PagedRequest, PagedResult } from './envelope'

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
  /** The history summary: time of the latest stored reading ("yyyy-MM-dd HH:mm:ss"), and its three values as texts. */
  newTime?: string
  newTemp?: string
  newHeart?: string
  newBlood?: string
}

export interface DeviceEndpoints {
  '/api/Device/DeviceInfo': EndpointShape<NoFields, DeviceInfo>
  '/api/Device/GetAnaReportHome': EndpointShape<NoFields, AnaReportHome>
}

/** One stored wristband reading; a value the wristband did not measure is null. */
export interface SurveilReading {
  /** "yyyy-MM-dd HH:mm:ss", shown unchanged. */
  cloudTime: string
  /** Heart rate, bpm. */
  heart: number | null
  /** Blood-oxygen saturation, %. */
  blood: number | null
  /** Body temperature, °C. */
  temp: number | null
}

/** `deviceId` empty: the signed-in user's own wristband. */
export interface SurveilRecordRequest extends PagedRequest {
  deviceId: string
}

/** Newest first; the latest reading's fields also at the top level (empty texts when there is none). */
export interface SurveilRecordPage extends PagedResult<SurveilReading> {
  cloudTime: string
  heart: number | string
  blood: number | string
  temp: number | string
}

/** Stored wristband readings and their summaries (detail lists). */
export interface DeviceRecordEndpoints {
  '/api/Device/GetSurveilRecord': EndpointShape<SurveilRecordRequest, SurveilRecordPage>
}

/** The device list, binding, adding and deleting wristbands. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DeviceListEndpoints {}

/** SOS authorisation of a wristband. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DeviceAuthorEndpoints {}

/** The live device view. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DeviceLiveEndpoints {}
