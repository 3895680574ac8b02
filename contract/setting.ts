import type { EndpointShape } from './envelope'

export interface AppVersionRequest {
  appType: number
  activeVersion: string
  /** 0 Android, 1 iOS. */
  versionType: number
}

export interface AppVersionResult {
  /** Empty when there is nothing newer. */
  version: string
  /** Android package address; empty when there is nothing newer. */
  download: string
}

export interface SettingEndpoints {
  '/api/Setting/AppVersion': EndpointShape<AppVersionRequest, AppVersionResult>
}
