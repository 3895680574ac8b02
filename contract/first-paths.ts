/** The endpoints a start asks first, whose readers come in a small chunk of their own (`first-parsers.ts`). */
export const FIRST_SCREEN_PATHS = [
  '/api/ExtDevice/ExtZarc',
  '/api/Device/DeviceInfo',
  '/api/Device/GetAnaReportHome',
  '/api/Device/FollowedList',
  '/api/Other/IsNoRead',
  '/api/Setting/AppVersion',
] as const

export type FirstScreenPath = (typeof FIRST_SCREEN_PATHS)[number]
