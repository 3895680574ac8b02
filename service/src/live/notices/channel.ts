import type { PushEventKind } from '../../../../contract/index'

/**
 * One way a notice reaches phones (the event stream of an open app, Web Push, a phone maker's push service).
 * Each channel finds its own targets for the audience (the streams, subscriptions or device tokens of those
 * accounts) and reports what it did; the notifier sends over every channel and keeps one channel's failure
 * from the others.
 */
export interface Channel {
  /** Short and stable: it names the channel in results and logs. */
  readonly name: string
  send(notice: OutgoingNotice, to: Audience): ChannelResult | Promise<ChannelResult>
  /** Resolves once nothing is left in flight (tests and the benchmark wait for it). */
  idle?(): Promise<void>
  close?(): void | Promise<void>
}

/** Who a notice is for. */
export type Audience =
  | { kind: 'accounts'; userIds: readonly number[] }
  /** Every phone the service knows of (a console broadcast). */
  | { kind: 'everyone' }
  /** One phone's open app only, by its push channel id (the console trying out a channel). */
  | { kind: 'client'; clientId: string }

/** A notice as every channel gets it: the text, what a tap opens, and how it should be delivered. */
export interface OutgoingNotice {
  event: PushEventKind
  title: string
  content: string
  payload: unknown
  /** Notices of one tag replace each other on the phone. */
  tag: string
  urgency: 'high' | 'normal'
  /** Seconds a push service keeps it for a phone that is off. */
  ttl: number
  /** Sound again when it replaces one of its tag (a reminder). */
  renotify: boolean
  /** False: only to apps that are closed (push services), not to the event stream of an open app. */
  openApp: boolean
}

export interface ChannelResult {
  channel: string
  /** Targets that took it (streams written, push requests queued or accepted). */
  sent: number
  /** Targets it could not reach. */
  failed: number
  /** Why the whole channel failed, when it did (never a target's address or a reading). */
  error?: string
}

export const resultOf = (channel: string, sent: number, failed = 0): ChannelResult => ({ channel, sent, failed })
