import type { EndpointShape } from './envelope'

/** Rates and switches the sign-in screen and the live view read. */
export interface Exchrate {
  /** Multiplier of the live view's waveform refresh (3000 × `realTime` ms). */
  realTime: number
  /** The app version the switches were set for. */
  version: string
  /** 0 hides quick sign-in on iOS for app versions after `version`. */
  isQLogin: number
}

/** `/api/Other/` endpoints used by the sign-in screens. */
export interface OtherSignInEndpoints {
  '/api/Other/GetExchrate': EndpointShape<Record<string, never>, Exchrate>
}

/** The user's unread messages. */
export interface NoReadResult {
  unread: number
}

/** `/api/Other/` endpoints used by the user centre. */
export interface OtherUserEndpoints {
  /** `success` true when the user has unread messages. */
  '/api/Other/IsNoRead': EndpointShape<Record<string, never>, NoReadResult>
}

/** Feedback from the user (stored as plain text). */
export interface InsertMessagessRequest {
  content: string
}

/** `/api/Other/` endpoints used by the settings screens. */
export interface OtherSettingEndpoints {
  '/api/Other/InsertMessagess': EndpointShape<InsertMessagessRequest, null>
}
