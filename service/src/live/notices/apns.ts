import { createPrivateKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { connect, constants, type ClientHttp2Session, type IncomingHttpHeaders } from 'node:http2'
import { importPKCS8, SignJWT, type CryptoKey } from 'jose'
import type { DeviceTokenRow } from '../../repositories/device-tokens'
import { DeliveryQueue, type Verdict } from './delivery-queue'
import { DeviceChannel, shortTag, type DeviceChannelDeps, type DeviceNotice } from './native-push'

export const APNS_PRODUCTION = 'https://api.push.apple.com'
export const APNS_SANDBOX = 'https://api.sandbox.push.apple.com'
/** Apple takes a provider token for an hour and refuses one renewed more often than every 20 minutes. */
const PROVIDER_TOKEN_MS = 50 * 60 * 1000

export interface ApnsConfig {
  /** The .p8 key (PKCS #8, P-256) as text. */
  key: string
  keyId: string
  teamId: string
  /** The app id. */
  topic: string
  /** Origin of the APNs service (production or sandbox). */
  host: string
}

function isP256Key(pem: string): boolean {
  try {
    const key = createPrivateKey({ key: pem, format: 'pem' })
    return pem.includes('-----BEGIN PRIVATE KEY-----') && key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1'
  } catch {
    return false
  }
}

/**
 * Reads APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID, APNS_TOPIC and APNS_HOST; undefined when no key file is set
 * (the channel is off). Throws when one is set and another is missing or wrong.
 */
export function apnsConfigFromEnv(env: NodeJS.ProcessEnv = process.env): ApnsConfig | undefined {
  const file = env.APNS_KEY_FILE?.trim()
  if (!file) return undefined
  let key: string
  try {
    key = readFileSync(file, 'utf8')
  } catch {
    throw new Error('APNS_KEY_FILE is not a readable file')
  }
  if (!isP256Key(key)) throw new Error('APNS_KEY_FILE is not a .p8 key (PKCS #8, P-256)')
  const keyId = env.APNS_KEY_ID?.trim() ?? ''
  const teamId = env.APNS_TEAM_ID?.trim() ?? ''
  const topic = env.APNS_TOPIC?.trim() ?? ''
  if (!/^[A-Z0-9]{10}$/.test(keyId)) throw new Error('APNS_KEY_ID must be the key id of ten letters and digits')
  if (!/^[A-Z0-9]{10}$/.test(teamId)) throw new Error('APNS_TEAM_ID must be the team id of ten letters and digits')
  if (!/^[A-Za-z0-9.-]{1,155}$/.test(topic)) throw new Error('APNS_TOPIC must be the app id (com.veltra.cloud)')
  const host = (env.APNS_HOST?.trim() || APNS_PRODUCTION).replace(/\/+$/, '')
  let url: URL
  try {
    url = new URL(host)
  } catch {
    throw new Error('APNS_HOST must be an https address')
  }
  if (url.protocol !== 'https:' || url.pathname !== '/') throw new Error('APNS_HOST must be an https origin')
  return { key, keyId, teamId, topic, host: url.origin }
}

/** The headers and body of an APNs request for one notice. */
export function apnsRequest(notice: DeviceNotice, topic: string, nowMs: number): { headers: Record<string, string>; body: string } {
  const tag = shortTag(notice.tag)
  return {
    headers: {
      'apns-topic': topic,
      'apns-push-type': 'alert',
      // 10 delivers at once (an alert); 5 lets the phone save power.
      'apns-priority': notice.urgency === 'high' ? '10' : '5',
      'apns-collapse-id': tag,
      'apns-expiration': String(Math.floor(nowMs / 1000) + notice.ttl),
    },
    body: JSON.stringify({ aps: { alert: { title: notice.title, body: notice.body }, sound: 'default', 'thread-id': tag }, payload: notice.payload ?? null }),
  }
}

/** The ES256 provider token, signed again after 50 minutes. */
export class ApnsProviderToken {
  private kept: { token: string; renewAt: number } | undefined
  private pending: Promise<string> | undefined
  private key: Promise<CryptoKey> | undefined

  constructor(private readonly config: Pick<ApnsConfig, 'key' | 'keyId' | 'teamId'>) {}

  get(): Promise<string> {
    if (this.kept !== undefined && this.kept.renewAt > Date.now()) return Promise.resolve(this.kept.token)
    this.pending ??= this.sign().finally(() => (this.pending = undefined))
    return this.pending
  }

  /** APNs said the token is expired or invalid: the next request signs a new one. */
  forget(token: string): void {
    if (this.kept?.token === token) this.kept = undefined
  }

  private async sign(): Promise<string> {
    this.key ??= importPKCS8(this.config.key, 'ES256')
    const key = await this.key
    const now = Date.now()
    const token = await new SignJWT({}).setProtectedHeader({ alg: 'ES256', kid: this.config.keyId }).setIssuer(this.config.teamId).setIssuedAt(Math.floor(now / 1000)).sign(key)
    this.kept = { token, renewAt: now + PROVIDER_TOKEN_MS }
    return token
  }
}

/** What APNs answered: the HTTP status and its reason, or 0 when no answer came. */
interface Answer {
  status: number
  reason: string
}

interface Job {
  token: string
  notice: DeviceNotice
}

/** iPhones through APNs, over one HTTP/2 connection to the host, kept open and opened again when it closes. */
export class ApnsChannel extends DeviceChannel {
  readonly name = 'apns'
  readonly platform = 'ios' as const
  private readonly providerToken: ApnsProviderToken
  private readonly deliveries: DeliveryQueue<Job>
  private session: ClientHttp2Session | undefined
  private closed = false

  constructor(
    private readonly config: ApnsConfig,
    deps: DeviceChannelDeps,
  ) {
    super(deps)
    this.providerToken = new ApnsProviderToken(config)
    this.deliveries = new DeliveryQueue<Job>({
      settings: deps.settings,
      attempt: (job) => this.attempt(job),
      onOutcome: ({ job, verdict, status, attempt, final }) => this.outcome(job, verdict, status, attempt, final, 'APNs'),
    })
  }

  protected queue(tokens: readonly DeviceTokenRow[], notice: DeviceNotice): void {
    this.deliveries.push(tokens.map((t) => ({ token: t.token, notice })))
  }

  idle(): Promise<void> {
    return this.deliveries.idle()
  }

  close(): void {
    this.closed = true
    this.deliveries.close()
    this.session?.destroy()
    this.session = undefined
  }

  private connection(): ClientHttp2Session {
    const open = this.session
    if (open !== undefined && !open.closed && !open.destroyed) return open
    const session = connect(this.config.host)
    const drop = () => {
      if (this.session === session) this.session = undefined
    }
    session.on('error', drop)
    session.on('goaway', drop)
    session.on('close', drop)
    // An idle connection keeps no process alive; requests in flight hold their own handles.
    session.unref()
    this.session = session
    return session
  }

  private async attempt(job: Job): Promise<{ verdict: Verdict; status: number }> {
    if (this.closed) return { verdict: 'failed', status: 0 }
    let bearer: string
    try {
      bearer = await this.providerToken.get()
    } catch {
      return { verdict: 'failed', status: 0 }
    }
    const { status, reason } = await this.post(job, bearer)
    if (status === 200) return { verdict: 'delivered', status }
    if (status === 403 && /ProviderToken/.test(reason)) this.providerToken.forget(bearer)
    const dead = status === 410 || (status === 400 && reason === 'BadDeviceToken')
    return { verdict: dead ? 'dead' : 'failed', status }
  }

  private post(job: Job, bearer: string): Promise<Answer> {
    const { headers, body } = apnsRequest(job.notice, this.config.topic, Date.now())
    return new Promise<Answer>((resolve) => {
      let settled = false
      const finish = (answer: Answer) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        resolve(answer)
      }
      let stream: ReturnType<ClientHttp2Session['request']>
      try {
        stream = this.connection().request({
          [constants.HTTP2_HEADER_METHOD]: 'POST',
          // The token is checked as hex when registered: it cannot leave the path.
          [constants.HTTP2_HEADER_PATH]: `/3/device/${job.token}`,
          authorization: `bearer ${bearer}`,
          'content-type': 'application/json',
          ...headers,
        })
      } catch {
        return finish({ status: 0, reason: '' })
      }
      const timer = setTimeout(() => {
        stream.close(constants.NGHTTP2_CANCEL)
        finish({ status: 0, reason: '' })
      }, this.deps.settings.timeoutMs)
      let status = 0
      const chunks: Buffer[] = []
      stream.on('response', (h: IncomingHttpHeaders) => (status = Number(h[constants.HTTP2_HEADER_STATUS]) || 0))
      stream.on('data', (c: Buffer) => chunks.length < 16 && chunks.push(c))
      stream.on('end', () => {
        let reason = ''
        try {
          const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { reason?: unknown }
          if (typeof parsed.reason === 'string') reason = parsed.reason
        } catch {
          // an answer without a body (200) or not JSON
        }
        finish({ status, reason })
      })
      stream.on('error', () => finish({ status: 0, reason: '' }))
      stream.on('close', () => finish({ status, reason: '' }))
      stream.end(body)
    })
  }
}
