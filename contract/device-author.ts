// SOS authorisation: a wearer lets a guardian follow a wristband.
import type { EndpointShape } from './envelope'
import { listed, nothing, numberOrText, record, numberOnly, text, type ParserTable } from './parse'
import type { RecordId } from './device-list'

/** The user's record of a wristband: the device list's `id` (a number, or its digits as text). */
export interface AuthorDeviceRequest {
  deviceId: number | string
}

/** One guardian holding an authorisation of a wristband. */
export interface AuthorRecord {
  /** The authorisation's id, sent to `/api/Device/DelDevice` to withdraw it. */
  id: RecordId
  /** The guardian's member number. */
  userid: string
  username: string
  /** "yyyy-MM-dd HH:mm:ss". */
  addTime: string
  /** The guardian's mobile number, for the wearer's call to the family. */
  mobile?: string
}

/** SOS authorisation of a wristband. */
/** How long a new authorisation code is valid. */
export interface AuthorCode {
  /** Milliseconds since the epoch; empty when the answer has none. */
  expiresAt: number | ''
  /** The validity as the SOS screen says it. */
  validFor: string
}

export interface DeviceAuthorEndpoints {
  /** The authorisation code comes in `msg`; `result` says until when it is valid. */
  '/api/Device/CreateAuthor': EndpointShape<AuthorDeviceRequest, AuthorCode>
  '/api/Device/MyAuthorList': EndpointShape<AuthorDeviceRequest, { list: AuthorRecord[] }>
  /** The guardian's side: `deviceIdHash` is the scanned text, unchanged. */
  '/api/Device/AuthorDevice': EndpointShape<{ deviceIdHash: string }, null>
}

const authorRecord = record<AuthorRecord>({ id: numberOrText, userid: text, username: text, addTime: text, mobile: text })

export const deviceAuthorParsers: ParserTable<DeviceAuthorEndpoints> = {
  '/api/Device/CreateAuthor': record<AuthorCode>({ expiresAt: numberOnly, validFor: text }),
  '/api/Device/MyAuthorList': listed(authorRecord),
  '/api/Device/AuthorDevice': nothing,
}
