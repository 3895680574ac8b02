/**
 * The readers of the answers a start asks for first (the Z-ARC tab, the unread badge, the version check): a
 * small chunk that a signed-in start fetches beside the entry; `parsers.ts`, with every reader, comes after the
 * first screen.
 */
import { anaReportHome, deviceInfo } from './device'
import { followedList } from './device-live'
import { zarcList } from './ext-device'
import { noReadResult } from './other'
import { appVersionResult } from './setting'
import type { Endpoints } from './index'
import type { ParserTable } from './parse'

import type { FirstScreenPath } from './first-paths'

export const FIRST_SCREEN_PARSERS: Pick<ParserTable<Endpoints>, FirstScreenPath> = {
  '/api/ExtDevice/ExtZarc': zarcList,
  '/api/Device/DeviceInfo': deviceInfo,
  '/api/Device/GetAnaReportHome': anaReportHome,
  '/api/Device/FollowedList': followedList,
  '/api/Other/IsNoRead': noReadResult,
  '/api/Setting/AppVersion': appVersionResult,
}
