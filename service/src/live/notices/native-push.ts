import type { DevicePlatform, DeviceTokenRow, DeviceTokensRepository } from '../../repositories/device-tokens'
import type { ApnsConfig } from './apns'
import type { Audience, Channel, ChannelResult, OutgoingNotice } from './channel'
import { resultOf } from './channel'
import type { DeliverySettings, Verdict } from './delivery-queue'
import type { FcmConfig } from './fcm'
import { cut, targetOf } from './web-push'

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

export interface DeviceChannelDeps {
  tokens: Pick<DeviceTokensRepository, 'ofUsers' | 'all' | 'removeDead'>
  clock: () => number
  settings: DeliverySettings
  log?: (line: string) => void
  /** Told of every answer (tests watch it). */
  onOutcome?: (outcome: DeviceOutcome) => void
}

/** Credentials of the phone apps' push services; a channel without them is off. */
export interface NativePushOptions {
  fcm?: FcmConfig
  apns?: ApnsConfig
  delivery?: Partial<DeliverySettings>
  onOutcome?: (outcome: DeviceOutcome) => void
}

export const DEFAULT_DEVICE_DELIVERY: DeliverySettings = { concurrency: 64, attempts: 4, retryMs: 2000, timeoutMs: 10_000 }

/** The Android notification channel the app creates at start ("预警提醒", high importance). */
export const ANDROID_CHANNEL_ID = 'alerts'

/** A collapse id or tag the providers take (APNs: at most 64 bytes). */
export const shortTag = (tag: string): string => (Buffer.byteLength(tag) <= 64 ? tag : Buffer.from(tag).subarray(0, 64).toString('utf8').replace(/\uFFFD+$/, ''))

/**
 * A phone platform's push service as a notice channel: it finds the device tokens of its platform for the
 * audience and queues one request per token (the requests leave in the background, each channel on its own).
 */
export abstract class DeviceChannel implements Channel {
  abstract readonly name: string
  abstract readonly platform: DevicePlatform

  constructor(protected readonly deps: DeviceChannelDeps) {}

  async send(notice: OutgoingNotice, to: Audience): Promise<ChannelResult> {
    // A tap event and a notice for one open app are not for push services.
    if (notice.event !== 'notice' || to.kind === 'client') return resultOf(this.name, 0)
    const now = this.deps.clock()
    const all = to.kind === 'everyone' ? await this.deps.tokens.all(now) : await this.deps.tokens.ofUsers([...new Set(to.userIds)], now)
    const own = all.filter((t) => t.platform === this.platform)
    if (own.length > 0) {
      this.queue(own, { title: cut(notice.title), body: cut(notice.content), tag: notice.tag, payload: targetOf(notice.payload), ttl: notice.ttl, urgency: notice.urgency })
    }
    return resultOf(this.name, own.length)
  }

  protected abstract queue(tokens: readonly DeviceTokenRow[], notice: DeviceNotice): void
  abstract idle(): Promise<void>
  abstract close(): void

  /** What every answer does: a dead token is deleted; the last failure of a message is said once (no token in it). */
  protected outcome(job: { token: string }, verdict: Verdict, status: number, attempt: number, final: boolean, provider: string): void {
    // Dead for good: forgotten (a database that fails here is asked again at the token's next refusal).
    if (verdict === 'dead') void this.deps.tokens.removeDead(this.platform, job.token).catch(() => undefined)
    this.deps.onOutcome?.({ platform: this.platform, token: job.token, verdict, status, final })
    if (final && verdict === 'failed') this.deps.log?.(`${provider} send failed ${attempt} times (last: ${status || 'no answer'})`)
  }
}
