import type { EndpointShape, PagedRequest, PagedResult } from './envelope'
import {
  both,
  flag,
  isRecord,
  list,
  listed,
  maybeNumber,
  maybeText,
  nothing,
  numberOrEmpty,
  numberOrNull,
  numberOrText,
  paged,
  record,
  numberOnly,
  onlyText,
  text,
  type FieldReader,
  type Parser,
  type ParserTable,
} from './parse'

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

/** One stored wristband reading; a value the wristband did not measure is null. */
export interface SurveilReading {
  /** "yyyy-MM-dd HH:mm:ss", shown unchanged. */
  cloudTime: string
  /** Heart rate, bpm (an odd stored value shows as it came). */
  heart: number | string | null
  /** Blood-oxygen saturation, %. */
  blood: number | string | null
  /** Body temperature, °C. */
  temp: number | string | null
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
  id: RecordId
  /** The wristband itself, for the live view; empty when no wristband is bound. */
  deviceId: string
  userName: string
  /** 0 (or empty) for an own record; a shared one carries its authorisation's id. */
  sosid: number | string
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
  /** The figures as typed, or as numbers. */
  age: string | number
  height: string | number
  weight: string | number
}

/** The texts of the add form; `gender` 0 male, 1 female. */
export interface AddDeciceRequest {
  userName: string
  gender: number | string
  /** The figures as typed, or as numbers. */
  age: string | number
  height: string | number
  weight: string | number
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
  id: RecordId
  /** The guardian's member number. */
  userid: string
  username: string
  /** "yyyy-MM-dd HH:mm:ss". */
  addTime: string
  /** The guardian's mobile number, for the wearer's call to the family. */
  mobile?: string
}

/** SOS authorisation of a wristband. */
/** How long a new authorisation code is valid. */
export interface AuthorCode {
  /** Milliseconds since the epoch; empty when the answer has none. */
  expiresAt: number | ''
  /** The validity as the SOS screen says it. */
  validFor: string
}

export interface DeviceAuthorEndpoints {
  /** The authorisation code comes in `msg`; `result` says until when it is valid. */
  '/api/Device/CreateAuthor': EndpointShape<AuthorDeviceRequest, AuthorCode>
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
  /** Body temperature, °C; empty when there is none. */
  temp: number | ''
  /** Heart rate, bpm; empty when there is none. */
  heart: number | ''
  /** Blood-oxygen saturation, %; empty when there is none. */
  blood: number | ''
  /** The service's judgement of the heart rate against the wearer's limits ("心率正常", "心率偏高", …), and whether it is one to worry about. */
  heartText: string
  heartAlarm: boolean
  /** The same for the oxygen saturation ("血氧正常", "血氧偏低"). */
  bloodText: string
  bloodAlarm: boolean
  /** "HH:mm" of the latest upload: the last time the wristband was heard from. */
  lastSeen: string
  /** The wearer's name, which titles the live view. */
  name?: string
}

/** A wristband the user follows as a guardian, as the Z-ARC tab shows it. */
export interface FollowedWearer {
  deviceId: string
  /** The wearer's name. */
  name: string
  heart: number | ''
  blood: number | ''
  temp: number | ''
  heartText: string
  heartAlarm: boolean
  bloodText: string
  bloodAlarm: boolean
  /** Battery level "1" (low) to "4", and the percentage. */
  powerType: string
  power: number | ''
  offline: boolean
  /** "HH:mm" of the last upload, and its full time ("yyyy-MM-dd HH:mm:ss"). */
  lastSeen: string
  measuredAt: string
  /** The alert going on, as its notice said it; empty when none. */
  alert: string
}

export interface FollowedList {
  /** Whether the user wears a bound wristband of their own. */
  ownWristband: boolean
  /** The alert going on at the user's own wristband, as its notice said it; empty when none. */
  ownAlert: string
  list: FollowedWearer[]
}

/** One recent live sample; a value not measured is null. */
export interface LiveSample {
  heart: number | null
  blood: number | null
  temp: number | null
  /** "HH:mm:ss". */
  cloudTimeInfo: string
  /** "yyyy-MM-dd HH:mm:ss". */
  cloudTime: string
}

/** The recent samples, oldest first, and the bounds of the blood-oxygen axis (absent: the chart finds its own). */
export interface LiveSampleList {
  list: LiveSample[]
  yminBlood?: number
  ymaxBlood?: number
}

/** The live device view. */
export interface DeviceLiveEndpoints {
  '/api/Device/GetTopSurveil': EndpointShape<LiveDeviceRequest, LiveStatus>
  '/api/Device/FollowedList': EndpointShape<NoFields, FollowedList>
  '/api/Device/GetSurveilList': EndpointShape<LiveDeviceRequest, LiveSampleList>
}

const followedListRecord = record<FollowedList>({
  ownWristband: flag,
  ownAlert: text,
  list: list(
    record<FollowedWearer>({
      deviceId: onlyText,
      name: text,
      heart: numberOrEmpty,
      blood: numberOrEmpty,
      temp: numberOrEmpty,
      heartText: text,
      heartAlarm: flag,
      bloodText: text,
      bloodAlarm: flag,
      powerType: onlyText,
      power: numberOrEmpty,
      offline: flag,
      lastSeen: text,
      measuredAt: text,
      alert: text,
    }),
  ),
})

/** Only an answer that says whether the user wears a wristband decides what the Z-ARC tab shows. */
const followedList: Parser<FollowedList> = (value) =>
  isRecord(value) && typeof value.ownWristband === 'boolean' && Array.isArray(value.list) ? followedListRecord(value) : undefined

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

const anaReportHome = record<AnaReportHome>({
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

/** A stored value as it came: null stays "not measured", anything else shows as its text. */
const stored: FieldReader<number | string | null> = (value) => (value === null ? null : numberOrText(value))
const surveilReading = record<SurveilReading>({ cloudTime: text, heart: stored, blood: stored, temp: stored })
const surveilRecordPage = both(
  paged(surveilReading),
  record({ cloudTime: text, heart: numberOrText, blood: numberOrText, temp: numberOrText }),
)

const deviceRecord = record<DeviceRecord>({
  id: numberOrText,
  deviceId: text,
  userName: text,
  sosid: numberOrText,
  deviceNo: text,
  avatar: onlyText,
  deVersion: text,
  addTime: text,
})

const authorRecord = record<AuthorRecord>({ id: numberOrText, userid: text, username: text, addTime: text, mobile: text })

const liveStatus = record<LiveStatus>({
  regTime: text,
  // The battery level and the temperature are judged from these exact values only.
  powerType: onlyText,
  temp: numberOnly,
  heart: numberOrEmpty,
  blood: numberOrEmpty,
  heartText: text,
  heartAlarm: flag,
  bloodText: text,
  bloodAlarm: flag,
  lastSeen: text,
  name: maybeText,
})
const liveSample = record<LiveSample>({
  heart: numberOrNull,
  blood: numberOrNull,
  temp: numberOrNull,
  cloudTimeInfo: text,
  cloudTime: text,
})

export const deviceParsers: ParserTable<
  DeviceEndpoints & DeviceRecordEndpoints & DeviceListEndpoints & DeviceAuthorEndpoints & DeviceLiveEndpoints
> = {
  '/api/Device/DeviceInfo': deviceInfo,
  '/api/Device/GetAnaReportHome': anaReportHome,
  '/api/Device/GetSurveilRecord': surveilRecordPage,
  '/api/Device/MyDeviceList': paged(deviceRecord),
  '/api/Device/UnBunding': nothing,
  '/api/Device/DelDevice': nothing,
  '/api/Device/Bunding': nothing,
  '/api/Device/AddDecice': nothing,
  '/api/Device/CreateAuthor': record<AuthorCode>({ expiresAt: numberOnly, validFor: text }),
  '/api/Device/MyAuthorList': listed(authorRecord),
  '/api/Device/AuthorDevice': nothing,
  '/api/Device/GetTopSurveil': liveStatus,
  '/api/Device/FollowedList': followedList,
  '/api/Device/GetSurveilList': record<LiveSampleList>({ list: list(liveSample), yminBlood: maybeNumber, ymaxBlood: maybeNumber }),
}
