import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { ECDH } from 'node:crypto'
import { Agent } from 'node:https'
import { isIP } from 'node:net'
import { join } from 'node:path'
import webpush from 'web-push'
import { LIVE_VIEW_PAGE, MESSAGE_KIND, noticeTarget } from '../../../../contract/notice'
import type { WebPushMessage } from '../../../../contract/web-push'
import { guardedLookup, isAllowedAddress, resolvesToAllowed, type AddressPolicy } from '../../lib/public-address'
import type { WebPushKeys, WebPushRepository, WebPushSubscriptionRow } from '../../repositories/web-push'
import { resultOf, type Audience, type Channel, type ChannelResult, type OutgoingNotice } from './channel'
import { DeliveryQueue, type Verdict } from './delivery-queue'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

const DEFAULT_SUBJECT = 'mailto:webpush@example.com'
const KEY_FILE = 'vapid.json'
const BASE64URL = /^[A-Za-z0-9_-]+$/
/** A VAPID token is good for 12 hours (push services take up to 24) and is made anew after one. */
const VAPID_VALID_S = 12 * 60 * 60
const VAPID_RENEW_MS = 60 * 60 * 1000

/**
 * The service's VAPID keys: from VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY (both or neither), else made on the first
 * start and kept in DATA_DIR (readable by this user only). Phones subscribed under one key stay valid as long as
 * it does, so a kept key is never replaced. Instances that share a database (`shared`) must sign with one pair:
 * there the settings are required, since a key made by each would silence the others' subscriptions.
 */
export function loadVapidKeys(dataDir: string, env: NodeJS.ProcessEnv = process.env, shared = false): VapidKeys {
  const subject = env.VAPID_SUBJECT?.trim() || DEFAULT_SUBJECT
  if (!/^(mailto:|https:\/\/)/.test(subject)) throw new Error('VAPID_SUBJECT must be a mailto: or https: address')
  const fromEnv = { publicKey: env.VAPID_PUBLIC_KEY?.trim() ?? '', privateKey: env.VAPID_PRIVATE_KEY?.trim() ?? '' }
  if (fromEnv.publicKey !== '' || fromEnv.privateKey !== '') {
    if (fromEnv.publicKey === '' || fromEnv.privateKey === '') throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together')
    webpush.setVapidDetails(subject, fromEnv.publicKey, fromEnv.privateKey) // throws on keys of the wrong shape
    return { ...fromEnv, subject }
  }
  if (shared) throw new Error('DATABASE_URL: set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, the same on every instance (npx web-push generate-vapid-keys)')
  const file = join(dataDir, KEY_FILE)
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string') return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject }
    throw new Error(`${KEY_FILE} in DATA_DIR does not hold VAPID keys`)
  }
  const made = webpush.generateVAPIDKeys()
  writeFileSync(file, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }), { mode: 0o600, flag: 'wx' })
  chmodSync(file, 0o600)
  return { ...made, subject }
}

const decoded = (text: string): Buffer | undefined => (BASE64URL.test(text.replace(/=+$/, '')) ? Buffer.from(text, 'base64url') : undefined)

/** Whether the 65 bytes are a point on P-256 (a point off the curve would make every send fail, or leak). */
function isP256Point(point: Buffer): boolean {
  try {
    ECDH.convertKey(point, 'prime256v1', undefined, undefined, 'uncompressed')
    return true
  } catch {
    return false
  }
}

/** Keys a browser could have made: p256dh an uncompressed P-256 point (65 bytes from 0x04), auth 16 bytes. */
export function keysAreWellFormed(keys: WebPushKeys): boolean {
  const p256dh = decoded(keys.p256dh)
  const auth = decoded(keys.auth)
  return p256dh !== undefined && p256dh.length === 65 && p256dh[0] === 0x04 && isP256Point(p256dh) && auth !== undefined && auth.length === 16
}

/** Why an endpoint is refused, or undefined when the service may send to it. */
export async function endpointRefusal(endpoint: string, policy: AddressPolicy): Promise<string | undefined> {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return 'not an address'
  }
  if (url.protocol !== 'https:') return 'not https'
  if (url.username !== '' || url.password !== '') return 'carries credentials'
  return (await resolvesToAllowed(url.hostname, policy)) ? undefined : 'not a public address'
}

export interface WebPushSendOptions {
  /** Seconds the push service keeps the message for a phone that is off. */
  ttl: number
  urgency: 'high' | 'normal'
}

export interface WebPushSettings {
  /** Requests in flight at once. */
  concurrency: number
  /** Tries of one message to one subscription, the first included. */
  attempts: number
  /** The wait before the first retry; doubled for each one after. */
  retryMs: number
  /** A push service silent this long counts as failed. */
  timeoutMs: number
  allowLoopback: boolean
}

export const DEFAULT_WEB_PUSH: WebPushSettings = { concurrency: 64, attempts: 4, retryMs: 2000, timeoutMs: 10_000, allowLoopback: false }

export function webPushSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<WebPushSettings> {
  return env.PUSH_ALLOW_LOOPBACK === '1' ? { allowLoopback: true } : {}
}

interface Job {
  subscription: WebPushSubscriptionRow
  body: string
  options: WebPushSendOptions
}

export interface WebPushOutcome {
  endpoint: string
  /** The push service's answer, or 0 when none came (refused address, time-out, network). */
  status: number
  /** Whether it is the last word on this message (delivered, gone, or out of tries). */
  final: boolean
}

export interface WebPushSenderDeps {
  vapid: VapidKeys
  repo: Pick<WebPushRepository, 'removeEndpoint'>
  settings: WebPushSettings
  log?: (line: string) => void
  /** Told of every answer (tests and the benchmark watch it). */
  onOutcome?: (outcome: WebPushOutcome) => void
}

/**
 * Sends encrypted messages to push services through the delivery queue the phone channels share: a bounded
 * number at once, so one account's thousand phones do not open a thousand sockets, and no one slow service holds
 * up the rest. 404 and 410 end a subscription; any other failure is tried again later, a few times.
 */
export class WebPushSender {
  private readonly queue: DeliveryQueue<Job>
  private readonly agent: Agent
  private readonly policy: AddressPolicy
  private closed = false
  /** The signed VAPID header of each push service, made again well before it expires. */
  private readonly vapidHeaders = new Map<string, { header: string; renewAt: number }>()

  constructor(private readonly deps: WebPushSenderDeps) {
    this.policy = { allowLoopback: deps.settings.allowLoopback }
    // The lookup checks the address each connection really goes to.
    this.agent = new Agent({ keepAlive: true, maxSockets: deps.settings.concurrency, lookup: guardedLookup(this.policy) as never })
    this.queue = new DeliveryQueue<Job>({
      settings: deps.settings,
      attempt: (job) => this.attempt(job),
      onOutcome: ({ job, verdict, status, attempt, final }) => {
        const { endpoint } = job.subscription
        // Gone for good: forgotten (a database that fails here is asked again at the next 404 or 410).
        if (verdict === 'dead') void this.deps.repo.removeEndpoint(endpoint).catch(() => undefined)
        this.deps.onOutcome?.({ endpoint, status, final })
        if (final && verdict === 'failed') this.deps.log?.(`web push to ${originOf(endpoint)} failed ${attempt} times (last: ${status || 'no answer'})`)
      },
    })
  }

  get publicKey(): string {
    return this.deps.vapid.publicKey
  }

  get allowsLoopback(): boolean {
    return this.policy.allowLoopback
  }

  send(subscriptions: readonly WebPushSubscriptionRow[], message: WebPushMessage, options: WebPushSendOptions): void {
    if (this.closed || subscriptions.length === 0) return
    const body = JSON.stringify(message)
    this.queue.push(subscriptions.map((subscription) => ({ subscription, body, options })))
  }

  /** Resolves once nothing is queued, in flight or waiting to be retried. */
  idle(): Promise<void> {
    return this.queue.idle()
  }

  close(): void {
    this.closed = true
    this.queue.close()
    this.agent.destroy()
  }

  private vapidHeader(endpoint: string): string {
    const url = new URL(endpoint)
    const audience = `${url.protocol}//${url.host}`
    const now = Date.now()
    const kept = this.vapidHeaders.get(audience)
    if (kept !== undefined && kept.renewAt > now) return kept.header
    const { subject, publicKey, privateKey } = this.deps.vapid
    const expiresAt = Math.floor(now / 1000) + VAPID_VALID_S
    const header = webpush.getVapidHeaders(audience, subject, publicKey, privateKey, 'aes128gcm', expiresAt).Authorization
    if (this.vapidHeaders.size > 1000) this.vapidHeaders.clear()
    this.vapidHeaders.set(audience, { header, renewAt: now + VAPID_RENEW_MS })
    return header
  }

  /** One try; never rejects. */
  private async attempt(job: Job): Promise<{ verdict: Verdict; status: number }> {
    const { endpoint, keys } = job.subscription
    let status = 0
    try {
      // An address written as an IP never goes through the lookup: check it here.
      const host = new URL(endpoint).hostname.replace(/^\[|\]$/g, '')
      if (isIP(host) !== 0 && !isAllowedAddress(host, this.policy)) throw new Error('not a public address')
      const answer = await webpush.sendNotification({ endpoint, keys }, job.body, {
        TTL: job.options.ttl,
        urgency: job.options.urgency,
        // Signed once per push service and hour, not per request: a thousand phones share a few services.
        vapidDetails: null as never,
        headers: { Authorization: this.vapidHeader(endpoint) },
        timeout: this.deps.settings.timeoutMs,
        agent: this.agent,
      })
      status = answer.statusCode
    } catch (error) {
      status = error instanceof webpush.WebPushError ? error.statusCode : 0
    }
    const verdict: Verdict = status >= 200 && status < 300 ? 'delivered' : status === 404 || status === 410 ? 'dead' : 'failed'
    return { verdict, status }
  }
}

/** The push service's origin only: the rest of an endpoint addresses one phone and stays out of logs. */
function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin
  } catch {
    return 'an unreadable endpoint'
  }
}

/** A push message has room for about 4 KB (Web Push, APNs, FCM): the notice line is cut well before. */
const BODY_MAX = 240
export const cut = (text: string) => (text.length > BODY_MAX ? `${text.slice(0, BODY_MAX - 1)}…` : text)

/** What of a notice's payload a push message may carry: where a tap leads, no reading. */
export function targetOf(payload: unknown): unknown {
  const target = noticeTarget(payload)
  const p = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>
  if (target.path === LIVE_VIEW_PAGE) return { type: MESSAGE_KIND.system, alert: p.alert, notice: p.notice, deviceId: target.query.deviceId }
  return typeof p.type === 'number' ? { type: p.type } : null
}

/** Web Push to the subscriptions of installed web apps (open or closed); the requests leave in the background. */
export class WebPushChannel implements Channel {
  readonly name = 'webpush'

  constructor(
    private readonly sender: WebPushSender,
    private readonly subscriptions: Pick<WebPushRepository, 'ofUsers' | 'all'>,
    private readonly clock: () => number,
  ) {}

  async send(notice: OutgoingNotice, to: Audience): Promise<ChannelResult> {
    // A tap event and a notice for one open app are not for push services.
    if (notice.event !== 'notice' || to.kind === 'client') return resultOf(this.name, 0)
    const now = this.clock()
    const targets = to.kind === 'everyone' ? await this.subscriptions.all(now) : await this.subscriptions.ofUsers([...new Set(to.userIds)], now)
    this.sender.send(
      targets,
      { title: cut(notice.title), body: cut(notice.content), tag: notice.tag, renotify: notice.renotify, payload: targetOf(notice.payload) },
      { ttl: notice.ttl, urgency: notice.urgency },
    )
    return resultOf(this.name, targets.length)
  }

  idle(): Promise<void> {
    return this.sender.idle()
  }

  close(): void {
    this.sender.close()
  }
}
