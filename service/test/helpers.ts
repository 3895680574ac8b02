import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import webpush from 'web-push'
import { hashToken } from '../src/lib/tokens'
import { DIALECT, testDatabase } from './databases'
import { buildApp, type AppOptions } from './subject'

export const DEMO = { mobile: '13800138000', other: '13900139000', password: 'Veltra2026' } as const

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  /** Moves the app's clock. */
  advance(ms: number): void
  close(): Promise<void>
}

/** Instances on one database share their VAPID keys from the settings: one pair for the whole test run. */
function shareVapidKeys(): void {
  if (process.env.VAPID_PUBLIC_KEY !== undefined) return
  const keys = webpush.generateVAPIDKeys()
  process.env.VAPID_PUBLIC_KEY = keys.publicKey
  process.env.VAPID_PRIVATE_KEY = keys.privateKey
}

/**
 * The service on a fresh temporary DATA_DIR with a clock the test can move, on a database of its own: the
 * SQLite file there, or a new schema on the test's PostgreSQL server in the service-pg project.
 */
export async function makeApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltra-service-'))
  let now = Date.parse('2026-03-01T08:00:00Z')
  const database = DIALECT === 'postgres' && options.database === undefined ? await testDatabase() : undefined
  if (DIALECT === 'postgres') shareVapidKeys()
  // Tests send many codes from one address; the throttle's own tests set it low again.
  const app = buildApp({
    dataDir,
    now: () => new Date(now),
    ...(database === undefined ? {} : { database: database.settings }),
    ...options,
    limits: { smsPerAddressPerHour: 1000, pushRegistrationsPerHour: 1000, codeChecksPerHour: 1000, wrongCodesPer15Min: 1000, ...options.limits },
  })
  try {
    await app.ready()
  } catch (error) {
    await database?.drop()
    throw error
  }
  return {
    app,
    dataDir,
    advance(ms) {
      now += ms
    },
    async close() {
      await app.close()
      await database?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function post(app: FastifyInstance, url: string, body: unknown = {}, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { token }) },
    payload: JSON.stringify(body),
  })
}

/** Links a push channel to an account through a session of its own, as a sign-in from that phone does. */
export async function linkPhone(app: FastifyInstance, clientId: string, userId: number): Promise<string> {
  const { token } = await app.sessions.open(userId)
  await app.repos.pushClients.link(clientId, userId, hashToken(token), app.clock())
  return token
}

export async function login(app: FastifyInstance, userId: string = DEMO.mobile, password: string = DEMO.password): Promise<string> {
  const res = await post(app, '/api/Account/Login', { userId, password, clientID: '', categorys: '', code: '' })
  const body = res.json()
  if (!body.success) throw new Error(`login failed: ${body.msg}`)
  return body.result.token as string
}

/** The envelope of a refusal: success false, a message, no payload, nothing of the internals. */
export function expectRefusal(res: LightMyRequestResponse): { success: boolean; msg: string; result: unknown; code?: number } {
  const body = res.json()
  if (body.success !== false || body.result !== null || typeof body.msg !== 'string' || body.msg === '') {
    throw new Error(`not a refusal envelope: ${res.statusCode} ${res.body}`)
  }
  if (/stack|sqlite|select |insert |at \w+ \(|node_modules|Error:/i.test(res.body)) throw new Error(`leaks internals: ${res.body}`)
  return body
}

export const PNG_1PX = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

/** The start of a 1×1 baseline JPEG, up to its frame header: what reading its dimensions needs. */
export const JPEG_HEADER = Buffer.from(
  'ffd8ffe000104a46494600010100000100010000ffc0000b080001000101011100ffda0008010100003f00',
  'hex',
)

/** A multipart/form-data body with the given text fields and files. */
export function multipart(
  parts: { name: string; value?: string; filename?: string; type?: string; data?: Buffer }[],
  boundary = '----veltra-test-boundary',
): { payload: Buffer; headers: Record<string, string> } {
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition =
      part.filename === undefined
        ? `form-data; name="${part.name}"`
        : `form-data; name="${part.name}"; filename="${part.filename}"`
    const head = [`--${boundary}`, `Content-Disposition: ${disposition}`]
    if (part.filename !== undefined) head.push(`Content-Type: ${part.type ?? 'application/octet-stream'}`)
    chunks.push(Buffer.from(head.join('\r\n') + '\r\n\r\n'), part.data ?? Buffer.from(part.value ?? ''), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** What the service's timers do each round: the simulated wristbands upload, the offline deadlines run. */
export async function tick(app: FastifyInstance): Promise<void> {
  await app.simulator.tick()
  await app.alerts.runDue()
}
