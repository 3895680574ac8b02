import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { sql, type RawBuilder } from 'kysely'
import { changed, rows } from '../src/db/query'
import { hashToken } from '../src/lib/tokens'
import type { DatabaseSettings } from '../src/db/settings'
import { DIALECT, testDatabase } from './databases'
import { TEST_EPOCH } from './postgres-url'
import { buildApp, type AppOptions } from './subject'

export const DEMO = { mobile: '13800138000', other: '13900139000', password: 'Veltra2026' } as const

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  /** The database the app was given on PostgreSQL (its schema), to start another app on it; SQLite: the file in `dataDir`. */
  database: DatabaseSettings | undefined
  /** Moves the app's clock. */
  advance(ms: number): void
  close(): Promise<void>
}

/**
 * The service on a fresh temporary DATA_DIR with a clock the test can move, on a database of its own: the
 * SQLite file there, or a new schema on the test's PostgreSQL server in the service-pg project.
 */
export async function makeApp(options: Partial<AppOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veltra-service-'))
  let now = TEST_EPOCH
  // A start seeded as the template was (the same clock and demo password) begins from a copy of it.
  const from = options.now === undefined && options.demoPassword === undefined ? 'seeded' : 'migrated'
  const database = DIALECT === 'postgres' && options.database === undefined ? await testDatabase(4, { from }) : undefined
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
    database: database?.settings ?? options.database,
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

/** Raw SQL on an app's database, whichever it is on: `?` placeholders, one statement, SQL both accept. */
export interface RawDatabase {
  /** The first row; the caller's type says whether it may be missing (`| undefined`). */
  get<T = Record<string, unknown> | undefined>(text: string, ...params: unknown[]): Promise<T>
  all<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>
  /** The number of rows the statement changed. */
  run(text: string, ...params: unknown[]): Promise<number>
}

function statement<T>(text: string, params: unknown[]): RawBuilder<T> {
  const parts = text.split('?')
  if (parts.length !== params.length + 1) throw new Error(`${params.length} values for ${parts.length - 1} placeholders: ${text}`)
  return sql<T>(Object.assign(parts, { raw: parts }) as unknown as TemplateStringsArray, ...params)
}

/** What a test looks at or arranges in the database directly, through the service's own data layer. */
export function dbOf(app: FastifyInstance): RawDatabase {
  return {
    get: async <T>(text: string, ...params: unknown[]) => (await rows<T>(app.database, statement<T>(text, params)))[0] as T,
    all: <T>(text: string, ...params: unknown[]) => rows<T>(app.database, statement<T>(text, params)),
    run: (text, ...params) => changed(app.database, statement(text, params)),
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
