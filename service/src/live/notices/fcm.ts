import { createPrivateKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { importPKCS8, SignJWT, type CryptoKey } from 'jose'
import type { DeviceTokenRow } from '../../repositories/device-tokens'
import { DeliveryQueue, type Verdict } from './delivery-queue'
import { ANDROID_CHANNEL_ID, DeviceChannel, shortTag, type DeviceChannelDeps, type DeviceNotice } from './native-push'

export const DEFAULT_FCM_API_BASE = 'https://fcm.googleapis.com'
export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
/** An access token is asked for this long and used until a few minutes before it runs out. */
const ASSERTION_S = 60 * 60
const RENEW_BEFORE_MS = 5 * 60 * 1000

/** What the service needs of a Firebase service-account file. */
export interface FcmServiceAccount {
  projectId: string
  clientEmail: string
  privateKey: string
  privateKeyId?: string
  tokenUri: string
}

export interface FcmConfig {
  account: FcmServiceAccount
  /** Where messages are sent (default the public FCM address). */
  apiBase: string
}

const isHttps = (address: string): boolean => {
  try {
    return new URL(address).protocol === 'https:'
  } catch {
    return false
  }
}

function isRsaKey(pem: string): boolean {
  try {
    return pem.includes('-----BEGIN PRIVATE KEY-----') && createPrivateKey({ key: pem, format: 'pem' }).asymmetricKeyType === 'rsa'
  } catch {
    return false
  }
}

/** Reads FCM_SERVICE_ACCOUNT_FILE and FCM_API_BASE; undefined when no file is set (the channel is off). Throws on a broken file. */
export function fcmConfigFromEnv(env: NodeJS.ProcessEnv = process.env): FcmConfig | undefined {
  const file = env.FCM_SERVICE_ACCOUNT_FILE?.trim()
  if (!file) return undefined
  let parsed: Record<string, unknown>
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
  } catch {
    throw new Error('FCM_SERVICE_ACCOUNT_FILE is not a readable JSON file')
  }
  const text = (key: string) => (typeof parsed[key] === 'string' ? (parsed[key] as string).trim() : '')
  const account: FcmServiceAccount = {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: typeof parsed.private_key === 'string' ? parsed.private_key : '',
    tokenUri: text('token_uri'),
    ...(text('private_key_id') === '' ? {} : { privateKeyId: text('private_key_id') }),
  }
  const missing = (['project_id', 'client_email', 'private_key', 'token_uri'] as const).filter((key) => text(key) === '')
  if (missing.length > 0) throw new Error(`FCM_SERVICE_ACCOUNT_FILE lacks ${missing.join(', ')}`)
  if (!isRsaKey(account.privateKey)) throw new Error('FCM_SERVICE_ACCOUNT_FILE: private_key is not an RSA key in PKCS #8')
  if (!/^[a-z0-9-]{1,64}$/i.test(account.projectId)) throw new Error('FCM_SERVICE_ACCOUNT_FILE: project_id is not a project id')
  // The signed grant goes to token_uri: never in the clear.
  if (!isHttps(account.tokenUri)) throw new Error('FCM_SERVICE_ACCOUNT_FILE: token_uri must be an https address')
  const apiBase = (env.FCM_API_BASE?.trim() || DEFAULT_FCM_API_BASE).replace(/\/+$/, '')
  if (!isHttps(apiBase)) throw new Error('FCM_API_BASE must be an https address')
  return { account, apiBase }
}

/** The FCM HTTP v1 message for one token. */
export function fcmMessage(token: string, notice: DeviceNotice): unknown {
  const tag = shortTag(notice.tag)
  return {
    message: {
      token,
      notification: { title: notice.title, body: notice.body },
      // FCM data values are strings only.
      data: { payload: JSON.stringify(notice.payload ?? null), tag },
      android: {
        priority: notice.urgency === 'high' ? 'HIGH' : 'NORMAL',
        collapse_key: tag,
        ttl: `${notice.ttl}s`,
        notification: { tag, channel_id: ANDROID_CHANNEL_ID },
      },
    },
  }
}

/**
 * Access tokens by the OAuth 2.0 JWT-bearer grant (an RS256 assertion signed with the service account's key),
 * kept until shortly before they expire; callers at the same moment share one grant.
 */
export class FcmAccessTokens {
  private kept: { token: string; renewAt: number } | undefined
  private pending: Promise<string> | undefined
  private key: Promise<CryptoKey> | undefined

  constructor(
    private readonly account: FcmServiceAccount,
    private readonly timeoutMs: number,
  ) {}

  get(): Promise<string> {
    if (this.kept !== undefined && this.kept.renewAt > Date.now()) return Promise.resolve(this.kept.token)
    this.pending ??= this.grant().finally(() => (this.pending = undefined))
    return this.pending
  }

  /** The provider refused the token: the next send asks for a new one. */
  forget(token: string): void {
    if (this.kept?.token === token) this.kept = undefined
  }

  private async grant(): Promise<string> {
    this.key ??= importPKCS8(this.account.privateKey, 'RS256')
    const key = await this.key.catch((error: unknown) => {
      this.key = undefined
      throw error
    })
    const now = Math.floor(Date.now() / 1000)
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', ...(this.account.privateKeyId === undefined ? {} : { kid: this.account.privateKeyId }) })
      .setIssuer(this.account.clientEmail)
      .setAudience(this.account.tokenUri)
      .setIssuedAt(now)
      .setExpirationTime(now + ASSERTION_S)
      .sign(key)
    const res = await fetch(this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    const answer = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown }
    if (!res.ok || typeof answer.access_token !== 'string' || answer.access_token === '') throw new Error(`token grant refused (${res.status})`)
    const lifeMs = (typeof answer.expires_in === 'number' && answer.expires_in > 0 ? answer.expires_in : ASSERTION_S) * 1000
    // Shortly before it expires, or halfway through a short life.
    this.kept = { token: answer.access_token, renewAt: Date.now() + Math.max(lifeMs - RENEW_BEFORE_MS, lifeMs / 2) }
    return answer.access_token
  }
}

interface FcmError {
  error?: { status?: string; message?: string; details?: { errorCode?: string; fieldViolations?: { field?: string }[] }[] }
}

/** Whether FCM's answer says the token itself is dead: 404 UNREGISTERED, or 400 naming the token invalid. */
export function fcmTokenIsDead(status: number, body: unknown): boolean {
  const error = (body as FcmError | undefined)?.error
  const codes = (error?.details ?? []).map((d) => d.errorCode)
  // A 404 without UNREGISTERED may be a wrong project: no token is deleted for that.
  if (status === 404) return codes.includes('UNREGISTERED')
  if (status !== 400) return false
  // A 400 about anything else in the message is ours to mend, not the phone's.
  const aboutToken = (error?.details ?? []).some((d) => (d.fieldViolations ?? []).some((v) => v.field === 'message.token'))
  return aboutToken || /registration token/i.test(error?.message ?? '')
}

interface Job {
  token: string
  body: string
}

/** Android phones through FCM HTTP v1. */
export class FcmChannel extends DeviceChannel {
  readonly name = 'fcm'
  readonly platform = 'android' as const
  private readonly tokens: FcmAccessTokens
  private readonly deliveries: DeliveryQueue<Job>
  private readonly sendUrl: string

  constructor(config: FcmConfig, deps: DeviceChannelDeps) {
    super(deps)
    this.tokens = new FcmAccessTokens(config.account, deps.settings.timeoutMs)
    this.sendUrl = `${config.apiBase}/v1/projects/${encodeURIComponent(config.account.projectId)}/messages:send`
    this.deliveries = new DeliveryQueue<Job>({
      settings: deps.settings,
      attempt: (job) => this.attempt(job),
      onOutcome: ({ job, verdict, status, attempt, final }) => this.outcome(job, verdict, status, attempt, final, 'FCM'),
    })
  }

  protected queue(tokens: readonly DeviceTokenRow[], notice: DeviceNotice): void {
    this.deliveries.push(tokens.map((t) => ({ token: t.token, body: JSON.stringify(fcmMessage(t.token, notice)) })))
  }

  idle(): Promise<void> {
    return this.deliveries.idle()
  }

  close(): void {
    this.deliveries.close()
  }

  private async attempt(job: Job): Promise<{ verdict: Verdict; status: number }> {
    let bearer: string
    try {
      bearer = await this.tokens.get()
    } catch {
      return { verdict: 'failed', status: 0 }
    }
    try {
      const res = await fetch(this.sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8' },
        body: job.body,
        signal: AbortSignal.timeout(this.deps.settings.timeoutMs),
      })
      if (res.ok) {
        await res.arrayBuffer().catch(() => undefined)
        return { verdict: 'delivered', status: res.status }
      }
      const body: unknown = await res.json().catch(() => undefined)
      if (res.status === 401) this.tokens.forget(bearer)
      return { verdict: fcmTokenIsDead(res.status, body) ? 'dead' : 'failed', status: res.status }
    } catch {
      return { verdict: 'failed', status: 0 }
    }
  }
}
