/**
 * The readers of the answers a start asks for before its first screen is drawn (the Z-ARC tab, the unread
 * badge, the version check). Only these come with the app's entry; `parsers.ts`, with every other reader, is
 * fetched after the first screen.
 */
import { anaReportHome, appVersionResult, deviceInfo, followedList, noReadResult, zarcList } from './home'
import type { Endpoints } from './index'
import type { ParserTable } from './parse'

export const FIRST_SCREEN_PATHS = [
  '/api/ExtDevice/ExtZarc',
  '/api/Device/DeviceInfo',
  '/api/Device/GetAnaReportHome',
  '/api/Device/FollowedList',
  '/api/Other/IsNoRead',
  '/api/Setting/AppVersion',
] as const

type FirstScreenPath = (typeof FIRST_SCREEN_PATHS)[number]

export const FIRST_SCREEN_PARSERS: Pick<ParserTable<Endpoints>, FirstScreenPath> = {
  '/api/ExtDevice/ExtZarc': zarcList,
  '/api/Device/DeviceInfo': deviceInfo,
  '/api/Device/GetAnaReportHome': anaReportHome,
  '/api/Device/FollowedList': followedList,
  '/api/Other/IsNoRead': noReadResult,
  '/api/Setting/AppVersion': appVersionResult,
}
