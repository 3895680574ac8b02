import type { EndpointShape } from './envelope'
import { flag, list, maybeNumber, number, onlyText, record, text, nothing, type ParserTable } from './parse'
import { ALERT_TITLE, type MESSAGE_KIND } from './notice'

/** A wristband the user can follow the alerts of: their own, or one shared with them. */
export interface AlertDevice {
  deviceId: string
  /** The wearer's name. */
  name: string
  /** Whether it is the user's own (only its wearer sets the thresholds). */
  own: boolean
}

export interface AlertSettingsRequest {
  /** The wristband's own id; empty: the user's own first wristband, else the first shared one. */
  deviceId?: string
}

/** The alert settings of one wristband as this user sees them. */
export interface AlertSettings {
  deviceId: string
  name: string
  own: boolean
  heartHigh: number
  heartLow: number
  spo2Low: number
  tempHigh: number
  muted: boolean
  /** Quiet hours "HH:mm"; both empty: none. */
  quietFrom: string
  quietTo: string
  /** Every wristband the user can choose. */
  devices: AlertDevice[]
}

export interface AlertThresholdsRequest {
  deviceId: string
  heartHigh: number
  heartLow: number
  spo2Low: number
  tempHigh: number
}

export interface AlertPrefsRequest {
  deviceId: string
  muted: boolean
  /** "HH:mm", or both empty for no quiet hours. */
  quietFrom: string
  quietTo: string
}

export interface AlertMessageLinkRequest {
  /** A message id. */
  id: number
}

/** The wristband an alert message is about, when the user may still open its live view; empty otherwise. */
export interface AlertMessageLink {
  deviceId: string
}

/** An alert message's episode as the message detail shows it. */
export interface AlertEpisode {
  /** The wristband, when the user may still open its live view; empty otherwise. */
  deviceId: string
  /** The wearer's name. */
  name: string
  title: string
  /** What the chart shows ("心率", "血氧", …) and its unit; empty for an offline alert. */
  valueName: string
  unit: string
  /**
   * The value over the 10 minutes up to the alert's own reading and the minutes since, oldest first, with
   * their "HH:mm" labels.
   */
  values: number[]
  labels: string[]
  /** Where the alert's own reading is in `values` (the ones after it came since); -1 when it is not there. */
  alertIndex: number
  /** The wearer's number for "呼叫佩戴者"; empty for the wearer and for a former guardian. */
  mobile: string
  /** Whether the episode is still going on. */
  open: boolean
  /** Whether the user is of the wristband's family now (the wearer or a current guardian): only they mark it. */
  family: boolean
  /** "张三已处理（14:20）" once someone has marked it; empty before. */
  handled: string
}

export interface AlertEndpoints {
  '/api/Alert/Episode': EndpointShape<AlertMessageLinkRequest, AlertEpisode>
  '/api/Alert/Handle': EndpointShape<AlertMessageLinkRequest, null>
  '/api/Alert/GetSettings': EndpointShape<AlertSettingsRequest, AlertSettings>
  '/api/Alert/SetThresholds': EndpointShape<AlertThresholdsRequest, null>
  '/api/Alert/SetPrefs': EndpointShape<AlertPrefsRequest, null>
  '/api/Alert/MessageLink': EndpointShape<AlertMessageLinkRequest, AlertMessageLink>
}

const alertDevice = record<AlertDevice>({ deviceId: onlyText, name: text, own: flag })

export const alertParsers: ParserTable<AlertEndpoints> = {
  '/api/Alert/GetSettings': record<AlertSettings>({
    deviceId: onlyText,
    name: text,
    own: flag,
    heartHigh: number(120),
    heartLow: number(45),
    spo2Low: number(90),
    tempHigh: number(37.5),
    muted: flag,
    quietFrom: onlyText,
    quietTo: onlyText,
    devices: list(alertDevice),
  }),
  '/api/Alert/SetThresholds': nothing,
  '/api/Alert/SetPrefs': nothing,
  '/api/Alert/MessageLink': record<AlertMessageLink>({ deviceId: onlyText }),
  '/api/Alert/Episode': record<AlertEpisode>({
    deviceId: onlyText,
    name: text,
    title: text,
    valueName: text,
    unit: text,
    values: list(maybeNumber),
    labels: list(text),
    alertIndex: number(-1),
    mobile: onlyText,
    open: flag,
    family: flag,
    handled: text,
  }),
  '/api/Alert/Handle': nothing,
}

/** The payload of an alert's push notice: the wristband whose live view a tap opens. */
export interface AlertPushPayload {
  type: typeof MESSAGE_KIND.system
  /** The rule (heartHigh, heartLow, spo2Low, tempHigh, offline, lowBattery). */
  alert: string
  notice: 'alert' | 'reminder' | 'recovery' | 'handled'
  deviceId: string
}

export { alertDeviceOf } from './notice'

/** The title of each kind of alert notice: a warning, or the good news that ends one. */
export const ALERT_NOTICE_TITLES: Record<AlertPushPayload['notice'], string> = {
  alert: ALERT_TITLE,
  reminder: ALERT_TITLE,
  recovery: '已恢复正常',
  handled: '预警已处理',
}
