import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { alertDeviceOf } from '../../../contract/alert'
import type { PushEventKind, PushNotice } from '../../../contract/index'
import { globalPlugin } from '../lib/global-plugin'
import type { Repositories } from '../repositories/index'
import type { PushRegistry } from './push'
import { DEFAULT_WEB_PUSH, loadVapidKeys, WebPushSender, type WebPushOutcome, type WebPushSettings } from './web-push'
import type { DeviceTokenRow } from '../repositories/device-tokens'
import { ApnsChannel, type ApnsConfig } from './apns'
import type { DeliverySettings } from './delivery-queue'
import { FcmChannel, type FcmConfig } from './fcm'
import { DEFAULT_DEVICE_DELIVERY, type DeviceChannel, type DeviceOutcome } from './native-push'

/** How long a push service keeps a notice for a phone that is off: an alert is stale after an hour. */
export const ALERT_TTL_S = 60 * 60
export const NOTICE_TTL_S = 24 * 60 * 60
/** A Web Push message has room for about 4 KB: the notice line is cut well before. */
const BODY_MAX = 240

export interface NotifyOptions {
  urgency?: 'high' | 'normal'
  /** Seconds (default a day). */
  ttl?: number
  /** Notices of one tag replace each other on the phone (default: a tag of its own). */
  tag?: string
  /** Sound again when it replaces one of its tag (a reminder). */
  renotify?: boolean
  /** False: only to installed apps through Web Push, not to the event stream of an open app. */
  streams?: boolean
}

export interface NotifierDeps {
  push: PushRegistry
  repos: Pick<Repositories, 'pushClients' | 'webPush' | 'deviceTokens'>
  webPush: WebPushSender
  /** The phone apps' push services that have credentials (FCM, APNs). */
  devices: readonly DeviceChannel[]
  clock: () => number
}

const ownTag = () => `notice-${randomBytes(6).toString('base64url')}`
const cut = (text: string) => (text.length > BODY_MAX ? `${text.slice(0, BODY_MAX - 1)}…` : text)

/** What of a notice's payload a Web Push message may carry: where a tap leads, no reading. */
function targetOf(payload: unknown): unknown {
  const deviceId = alertDeviceOf(payload)
  const p = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>
  if (deviceId !== undefined) return { type: 1, alert: p.alert, notice: p.notice, deviceId }
  return typeof p.type === 'number' ? { type: p.type } : null
}

/**
 * Sends a notice to accounts' phones every way they listen: the event stream of each channel linked to the
 * account (an open app) and Web Push to each of its subscriptions (an installed app, open or closed). Call it
 * after the commit of what the notice tells.
 */
export class Notifier {
  constructor(private readonly deps: NotifierDeps) {}

  /** Returns how many event streams took it (Web Push goes out in the background). */
  notifyAccounts(userIds: readonly number[], kind: PushEventKind, notice: PushNotice, options: NotifyOptions = {}): number {
    const ids = [...new Set(userIds)]
    const tag = options.tag ?? ownTag()
    const framed = kind === 'notice' ? { ...notice, tag } : notice
    const now = this.deps.clock()
    let delivered = 0
    if (options.streams !== false) {
      for (const userId of ids) {
        for (const clientId of this.deps.repos.pushClients.clientsOf(userId, now)) delivered += this.deps.push.deliver(clientId, kind, framed)
      }
    }
    if (kind === 'notice') {
      this.webPush(this.deps.repos.webPush.ofUsers(ids, now), notice, tag, options)
      this.toDevices(this.deps.repos.deviceTokens.ofUsers(ids, now), notice, tag, options)
    }
    return delivered
  }

  /** To one phone's open app only (the console trying out a channel). */
  notifyChannel(clientId: string, kind: PushEventKind, notice: PushNotice): number {
    return this.deps.push.deliver(clientId, kind, notice)
  }

  /** To every connected phone and every subscription. */
  notifyAll(kind: PushEventKind, notice: PushNotice, options: NotifyOptions = {}): number {
    const tag = options.tag ?? ownTag()
    const delivered = this.deps.push.deliver(undefined, kind, kind === 'notice' ? { ...notice, tag } : notice)
    if (kind === 'notice') {
      this.webPush(this.deps.repos.webPush.all(this.deps.clock()), notice, tag, options)
      this.toDevices(this.deps.repos.deviceTokens.all(this.deps.clock()), notice, tag, options)
    }
    return delivered
  }

  /** To the phone apps of these tokens through their platforms' push services; how many channels took one. */
  toDevices(tokens: readonly DeviceTokenRow[], notice: PushNotice, tag: string, options: NotifyOptions = {}): number {
    if (tokens.length === 0) return 0
    const message = {
      title: cut(notice.title),
      body: cut(notice.content),
      tag,
      payload: targetOf(notice.payload),
      ttl: options.ttl ?? NOTICE_TTL_S,
      urgency: options.urgency ?? 'normal',
    }
    // Each channel queues on its own: a provider that hangs holds up no other.
    let sent = 0
    for (const channel of this.deps.devices) {
      const own = tokens.filter((t) => t.platform === channel.platform)
      if (own.length === 0) continue
      channel.send(own, message)
      sent += own.length
    }
    return sent
  }

  private webPush(subscriptions: Parameters<WebPushSender['send']>[0], notice: PushNotice, tag: string, options: NotifyOptions): void {
    this.deps.webPush.send(
      subscriptions,
      { title: cut(notice.title), body: cut(notice.content), tag, renotify: options.renotify ?? false, payload: targetOf(notice.payload) },
      { ttl: options.ttl ?? NOTICE_TTL_S, urgency: options.urgency ?? 'normal' },
    )
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Notices to accounts' phones, every way they listen. */
    notices: Notifier
    webPush: WebPushSender
    /** FCM and APNs, those of them that have credentials. */
    deviceChannels: readonly DeviceChannel[]
  }
}

export interface NoticesPluginOptions {
  dataDir: string
  webPush?: Partial<WebPushSettings>
  onWebPushOutcome?: (outcome: WebPushOutcome) => void
  /** Credentials of the phone apps' push services; a channel without them is off. */
  nativePush?: NativePushOptions
}

export interface NativePushOptions {
  fcm?: FcmConfig
  apns?: ApnsConfig
  delivery?: Partial<DeliverySettings>
  onOutcome?: (outcome: DeviceOutcome) => void
}

/** Decorates `app.notices` and `app.webPush` (the VAPID keys are read or made here). */
export const noticesPlugin = globalPlugin<NoticesPluginOptions>(async (app: FastifyInstance, opts) => {
  const webPush = new WebPushSender({
    vapid: loadVapidKeys(opts.dataDir),
    repo: app.repos.webPush,
    settings: { ...DEFAULT_WEB_PUSH, ...opts.webPush },
    // As the SMS codes are: on the service's console (no request is logged, and this names no phone).
    log: (line) => console.warn(line),
    ...(opts.onWebPushOutcome === undefined ? {} : { onOutcome: opts.onWebPushOutcome }),
  })
  app.decorate('webPush', webPush)
  const native = opts.nativePush ?? {}
  const deviceDeps = {
    repo: app.repos.deviceTokens,
    settings: { ...DEFAULT_DEVICE_DELIVERY, ...native.delivery },
    log: (line: string) => console.warn(line),
    ...(native.onOutcome === undefined ? {} : { onOutcome: native.onOutcome }),
  }
  const devices: DeviceChannel[] = []
  if (native.fcm !== undefined) devices.push(new FcmChannel(native.fcm, deviceDeps))
  if (native.apns !== undefined) devices.push(new ApnsChannel(native.apns, deviceDeps))
  app.decorate('deviceChannels', devices)
  app.decorate('notices', new Notifier({ push: app.push, repos: app.repos, webPush, devices, clock: app.clock }))
  app.addHook('onClose', async () => {
    webPush.close()
    for (const channel of devices) channel.close()
  })
})
