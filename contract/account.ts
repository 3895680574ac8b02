import type { EndpointShape } from './envelope'

export interface LoginRequest {
  userId: string
  password: string
  clientID: string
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

export interface AccountEndpoints {
  '/api/Account/Login': EndpointShape<LoginRequest, LoginRecord>
}
