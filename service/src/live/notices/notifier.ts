import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { PushEventKind } from '../../../../contract/index'
import { globalPlugin } from '../../lib/global-plugin'
import type { Channel, ChannelResult, Audience, OutgoingNotice } from './channel'
import { deliverFanned, EventStreamChannel } from './event-stream'
import { localFanOut, PostgresFanOut } from '../../db/fan-out'
import { Outbox } from './outbox'
import { DEFAULT_WEB_PUSH, loadVapidKeys, WebPushChannel, WebPushSender, type WebPushOutcome, type WebPushSettings } from './web-push'
import { ApnsChannel } from './apns'
import { localClients, SharedClients, type ConnectedClients } from './presence'
import { FcmChannel } from './fcm'
import { DEFAULT_DEVICE_DELIVERY, type NativePushOptions } from './native-push'

/** How long a start waits for its notice listener before it takes phones anyway. */
const LISTEN_WAIT_MS = 5000

/** How long a push service keeps a notice for a phone that is off: an alert is stale after an hour. */
export const ALERT_TTL_S = 60 * 60
export const NOTICE_TTL_S = 24 * 60 * 60

/** What a caller says of a notice; the rest has defaults. */
export interface NoticeInput {
  event?: PushEventKind
  title: string
  content: string
  payload?: unknown
  urgency?: 'high' | 'normal'
  /** Seconds (default a day). */
  ttl?: number
  /** Notices of one tag replace each other on the phone (default: a tag of its own). */
  tag?: string
  renotify?: boolean
  /** False: only to closed apps through the push services, not to the event stream of an open app. */
  openApp?: boolean
}

export interface SendReport {
  results: ChannelResult[]
  /** Event streams written (what the console reports as "送达"). */
  streams: number
}

const ownTag = () => `notice-${randomBytes(6).toString('base64url')}`

export function outgoing(input: NoticeInput): OutgoingNotice {
  return {
    event: input.event ?? 'notice',
    title: input.title,
    content: input.content,
    payload: input.payload ?? null,
    tag: input.tag ?? ownTag(),
    urgency: input.urgency ?? 'normal',
    ttl: input.ttl ?? NOTICE_TTL_S,
    renotify: input.renotify ?? false,
    openApp: input.openApp ?? true,
  }
}

/**
 * The one way a notice leaves the service: over every channel, each on its own, so that a channel that throws
 * or hangs neither stops the others nor reaches the caller. Call it after the commit of what the notice tells
 * (the outbox does that for work inside a transaction).
 */
export class Notifier {
  private readonly channels: Channel[] = []
  /** Sends still finding their targets (a channel asks the database first). */
  private readonly sending = new Set<Promise<unknown>>()

  constructor(
    channels: readonly Channel[] = [],
    private readonly onChannelFailure: (channel: string, error: string) => void = () => undefined,
  ) {
    for (const channel of channels) this.add(channel)
  }

  /** Adds a channel (one module per channel registers itself at start). */
  add(channel: Channel): void {
    if (this.channels.some((c) => c.name === channel.name)) throw new Error(`a notice channel "${channel.name}" is registered already`)
    this.channels.push(channel)
  }

  get channelNames(): string[] {
    return this.channels.map((c) => c.name)
  }

  /**
   * Sends over every channel, each once it has found its targets (the event stream writes in the order of the
   * sends); the promise settles once every channel has answered.
   */
  send(to: Audience, input: NoticeInput): Promise<SendReport> {
    const notice = outgoing(input)
    const pending = this.channels.map((channel) => {
      try {
        return Promise.resolve(channel.send(notice, to)).catch((error: unknown) => this.failed(channel.name, error))
      } catch (error) {
        return Promise.resolve(this.failed(channel.name, error))
      }
    })
    const all = Promise.all(pending)
    this.sending.add(all)
    void all.finally(() => this.sending.delete(all))
    return all.then((results) => ({ results, streams: results.find((r) => r.channel === 'stream')?.sent ?? 0 }))
  }

  /** Resolves once no send is finding its targets and no channel has anything in flight. */
  async idle(): Promise<void> {
    while (this.sending.size > 0) await Promise.all(this.sending)
    await Promise.all(this.channels.map((c) => c.idle?.()))
  }

  async close(): Promise<void> {
    for (const channel of this.channels) {
      try {
        await channel.close?.()
      } catch {
        // closing goes on with the next channel
      }
    }
  }

  private failed(channel: string, error: unknown): ChannelResult {
    const text = error instanceof Error ? error.message : String(error)
    this.onChannelFailure(channel, text)
    return { channel, sent: 0, failed: 0, error: text }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Notices to phones, every way they listen. */
    notices: Notifier
    /** Notices told by a transaction, sent once it has committed. */
    outbox: Outbox
    webPush: WebPushSender
    /** The phones with an open event stream, on every instance of the database. */
    connectedClients: ConnectedClients
  }
}

export interface NoticesPluginOptions {
  dataDir: string
  webPush?: Partial<WebPushSettings>
  onWebPushOutcome?: (outcome: WebPushOutcome) => void
  /** FCM and APNs credentials; a channel without them is off (the start says so). */
  nativePush?: NativePushOptions
  /** On close, how long the sends already queued may take (0: dropped at once). */
  closeGraceMs?: number
}

/**
 * Decorates `app.notices` (with the event stream and Web Push channels, and FCM and APNs where they have
 * credentials), `app.outbox` and `app.webPush`.
 */
export const noticesPlugin = globalPlugin<NoticesPluginOptions>(async (app: FastifyInstance, opts) => {
  const webPush = new WebPushSender({
    vapid: loadVapidKeys(opts.dataDir, process.env, app.database.dialect === 'postgres'),
    repo: app.repos.webPush,
    settings: { ...DEFAULT_WEB_PUSH, ...opts.webPush },
    // As the SMS codes are: on the service's console (no request is logged, and this names no phone).
    log: (line) => console.warn(line),
    ...(opts.onWebPushOutcome === undefined ? {} : { onOutcome: opts.onWebPushOutcome }),
  })
  // A phone's stream is open on one instance; a notice made on another reaches it through the database.
  const pool = app.database.pool
  const fanOut =
    pool === undefined
      ? localFanOut
      : new PostgresFanOut(pool, {
          onMessage: (message) => deliverFanned(app.push, message),
          // What the others sent while it was away has reached this instance's streams by now.
          onResumed: () => console.warn('notice listener is listening again; the notices it missed were handed on'),
          warn: (line) => console.warn(line),
        })
  app.addHook('onClose', async () => fanOut.close())
  // Phones connect once the instance is ready: by then it hears what the others send (a listener slow to come
  // up holds the start a few seconds at most, then catches up when it does).
  if (fanOut instanceof PostgresFanOut) {
    app.addHook('onReady', async () => {
      let timer: NodeJS.Timeout | undefined
      await Promise.race([fanOut.listening, new Promise((resolve) => (timer = setTimeout(resolve, LISTEN_WAIT_MS)))])
      clearTimeout(timer)
    })
  }
  app.push.sharedWith(fanOut)
  const connected =
    fanOut instanceof PostgresFanOut
      ? new SharedClients(app.push, app.repos.streamPresence, { instance: fanOut.instance, clock: app.clock, log: (line) => console.warn(line) })
      : localClients(app.push)
  app.decorate('connectedClients', connected)
  app.addHook('onClose', async () => connected.close())
  const notifier = new Notifier(
    [new EventStreamChannel(app.push, app.repos.pushClients, app.clock, fanOut), new WebPushChannel(webPush, app.repos.webPush, app.clock)],
    (channel, error) => console.warn(`notice channel ${channel} failed: ${error}`),
  )
  const native = opts.nativePush ?? {}
  const deviceDeps = {
    tokens: app.repos.deviceTokens,
    clock: app.clock,
    settings: { ...DEFAULT_DEVICE_DELIVERY, ...native.delivery },
    log: (line: string) => console.warn(line),
    ...(native.onOutcome === undefined ? {} : { onOutcome: native.onOutcome }),
  }
  if (native.fcm !== undefined) notifier.add(new FcmChannel(native.fcm, deviceDeps))
  if (native.apns !== undefined) notifier.add(new ApnsChannel(native.apns, deviceDeps))
  app.decorate('webPush', webPush)
  app.decorate('notices', notifier)
  app.decorate('outbox', new Outbox(app.transaction, notifier))
  app.addHook('onClose', async () => {
    // Notices of committed work were promised; give them a bounded while to leave.
    const grace = opts.closeGraceMs ?? 0
    if (grace > 0) await Promise.race([notifier.idle(), new Promise((resolve) => setTimeout(resolve, grace).unref())])
    await notifier.close()
  })
})
