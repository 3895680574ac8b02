/**
 * The readers of the answers a signed-in start asks for first: the Z-ARC tab's, the unread badge and the
 * version check. They live apart from their areas' reader tables so that a start fetches only these first;
 * the areas re-export them.
 */
import type { AnaReportHome, DeviceInfo, FollowedList, FollowedWearer } from './device'
import type { PagedResult } from './envelope'
import type { ZarcItem } from './ext-device'
import type { NoReadResult } from './other'
import { flag, isRecord, list, maybeNumber, number, numberOrEmpty, onlyText, paged, record, text, type Parser } from './parse'
import type { AppVersionResult } from './setting'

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

const followedListRecord = record<FollowedList>({
  ownWristband: flag,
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

/** A tile list of nothing but entries that do not read is no answer; an empty list is one. */
export const zarcList: Parser<PagedResult<ZarcItem>> = (value) => {
  const page = paged(record<ZarcItem>({ name: text, img: onlyText, newData: text, unit: text, judge: text, alarm: flag }))(value)
  if (page === undefined || !isRecord(value) || !Array.isArray(value.list)) return undefined
  return page.list.length === 0 && value.list.length > 0 ? undefined : page
}

export const noReadResult = record<NoReadResult>({ unread: number(0) })

export const appVersionResult = record<AppVersionResult>({ version: onlyText, download: onlyText })
