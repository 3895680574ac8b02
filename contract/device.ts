import type { EndpointShape, PagedRequest, PagedResult } from './envelope'

export type NoFields = Record<string, never>

/** A wristband named by its own id (`deviceId` of the device list); empty or left out: the signed-in user's own. */
export interface WristbandRequest {
  deviceId?: string
}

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
  /** `deviceId` (a record id of the device list) names a record; without it the user's first bound wristband. */
  '/api/Device/DeviceInfo': EndpointShape<{ deviceId?: RecordId }, DeviceInfo>
  '/api/Device/GetAnaReportHome': EndpointShape<WristbandRequest, AnaReportHome>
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

/** A record id of the device list: a number, or its digits as text. */
export type RecordId = number | string

/** One entry of the device list: the user's own record of a wristband, or one shared with the user. */
export interface DeviceRecord {
  /** The user's record (own: sent to unbind, re-bind and authorise; shared: sent to DelDevice). */
  id: number
  /** The wristband itself, for the live view; empty when no wristband is bound. */
  deviceId: string
  userName: string
  /** 0 for an own record; a shared one carries its authorisation's id. */
  sosid: number
  /** Empty when no wristband is bound to the record. */
  deviceNo: string
  /** A path below the service, shown unchanged. */
  avatar: string
  deVersion: string
  /** "yyyy-MM-dd HH:mm:ss". */
  addTime: string
}

/** The texts of the re-bind form; an empty age, height or weight keeps the stored one. */
export interface BundingRequest {
  id: RecordId
  deviceNo: string
  age: string
  height: string
  weight: string
}

/** The texts of the add form; `gender` 0 male, 1 female. */
export interface AddDeciceRequest {
  userName: string
  gender: number | string
  age: string
  height: string
  weight: string
  mobile: string
  deviceNo: string
}

/** The device list, binding, adding and deleting wristbands. */
export interface DeviceListEndpoints {
  '/api/Device/MyDeviceList': EndpointShape<PagedRequest, PagedResult<DeviceRecord>>
  '/api/Device/UnBunding': EndpointShape<{ id: RecordId }, null>
  /** A shared record: removes the share (its guardian or the wristband's owner); an own unbound record: removes it. */
  '/api/Device/DelDevice': EndpointShape<{ deviceId: RecordId }, null>
  '/api/Device/Bunding': EndpointShape<BundingRequest, null>
  '/api/Device/AddDecice': EndpointShape<AddDeciceRequest, null>
}

/** The user's record of a wristband: the device list's `id` (a number, or its digits as text). */
export interface AuthorDeviceRequest {
  deviceId: number | string
}

/** One guardian holding an authorisation of a wristband. */
export interface AuthorRecord {
  /** The authorisation's id, sent to `/api/Device/DelDevice` to withdraw it. */
  id: number
  /** The guardian's member number. */
  userid: string
  username: string
  /** "yyyy-MM-dd HH:mm:ss". */
  addTime: string
}

/** SOS authorisation of a wristband. */
export interface DeviceAuthorEndpoints {
  /** The authorisation code comes in `msg`; `result` is null. */
  '/api/Device/CreateAuthor': EndpointShape<AuthorDeviceRequest, null>
  '/api/Device/MyAuthorList': EndpointShape<AuthorDeviceRequest, { list: AuthorRecord[] }>
  /** The guardian's side: `deviceIdHash` is the scanned text, unchanged. */
  '/api/Device/AuthorDevice': EndpointShape<{ deviceIdHash: string }, null>
}

/** `deviceId` empty: the signed-in user's own wristband. */
export interface LiveDeviceRequest {
  deviceId: string
}

/** The live status of a wristband (frozen at the moment it went offline). */
export interface LiveStatus {
  /** "离线" while the wristband is offline, else the time of the status ("yyyy-MM-dd HH:mm:ss"). */
  regTime: string
  /** Battery level "1" (low) to "4". */
  powerType: string
  /** Body temperature, °C. */
  temp: number
  /** Heart rate, bpm. */
  heart: number
  /** Blood-oxygen saturation, %. */
  blood: number
}

/** One recent live sample. */
export interface LiveSample {
  heart: number
  blood: number
  temp: number
  /** "HH:mm:ss". */
  cloudTimeInfo: string
  /** "yyyy-MM-dd HH:mm:ss". */
  cloudTime: string
}

/** The recent samples, oldest first, and the bounds of the blood-oxygen axis. */
export interface LiveSampleList {
  list: LiveSample[]
  yminBlood: number
  ymaxBlood: number
}

/** The live device view. */
export interface DeviceLiveEndpoints {
  '/api/Device/GetTopSurveil': EndpointShape<LiveDeviceRequest, LiveStatus>
  '/api/Device/GetSurveilList': EndpointShape<LiveDeviceRequest, LiveSampleList>
}
