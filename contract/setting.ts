import type { EndpointShape } from './envelope'
import { nothing, onlyText, record, type ParserTable } from './parse'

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

/** The three texts as typed; the service judges the new password. */
export interface UpdatePasswordRequest {
  oldPassword: string
  newPassword: string
  confirmPassword: string
}

/** The new mobile number and the SMS code (type 3) sent to it. */
export interface UpdateMobileRequest {
  mobile: string
  code: string
}

export interface SettingEndpoints {
  '/api/Setting/AppVersion': EndpointShape<AppVersionRequest, AppVersionResult>
  '/api/Setting/UpdatePassword': EndpointShape<UpdatePasswordRequest, null>
  '/api/Setting/UpdateMobile': EndpointShape<UpdateMobileRequest, null>
}

export const appVersionResult = record<AppVersionResult>({ version: onlyText, download: onlyText })

export const settingParsers: ParserTable<SettingEndpoints> = {
  '/api/Setting/AppVersion': appVersionResult,
  '/api/Setting/UpdatePassword': nothing,
  '/api/Setting/UpdateMobile': nothing,
}
