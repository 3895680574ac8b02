// Stored wristband readings and their summaries (the detail lists).
import type { EndpointShape, PagedRequest, PagedResult } from './envelope'
import { both, numberOrText, paged, record, text, type FieldReader, type ParserTable } from './parse'

/** One stored wristband reading; a value the wristband did not measure is null. */
export interface SurveilReading {
  /** "yyyy-MM-dd HH:mm:ss", shown unchanged. */
  cloudTime: string
  /** Heart rate, bpm (an odd stored value shows as it came). */
  heart: number | string | null
  /** Blood-oxygen saturation, %. */
  blood: number | string | null
  /** Body temperature, °C. */
  temp: number | string | null
}

/** `deviceId` empty: the signed-in user's own wristband. */
export interface SurveilRecordRequest extends PagedRequest {
  deviceId: string
}

/** Newest first; the latest reading's fields also at the top level (empty texts when there is none). */
export interface SurveilRecordPage extends PagedResult<SurveilReading> {
  cloudTime: string
  heart: number | string
  blood: number | string
  temp: number | string
}

/** Stored wristband readings and their summaries (detail lists). */
export interface DeviceRecordEndpoints {
  '/api/Device/GetSurveilRecord': EndpointShape<SurveilRecordRequest, SurveilRecordPage>
}

/** A stored value as it came: null stays "not measured", anything else shows as its text. */
const stored: FieldReader<number | string | null> = (value) => (value === null ? null : numberOrText(value))
const surveilReading = record<SurveilReading>({ cloudTime: text, heart: stored, blood: stored, temp: stored })
const surveilRecordPage = both(
  paged(surveilReading),
  record({ cloudTime: text, heart: numberOrText, blood: numberOrText, temp: numberOrText }),
)

export const deviceRecordParsers: ParserTable<DeviceRecordEndpoints> = {
  '/api/Device/GetSurveilRecord': surveilRecordPage,
}
