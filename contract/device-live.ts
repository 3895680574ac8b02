// The live device view and the wristbands a guardian follows.
import type { EndpointShape } from './envelope'
import {
  flag,
  isRecord,
  list,
  maybeNumber,
  maybeText,
  numberOrEmpty,
  numberOrNull,
  numberOnly,
  onlyText,
  record,
  text,
  type Parser,
  type ParserTable,
} from './parse'
import type { NoFields } from './device'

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
export const followedList: Parser<FollowedList> = (value) =>
  isRecord(value) && typeof value.ownWristband === 'boolean' && Array.isArray(value.list) ? followedListRecord(value) : undefined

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

export const deviceLiveParsers: ParserTable<DeviceLiveEndpoints> = {
  '/api/Device/GetTopSurveil': liveStatus,
  '/api/Device/FollowedList': followedList,
  '/api/Device/GetSurveilList': record<LiveSampleList>({ list: list(liveSample), yminBlood: maybeNumber, ymaxBlood: maybeNumber }),
}
