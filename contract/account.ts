import type { EndpointShape } from './envelope'
import { nothing, type ParserTable } from './parse'
import { loginRecord } from './launch'
export { loginRecord }

export interface LoginRequest {
  userId: string
  password: string
  clientID: string
  /** The secret the push channel issued for `clientID`: only the phone holding it links the channel. */
  clientSecret?: string
  categorys: string
  code: string
}

/** Kept whole by the login store; the client reads only `token`. */
export interface LoginRecord {
  token: string
  userId?: number
  mobile?: string
  nickName?: string
  /** The member number, the other account name that signs in. */
  memberNo?: string
  /** Avatar path (relative to the service unless it contains "http"). */
  avatar?: string
  /** When the token stops being accepted (milliseconds since the epoch). */
  expiresAt?: number
  [field: string]: unknown
}

/** Quick sign-in with a WeChat account already bound to a mobile number. */
export interface FastLoginQuickRequest {
  openId: string
  lgType: string
  clientID: string
  clientSecret?: string
}

/** Phone binding: binds the WeChat account to the account of `mobile` (made when there is none). */
export interface FastLoginBindRequest {
  mobile: string
  smCode: string
  openId: string
  avatarImg: string
  lgType: string
  clientID: string
  clientSecret?: string
}

/** One request shape for both forms; the binding form is the one that carries `mobile`. */
export type FastLoginRequest = FastLoginQuickRequest & Partial<Omit<FastLoginBindRequest, keyof FastLoginQuickRequest>>

/** 1 registration and phone binding, 2 password reset, 3 change of mobile number. */
/** 1 registration and phone binding, 2 password reset, 3 change of mobile number. */
export const SMS_CODE_TYPES = [1, 2, 3] as const
export type SmsCodeType = (typeof SMS_CODE_TYPES)[number]

export interface SendSmsCodeRequest {
  mobile: string
  type: SmsCodeType
}

export interface UserRegisterRequest {
  mobile: string
  code: string
  password: string
  /** The member number of the share address the user came through (the registration page of a share). */
  inviter?: string
}

export interface FindPasswordRequest {
  mobile: string
  code: string
  /** The new password. */
  password: string
}

/** Answered with `success` false and this code when the WeChat account is not yet bound to a mobile number. */
export const WECHAT_UNBOUND_CODE = 10001

/** A push channel that opened after the sign-in: linked to the account through this session. */
export interface LinkPushRequest {
  clientID: string
  clientSecret: string
}

export interface AccountEndpoints {
  '/api/Account/LinkPush': EndpointShape<LinkPushRequest, null>
  '/api/Account/Login': EndpointShape<LoginRequest, LoginRecord>
  '/api/Account/FastLogin': EndpointShape<FastLoginRequest, LoginRecord>
  '/api/Account/SendSmsCode': EndpointShape<SendSmsCodeRequest, null>
  '/api/Account/UserRegister': EndpointShape<UserRegisterRequest, null>
  '/api/Account/FindPassword': EndpointShape<FindPasswordRequest, null>
}

export const accountParsers: ParserTable<AccountEndpoints> = {
  '/api/Account/Login': loginRecord,
  '/api/Account/FastLogin': loginRecord,
  '/api/Account/SendSmsCode': nothing,
  '/api/Account/UserRegister': nothing,
  '/api/Account/FindPassword': nothing,
  '/api/Account/LinkPush': nothing,
}
