import type { DevicePlatform, DeviceTokenRow, DeviceTokensRepository } from '../repositories/device-tokens'
import type { DeliverySettings, Verdict } from './delivery-queue'

/** A notice as the phone apps' push services carry it: its words, its tag, where a tap leads, how long it keeps. */
export interface DeviceNotice {
  title: string
  body: string
  /** Notices of one tag replace each other on the phone. */
  tag: string
  /** Where a tap leads (an alert's wristband, or `{ type }` of a message); no reading. */
  payload: unknown
  /** Seconds the provider keeps it for a phone that is off. */
  ttl: number
  urgency: 'high' | 'normal'
}

export interface DeviceOutcome {
  platform: DevicePlatform
  token: string
  verdict: Verdict
  status: number
  final: boolean
}

/** A phone platform's push service, as the notifier sees it. */
export interface DeviceChannel {
  readonly platform: DevicePlatform
  send(tokens: readonly DeviceTokenRow[], notice: DeviceNotice): void
  /** Resolves once nothing is queued, in flight or waiting to be retried. */
  idle(): Promise<void>
  close(): void
}

export interface DeviceChannelDeps {
  repo: Pick<DeviceTokensRepository, 'removeDead'>
  settings: DeliverySettings
  log?: (line: string) => void
  /** Told of every answer (tests watch it). */
  onOutcome?: (outcome: DeviceOutcome) => void
}

export const DEFAULT_DEVICE_DELIVERY: DeliverySettings = { concurrency: 64, attempts: 4, retryMs: 2000, timeoutMs: 10_000 }

/** The Android notification channel the app creates at start ("预警提醒", high importance). */
export const ANDROID_CHANNEL_ID = 'alerts'

/** A collapse id or tag the providers take (APNs: at most 64 bytes). */
export const shortTag = (tag: string): string => (Buffer.byteLength(tag) <= 64 ? tag : Buffer.from(tag).subarray(0, 64).toString('utf8').replace(/\uFFFD+$/, ''))
