import type { EndpointShape } from './envelope'
import { number, record, nothing, type ParserTable } from './parse'

/**
 * Web Push: `GET /push/web/key` answers the service's VAPID public key as text (base64url), which a browser
 * subscribes with. A subscription is what the browser's `PushSubscription.toJSON()` gives.
 */
export const WEB_PUSH_KEY_PATH = '/push/web/key'

export interface WebPushSubscriptionRequest {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface WebPushUnsubscribeRequest {
  endpoint: string
}

/** The phone apps' push services: FCM on Android, APNs on iPhone. */
export type DevicePushPlatform = 'android' | 'ios'

/** A phone app's device token, tied to the sign-in that registers it. */
export interface DeviceRegistrationRequest {
  platform: DevicePushPlatform
  token: string
}

export interface DeviceUnregisterRequest {
  token: string
}

/** A test notice went to this many of the account's subscriptions and device tokens. */
export interface WebPushTestResult {
  sent: number
}

/** What a Web Push message to the installed app carries: the notice's words, its tag and where a tap leads. */
export interface WebPushMessage {
  title: string
  body: string
  tag: string
  renotify: boolean
  /** An alert's wristband (`AlertPushPayload` without any reading), or `{ type }` of a message. */
  payload: unknown
}

export interface WebPushEndpoints {
  '/api/Push/Subscribe': EndpointShape<WebPushSubscriptionRequest, null>
  '/api/Push/Unsubscribe': EndpointShape<WebPushUnsubscribeRequest, null>
  '/api/Push/Test': EndpointShape<Record<string, never>, WebPushTestResult>
  '/api/Push/RegisterDevice': EndpointShape<DeviceRegistrationRequest, null>
  '/api/Push/UnregisterDevice': EndpointShape<DeviceUnregisterRequest, null>
}

export const webPushParsers: ParserTable<WebPushEndpoints> = {
  '/api/Push/Subscribe': nothing,
  '/api/Push/Unsubscribe': nothing,
  '/api/Push/Test': record<WebPushTestResult>({ sent: number(0) }),
  '/api/Push/RegisterDevice': nothing,
  '/api/Push/UnregisterDevice': nothing,
}
