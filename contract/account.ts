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
  [field: string]: unknown
}

export interface AccountEndpoints {
  '/api/Account/Login': EndpointShape<LoginRequest, LoginRecord>
}
