// The device list: binding, adding and deleting wristbands.
import type { EndpointShape, PagedRequest, PagedResult } from './envelope'
import { nothing, numberOrText, paged, record, onlyText, text, type ParserTable } from './parse'

/** A record id of the device list: a number, or its digits as text. */
export type RecordId = number | string

/** One entry of the device list: the user's own record of a wristband, or one shared with the user. */
export interface DeviceRecord {
  /** The user's record (own: sent to unbind, re-bind and authorise; shared: sent to DelDevice). */
  id: RecordId
  /** The wristband itself, for the live view; empty when no wristband is bound. */
  deviceId: string
  userName: string
  /** 0 (or empty) for an own record; a shared one carries its authorisation's id. */
  sosid: number | string
  /** Empty when no wristband is bound to the record. */
  deviceNo: string
  /** A path below the service, shown unchanged. */
  avatar: string
  deVersion: string
  /** "yyyy-MM-dd HH:mm:ss". */
  addTime: string
}

/** The texts of the re-bind form; an empty age, height or weight keeps the stored one. */
export interface BundingRequest {
  id: RecordId
  deviceNo: string
  /** The figures as typed, or as numbers. */
  age: string | number
  height: string | number
  weight: string | number
}

/** The texts of the add form; `gender` 0 male, 1 female. */
export interface AddDeciceRequest {
  userName: string
  gender: number | string
  /** The figures as typed, or as numbers. */
  age: string | number
  height: string | number
  weight: string | number
  mobile: string
  deviceNo: string
}

/** The device list, binding, adding and deleting wristbands. */
export interface DeviceListEndpoints {
  '/api/Device/MyDeviceList': EndpointShape<PagedRequest, PagedResult<DeviceRecord>>
  '/api/Device/UnBunding': EndpointShape<{ id: RecordId }, null>
  /** A shared record: removes the share (its guardian or the wristband's owner); an own unbound record: removes it. */
  '/api/Device/DelDevice': EndpointShape<{ deviceId: RecordId }, null>
  '/api/Device/Bunding': EndpointShape<BundingRequest, null>
  '/api/Device/AddDecice': EndpointShape<AddDeciceRequest, null>
}

const deviceRecord = record<DeviceRecord>({
  id: numberOrText,
  deviceId: text,
  userName: text,
  sosid: numberOrText,
  deviceNo: text,
  avatar: onlyText,
  deVersion: text,
  addTime: text,
})

export const deviceListParsers: ParserTable<DeviceListEndpoints> = {
  '/api/Device/MyDeviceList': paged(deviceRecord),
  '/api/Device/UnBunding': nothing,
  '/api/Device/DelDevice': nothing,
  '/api/Device/Bunding': nothing,
  '/api/Device/AddDecice': nothing,
}
