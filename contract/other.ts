import type { EndpointShape } from './envelope'
import { maybeNumber, maybeText, nothing, number, record, type FieldReader, type ParserTable } from './parse'

/** Rates and switches the sign-in screen and the live view read. */
export interface Exchrate {
  /** Multiplier of the live view's waveform refresh (3000 × `realTime` ms); absent when not set. */
  realTime?: number
  /** The app version the switches were set for; absent when not set. */
  version?: string
  /** 0 hides quick sign-in on iOS for app versions after `version`; absent when not set. */
  isQLogin?: number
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

/** The switch is set only by the number itself: a text "0" is not the switch. */
const switchValue: FieldReader<number | undefined> = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined)

export const noReadResult = record<NoReadResult>({ unread: number(0) })

export const otherParsers: ParserTable<OtherSignInEndpoints & OtherUserEndpoints & OtherSettingEndpoints> = {
  '/api/Other/GetExchrate': record<Exchrate>({ realTime: maybeNumber, version: maybeText, isQLogin: switchValue }),
  '/api/Other/IsNoRead': noReadResult,
  '/api/Other/InsertMessagess': nothing,
}
