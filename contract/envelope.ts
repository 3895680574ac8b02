/** The answer every endpoint of the cloud service gives. */
export interface Envelope<T = unknown> {
  success: boolean
  msg: string
  result: T
  /** -1: the login is no longer accepted; 10001: WeChat account not yet bound to a mobile number. */
  code?: number
}

export interface PagedRequest {
  pageIndex: number
  pageSize: number
}

export interface PagedResult<T> {
  list: T[]
  totalCount: number
}

/** An endpoint's request fields and the type of its `result`. */
export interface EndpointShape<Req, Res> {
  request: Req
  result: Res
}

export const EXPIRED_LOGIN_CODE = -1
