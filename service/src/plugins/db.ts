import { setTimeout as sleep } from 'node:timers/promises'
import { isConnectionFault, openDatabase, type Database } from '../db/connect'
import { migrateDatabase, readMigrations, type Migration } from '../db/migrate'
import type { DatabaseSettings } from '../db/settings'
import { globalPlugin } from '../lib/global-plugin'

declare module 'fastify' {
  interface FastifyInstance {
    /** The data layer: the asynchronous interface on SQLite or PostgreSQL. */
    database: Database
    /** The migrations this build carries; `/readyz` checks that the database has recorded them all. */
    migrations: readonly Migration[]
  }
}

export interface DbOptions {
  dataDir: string
  /** Default: the SQLite file in `dataDir`. */
  database?: DatabaseSettings
  /** Told while the database cannot be reached at start (default: the console). */
  warn?: (message: string) => void
  /** The first wait before trying again at start, doubled up to 10 s (default 1 s). */
  retryMs?: number
}

const MAX_RETRY_MS = 10_000

export const dbPlugin = globalPlugin<DbOptions>(async (fastify, opts) => {
  const settings = opts.database ?? { kind: 'sqlite' }
  const warn = opts.warn ?? ((message: string) => console.warn(message))
  const database = openDatabase(settings, opts.dataDir, (error) => warn(`database connection lost while idle: ${error.message}`))
  const migrations = readMigrations(undefined, database.dialect)
  let closing = false
  fastify.addHook('preClose', async () => {
    closing = true
  })
  try {
    // A database that is away at start is waited for (PostgreSQL restarting, the network not yet up); a
    // migration that fails is a fault of this build and stops the start.
    let wait = opts.retryMs ?? 1000
    for (;;) {
      try {
        await migrateDatabase(database, migrations)
        break
      } catch (error) {
        if (!isConnectionFault(error) || closing) throw error
        warn(`database not reachable (${error instanceof Error ? ((error as { code?: string }).code ?? error.message) : 'fault'}); trying again in ${Math.round(wait / 1000)} s`)
        await sleep(wait)
        wait = Math.min(wait * 2, MAX_RETRY_MS)
      }
    }
  } catch (error) {
    await database.close().catch(() => undefined)
    throw error
  }
  fastify.decorate('database', database)
  fastify.decorate('migrations', migrations)
  fastify.addHook('onClose', async () => {
    await database.close()
  })
})
