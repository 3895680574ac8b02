import type { EndpointShape, PagedRequest, PagedResult } from './envelope'

/** 0 not given, 1 male ("男"), 2 female ("女"). */
export type Gender = 0 | 1 | 2

/** The signed-in user's record, read by the user centre, the profile screens, settings and the share screen. */
export interface UserInfo {
  /** The account name shown on the user centre's name line (the member number, which also signs in). */
  userId: string
  nickname: string
  realname: string
  gender: Gender
  /** "YYYY-MM-DD", or empty when not given. */
  birthday: string
  /** Kilograms as text, empty when not given. */
  weight: string
  /** Centimetres as text, empty when not given. */
  height: string
  address: string
  /** A path under the service address, or a full address; empty when none was chosen. */
  avatar: string
  /** The bound mobile number. */
  mobile: string
  /** The "vod" balance. */
  lkMoney: number
  /** The part of `lkMoney` that may be transferred out. */
  prize: number
  /** The user's share address, shown as a QR code. */
  shareUrl: string
}

/**
 * The profile form as typed. `gender` is the loaded number when untouched, else the picked text; `birthday` is
 * the picked date or the loaded text. A field left out keeps its stored value.
 */
export interface UpdateUserInfoRequest {
  nickname: string
  realname: string
  gender: number | string
  birthday: string
  weight: string
  height: string
  address: string
}

export interface UpdateAvatarRequest {
  /** A path the file upload returned to this user. */
  avatar: string
}

type NoFields = Record<string, never>

export interface UserEndpoints {
  '/api/User/GetUserInfo': EndpointShape<NoFields, UserInfo>
  /** `success` true when the profile is complete. */
  '/api/User/CheckFillIn': EndpointShape<NoFields, null>
  '/api/User/UpdateUserInfo': EndpointShape<Partial<UpdateUserInfoRequest>, null>
  '/api/User/UpdateAvatar': EndpointShape<UpdateAvatarRequest, null>
}

/** A wristband number the user bound, with the time it was first bound ("yyyy-MM-dd HH:mm:ss"). */
export interface FirstDevice {
  deviceNo: string
  addTime: string
}

/** The first-device list. */
export interface UserDeviceEndpoints {
  '/api/User/GetFirstDevice': EndpointShape<NoFields, { list: FirstDevice[] }>
}

/** One user who signed up through the share address. */
export interface ShareRecord {
  nickname: string
  mobile: string
  userid: string
  /** "yyyy-MM-dd HH:mm:ss". */
  addTime: string
}

/** Share records. */
export interface UserShareEndpoints {
  '/api/User/MyIntroList': EndpointShape<PagedRequest, PagedResult<ShareRecord>>
}
