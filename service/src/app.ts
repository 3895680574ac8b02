import { join, resolve } from 'node:path'
import Fastify, { LogController, type FastifyInstance, type FastifyPluginAsync } from 'fastify'
import { PushRegistry } from './live/notices/event-stream'
import { authPlugin } from './plugins/auth'
import { smsPlugin } from './plugins/sms'
import { DEFAULT_LIMITS, guardsPlugin, type Limits } from './plugins/guards'
import { compressPlugin } from './plugins/compress'
import { headersPlugin } from './plugins/headers'
import { dbPlugin } from './plugins/db'
import { moveIdentitiesPastRows } from './db/identities'
import { clientErrorHandler, errorsPlugin, frameworkErrorHandler } from './plugins/errors'
import { createRepositories, type Repositories } from './repositories/index'
import { transaction } from './db/query'
import { needsSeed, retireDevelopmentDemoPassword, seedDemo } from './seed/index'
import { simulatorPlugin } from './live/simulator/wristband'
import { ingestPlugin } from './live/readings/ingest'
import { readingsPlugin } from './live/readings/store'
import { globalPlugin } from './lib/global-plugin'
import { accessPlugin } from './plugins/access'
import { alertsPlugin } from './live/alerts/monitor'
import { orderLifePlugin } from './plugins/order-life'
import { serviceRoutes } from './routes/index'
import { noticesPlugin } from './live/notices/notifier'
import type { NativePushOptions } from './live/notices/native-push'
import type { WebPushOutcome, WebPushSettings } from './live/notices/web-push'
import type { DatabaseSettings } from './db/settings'

export interface AppOptions {
  /** Where the database and the uploads live (created when missing). */
  dataDir: string
  /** The SQLite file in `dataDir` (the default) or a PostgreSQL server (`DATABASE_URL`). */
  database?: DatabaseSettings
  /** Told while the database cannot be reached at start (default: the console). */
  onDatabaseWait?: (message: string) => void
  /** On close, how long notices already queued may take to leave (default 0: dropped). */
  closeGraceMs?: number
  /** The built web app, served at "/". */
  distDir?: string
  logger?: boolean
  /** The clock (tests move it). */
  now?: () => Date
  /** The demo accounts' password for a new database (default: env DEMO_PASSWORD or "Veltra2026"). */
  demoPassword?: string
  /**
   * A production start: demo accounts of a folder seeded in development stop taking the built-in password and
   * take `demoPassword` (which the start has checked is set to something else).
   */
  production?: boolean
  /**
   * The simulated wristbands upload, and the offline deadlines are looked at, this often (ms); without it only
   * when asked (`app.simulator.tick()`, `app.alerts.runDue()`) and when their readings are read.
   */
  alertCheckEveryMs?: number
  /** Throttles and quotas (defaults in DEFAULT_LIMITS). */
  limits?: Partial<Limits>
  /** The origin addresses the service hands out are built on (default: the address it listens on). */
  publicOrigin?: string
  /** Web Push sending (defaults in DEFAULT_WEB_PUSH; PUSH_ALLOW_LOOPBACK=1 lets loopback endpoints in). */
  webPush?: Partial<WebPushSettings>
  /** Told of every push service's answer. */
  onWebPushOutcome?: (outcome: WebPushOutcome) => void
  /** FCM and APNs credentials (from FCM_SERVICE_ACCOUNT_FILE and APNS_*); a channel without them is off. */
  nativePush?: NativePushOptions
  /** The proxies in front of the service whose X-Forwarded-For names the client (addresses or subnets). */
  trustProxy?: readonly string[]
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories
    /**
     * One transaction: `work` gets the repositories bound to it and everything it awaits of them commits
     * together or not at all. Await nothing but the database inside (no network, no timers): on SQLite the
     * one connection is held until it ends.
     */
    transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T>
    /** Milliseconds since the epoch, from the app's clock. */
    clock: () => number
    push: PushRegistry
    /** The service's own origin for the addresses it hands out; never taken from a request's Host header. */
    publicOrigin: () => string
  }
}

/** The whole service as one plugin: database, repositories, token check, errors, routes, static files. */
export const serviceApp: FastifyPluginAsync<AppOptions> = globalPlugin<AppOptions>(async (app, opts) => {
  const dataDir = resolve(opts.dataDir)
  // Where an older version kept the uploaded pictures; they live in the database now.
  const uploadsDir = join(dataDir, 'uploads')

  const now = opts.now
  app.decorate('clock', now === undefined ? Date.now : () => now().getTime())
  app.decorate('publicOrigin', () => {
    if (opts.publicOrigin !== undefined) return opts.publicOrigin.replace(/\/+$/, '')
    const address = app.server.address()
    return address !== null && typeof address === 'object' ? `http://127.0.0.1:${address.port}` : 'http://127.0.0.1'
  })
  const push = new PushRegistry({ clock: app.clock })
  app.decorate('push', push)
  // Open event streams would keep the server from closing.
  app.addHook('preClose', async () => push.closeAll())

  await app.register(dbPlugin, {
    dataDir,
    ...(opts.database === undefined ? {} : { database: opts.database }),
    ...(opts.onDatabaseWait === undefined ? {} : { warn: opts.onDatabaseWait }),
  })
  app.decorate('repos', createRepositories(app.database))
  // The repositories join the transaction of the code that runs them (db/query.ts), so `work` gets them as
  // they are: no set of them is made per transaction.
  app.decorate('transaction', <T>(work: (repos: Repositories) => Promise<T>): Promise<T> => transaction(app.database, () => work(app.repos)))
  // Decided by the tables, not by this start having created them: a first start killed before the seed
  // committed must seed on the next.
  if (await needsSeed(app.repos)) {
    await seedDemo(app.database, app.transaction, {
      now: app.clock(),
      ...(opts.demoPassword === undefined ? {} : { demoPassword: opts.demoPassword }),
    })
    // The catalogue comes with ids of its own; PostgreSQL's identities move past them.
    await moveIdentitiesPastRows(app.database)
  }
  if (opts.production === true && opts.demoPassword !== undefined) {
    await retireDevelopmentDemoPassword(app.repos, opts.demoPassword, app.clock())
  }

  // The API speaks JSON only (a text/plain body is what a cross-site form could send).
  app.removeContentTypeParser('text/plain')
  await app.register(headersPlugin)
  await app.register(errorsPlugin)
  await app.register(compressPlugin)
  await app.register(authPlugin)
  await app.register(guardsPlugin, { limits: { ...DEFAULT_LIMITS, ...opts.limits } })
  await app.register(smsPlugin)
  await app.register(accessPlugin)
  await app.register(noticesPlugin, {
    dataDir,
    ...(opts.webPush === undefined ? {} : { webPush: opts.webPush }),
    ...(opts.onWebPushOutcome === undefined ? {} : { onWebPushOutcome: opts.onWebPushOutcome }),
    ...(opts.nativePush === undefined ? {} : { nativePush: opts.nativePush }),
    closeGraceMs: opts.closeGraceMs ?? 0,
  })
  const everyMs = opts.alertCheckEveryMs === undefined ? {} : { everyMs: opts.alertCheckEveryMs }
  await app.register(alertsPlugin, everyMs)
  await app.register(ingestPlugin)
  await app.register(simulatorPlugin, everyMs)
  await app.register(readingsPlugin)
  await app.register(orderLifePlugin)

  await app.register(serviceRoutes, { uploadsDir, ...(opts.distDir === undefined ? {} : { distDir: resolve(opts.distDir) }) })
})

/** A Fastify instance with the whole service registered (call `ready()` or `listen()` next). */
export function buildApp(options: AppOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Without a trusted proxy the socket's peer is the client, whatever X-Forwarded-For says.
    trustProxy: options.trustProxy !== undefined && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false } },
  })
  app.register(serviceApp, options)
  return app
}
