// The wristband's wearer and body indices; the other device groups have a file each (device-*.ts).
import type { EndpointShape } from './envelope'
import { maybeNumber, numberOrEmpty, record, onlyText, text, type ParserTable } from './parse'
import type { RecordId } from './device-list'

export type NoFields = Record<string, never>

/** A wristband named by its own id (`deviceId` of the device list); empty or left out: the signed-in user's own. */
export interface WristbandRequest {
  deviceId?: string
}

/** The wearer profile; a measure the wearer has not given is empty. */
export interface DeviceInfo {
  userName: string
  age: number | ''
  sexImg: string
  height: number | ''
  weight: number | ''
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
  /** The service's word on each latest value against the wearer's alert thresholds ("正常", "偏高", "偏低"); empty without a value. */
  heartState?: string
  bloodState?: string
  tempState?: string
}

export interface DeviceEndpoints {
  /** `deviceId` (a record id of the device list) names a record; without it the user's first bound wristband. */
  '/api/Device/DeviceInfo': EndpointShape<{ deviceId?: RecordId }, DeviceInfo>
  '/api/Device/GetAnaReportHome': EndpointShape<WristbandRequest, AnaReportHome>
}

export const deviceInfo = record<DeviceInfo>({
  userName: text,
  age: numberOrEmpty,
  sexImg: onlyText,
  height: numberOrEmpty,
  weight: numberOrEmpty,
  deviceId: text,
  userid: text,
  gender: maybeNumber,
  mobile: text,
  deviceNo: text,
})

export const anaReportHome = record<AnaReportHome>({
  bmi: text,
  bmIreference: text,
  rht: text,
  rhTreference: text,
  eht: text,
  ehTreference: text,
  our: text,
  ouRreference: text,
  newTime: text,
  newTemp: text,
  newHeart: text,
  newBlood: text,
  heartState: text,
  bloodState: text,
  tempState: text,
})

export const deviceParsers: ParserTable<DeviceEndpoints> = {
  '/api/Device/DeviceInfo': deviceInfo,
  '/api/Device/GetAnaReportHome': anaReportHome,
}
