import type { EndpointShape, PagedRequest, PagedResult } from './envelope'
import { listed, nothing, onlyText, paged, record, text, type FieldReader, type ParserTable } from './parse'

/** 0 not given, 1 male ("男"), 2 female ("女"). */
export type Gender = 0 | 1 | 2

/** The signed-in user's record, read by the user centre, the profile screens, settings and the share screen. */
export interface UserInfo {
  /** The account name shown on the user centre's name line (the member number, which also signs in). */
  userId: string
  nickname: string
  realname: string
  gender: Gender
  /** "YYYY-MM-DD" (older records may carry a time after it), or empty when not given. */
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
  /** The "vod" balance: a number, or a numeric text kept as written ("12.50"); 0 when there is none. */
  lkMoney: number | string
  /** The part of `lkMoney` that may be transferred out (as `lkMoney`). */
  prize: number | string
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
  /** The figures as typed, or as numbers. */
  weight: string | number
  height: string | number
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

/** 1 and 2 as numbers or texts; anything else is "not given". */
const gender: FieldReader<Gender> = (value) => (value === 1 || value === '1' ? 1 : value === 2 || value === '2' ? 2 : 0)

/** An amount: a number, or a numeric text as the service wrote it (trimmed); anything else is 0. */
const amount: FieldReader<number | string> = (value) => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  const written = typeof value === 'string' ? value.trim() : ''
  return written !== '' && Number.isFinite(Number(written)) ? written : 0
}

export const userInfo = record<UserInfo>({
  userId: text,
  nickname: text,
  realname: text,
  gender,
  // Only a text is a date; a number here is no birthday the form could show.
  birthday: onlyText,
  weight: text,
  height: text,
  address: text,
  // A path or an address; a number is neither.
  avatar: onlyText,
  mobile: text,
  lkMoney: amount,
  prize: amount,
  shareUrl: text,
})

const firstDevice = record<FirstDevice>({ deviceNo: text, addTime: text })
const shareRecord = record<ShareRecord>({ nickname: text, mobile: text, userid: text, addTime: text })

export const userParsers: ParserTable<UserEndpoints & UserDeviceEndpoints & UserShareEndpoints> = {
  '/api/User/GetUserInfo': userInfo,
  '/api/User/CheckFillIn': nothing,
  '/api/User/UpdateUserInfo': nothing,
  '/api/User/UpdateAvatar': nothing,
  '/api/User/GetFirstDevice': listed(firstDevice),
  '/api/User/MyIntroList': paged(shareRecord),
}
