import { mkdirSync } from 'node:fs'
import { isIP } from 'node:net'
import { resolve } from 'node:path'
import { buildApp } from './app'
import { DEMO_ACCOUNTS } from './seed/demo'
import { demoPasswordFromEnv } from './seed/index'
import { limitsFromEnv } from './plugins/guards'
import { webPushSettingsFromEnv } from './live/notices/web-push'
import { nativePushFromEnv } from './live/notices/native-push-env'
import { secretsCheck } from './lib/secrets'
import { trustedProxiesFrom } from './lib/client-address'
import { databaseSettingsFromEnv, describeDatabase } from './db/settings'

// A key everyone can read in the code signs nothing: production refuses it, development is told.
const secrets = secretsCheck()
if ('refuse' in secrets) {
  console.error(secrets.refuse)
  process.exit(1)
}
for (const warning of secrets.warnings) console.warn(warning)

const port = Number(process.env.PORT ?? 8080)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}
// Loopback unless told otherwise: a proxy on this machine is what the world reaches. Instances on machines of
// their own listen on an address their balancer can reach (the console still answers only on this machine).
const host = process.env.HOST?.trim() || '127.0.0.1'
if (isIP(host) === 0) {
  console.error(`HOST must be an IP address to listen on, not "${process.env.HOST}"`)
  process.exit(1)
}
const dataDir = resolve(process.env.DATA_DIR ?? './data')
const distDir = resolve(process.env.DIST_DIR ?? './dist')
mkdirSync(dataDir, { recursive: true })

// PACE runs the service's clock that many times faster (a demo or a test of time-driven behaviour in minutes).
const pace = Number(process.env.PACE ?? 1)
// Text that is not a number becomes NaN and fails the first test.
if (!Number.isFinite(pace) || pace < 1 || pace > 1000) {
  console.error(`PACE must be a number from 1 to 1000, not "${process.env.PACE}"`)
  process.exit(1)
}
const startedAt = Date.now()
/**
 * Real time since the start is multiplied: at pace 60, one real minute moves the clock on by an
 * hour. At pace 1 this stays undefined and the option is left out of `buildApp`.
 */
const now = pace === 1 ? undefined : () => new Date(startedAt + (Date.now() - startedAt) * pace)
// The simulated wristbands' uploads and the offline deadlines are looked at about once a minute of the
// service's time (at least every 10 s); readings from the device door are judged as they arrive.
const alertCheckEveryMs = Math.max(250, Math.min(10_000, 60_000 / pace))

let limits
try {
  limits = limitsFromEnv()
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}
let trustProxy: string[]
try {
  trustProxy = trustedProxiesFrom(process.env.TRUST_PROXY)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}
let database
try {
  database = databaseSettingsFromEnv()
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}
let nativePush
try {
  nativePush = nativePushFromEnv()
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}
// Said once, at start: a channel without credentials stays off.
for (const line of nativePush.off) console.warn(line)
const publicOrigin = process.env.PUBLIC_ORIGIN || undefined
// On SIGTERM the notices already promised (sent after a commit) get this long to leave before the instance exits.
const CLOSE_GRACE_MS = 5000
const app = buildApp({
  dataDir,
  database,
  closeGraceMs: CLOSE_GRACE_MS,
  distDir,
  limits,
  alertCheckEveryMs,
  webPush: webPushSettingsFromEnv(),
  nativePush: nativePush.options,
  trustProxy,
  // The start refused a production run with DEMO_PASSWORD unset or at its development value.
  ...(process.env.NODE_ENV === 'production' ? { production: true, demoPassword: demoPasswordFromEnv() } : {}),
  ...(now === undefined ? {} : { now }),
  ...(publicOrigin === undefined ? {} : { publicOrigin }),
})

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  console.log(`${signal}: closing`)
  // Requests under way finish, event streams end (phones reconnect to another instance), queued notices leave;
  // an instance that cannot close in time exits anyway.
  const force = setTimeout(() => process.exit(1), CLOSE_GRACE_MS + 10_000)
  force.unref()
  try {
    await app.close()
    process.exit(0)
  } catch {
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

try {
  const address = await app.listen({ host, port })
  console.log(`Veltra智能云 development service at ${address}`)
  console.log(`  data: ${describeDatabase(database, `${dataDir}/veltra.sqlite`)}`)
  if (pace !== 1) console.log(`  pace: ${pace}× (the clock runs that much faster)`)
  console.log(`  app:  ${distDir}`)
  console.log(`  operator console: ${address}/console`)
  // Never the password itself: the README gives the development one, a deployment knows its own.
  console.log(`  demo accounts: ${DEMO_ACCOUNTS.map((a) => a.mobile).join(', ')} (password: DEMO_PASSWORD)`)
} catch (error) {
  console.error('could not start:', error instanceof Error ? error.message : error)
  process.exit(1)
}
