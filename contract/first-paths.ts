/** The Z-ARC tab's first requests (each with an empty body), which a signed-in start's page sends itself. */
// In the order they matter: the tiles, whether the family cards show, the wearer, the body indices.
export const ZARC_FIRST_PATHS = ['/api/ExtDevice/ExtZarc', '/api/Device/FollowedList', '/api/Device/DeviceInfo', '/api/Device/GetAnaReportHome'] as const

/** The endpoints a start asks first, whose readers come in a small chunk of their own (`first-parsers.ts`). */
export const FIRST_SCREEN_PATHS = [...ZARC_FIRST_PATHS, '/api/Other/IsNoRead', '/api/Setting/AppVersion'] as const

export type FirstScreenPath = (typeof FIRST_SCREEN_PATHS)[number]
