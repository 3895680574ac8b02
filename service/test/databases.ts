import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, connect, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parse } from 'pg-connection-string'
import { inject } from 'vitest'
import webpush from 'web-push'
import { openDatabase, type Database } from '../src/db/connect'
import { migrateDatabase } from '../src/db/migrate'
import type { DatabaseSettings } from '../src/db/settings'
import { onServer as serverStatement, whenAlone, withConnection } from './postgres-url'

/** The database this run of the service tests is on: the `service-pg` project sets VELTRA_TEST_DIALECT. */
export const DIALECT: 'sqlite' | 'postgres' = process.env.VELTRA_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite'

const postgresUrl = inject('postgresUrl')
const postgresTemplates = inject('postgresTemplates')

/** True on the PostgreSQL run when its set-up found no server (the file's tests are skipped, outside CI only). */
export const NO_SERVER = DIALECT === 'postgres' && postgresUrl === ''

/** Instances on one database share their VAPID keys from the settings: one pair for the whole test run. */
function shareVapidKeys(): void {
  if (process.env.VAPID_PUBLIC_KEY !== undefined) return
  const keys = webpush.generateVAPIDKeys()
  process.env.VAPID_PUBLIC_KEY = keys.publicKey
  process.env.VAPID_PRIVATE_KEY = keys.privateKey
}

export interface TestDatabase {
  settings: DatabaseSettings
  /** Another address of the same database (or schema), through `socketDir` (a proxy's). */
  via(socketDir: string): DatabaseSettings
  drop(): Promise<void>
}

/**
 * A database of its own for one test: on SQLite the file in the test's DATA_DIR; on PostgreSQL a new schema
 * on the test server, dropped afterwards. `from` is a shortcut only, where the run has templates: a copy of
 * one already migrated (and seeded, as a first start at the tests' clock does). Its user migrates (and the
 * service seeds) all the same, which on a copy finds nothing left to do.
 */
export async function testDatabase(pool = 4, { from }: { from?: 'migrated' | 'seeded' } = {}): Promise<TestDatabase> {
  if (DIALECT === 'sqlite') {
    return { settings: { kind: 'sqlite' }, via: () => ({ kind: 'sqlite' }), drop: async () => undefined }
  }
  shareVapidKeys()
  const name = `t_${randomBytes(6).toString('hex')}`
  if (from !== undefined && postgresTemplates !== undefined) {
    await whenAlone(postgresUrl, `CREATE DATABASE ${name} TEMPLATE ${postgresTemplates[from]}`)
    return {
      settings: { kind: 'postgres', url: withConnection(postgresUrl, { database: name }), pool },
      via: (socketDir) => ({ kind: 'postgres', url: withConnection(postgresUrl, { database: name, socketDir }), pool }),
      drop: () => whenAlone(postgresUrl, `DROP DATABASE IF EXISTS ${name}`),
    }
  }
  await onServer(`CREATE SCHEMA ${name}`)
  return {
    settings: { kind: 'postgres', url: withConnection(postgresUrl, { schema: name }), pool },
    via: (socketDir) => ({ kind: 'postgres', url: withConnection(postgresUrl, { schema: name, socketDir }), pool }),
    drop: () => onServer(`DROP SCHEMA IF EXISTS ${name} CASCADE`),
  }
}

const onServer = (statement: string) => serverStatement(postgresUrl, statement)

/**
 * A proxy in front of the test server on a socket of its own: `down()` refuses new connections and cuts the
 * open ones (the database lost), `up()` lets them through again.
 */
export interface DatabaseProxy {
  socketDir: string
  up(): Promise<void>
  down(): Promise<void>
  close(): Promise<void>
}

export function databaseProxy(): DatabaseProxy {
  const config = parse(postgresUrl)
  const port = Number(config.port || 5432)
  const host = config.host ?? '/var/run/postgresql'
  const target = host.startsWith('/') ? { path: join(host, `.s.PGSQL.${port}`) } : { host, port }
  const socketDir = mkdtempSync(join(tmpdir(), 'veltra-pg-proxy-'))
  const path = join(socketDir, `.s.PGSQL.${port}`)
  const open = new Set<Socket>()
  let server: Server | undefined
  const cut = () => {
    for (const socket of open) socket.destroy()
    open.clear()
  }
  return {
    socketDir,
    up() {
      return new Promise((resolve, reject) => {
        if (server !== undefined) return resolve()
        const s = createServer((client) => {
          const upstream = connect(target)
          open.add(client).add(upstream)
          const end = () => {
            client.destroy()
            upstream.destroy()
            open.delete(client)
            open.delete(upstream)
          }
          client.on('error', end).on('close', end)
          upstream.on('error', end).on('close', end)
          client.pipe(upstream).pipe(client)
        })
        s.once('error', reject)
        s.listen(path, () => {
          server = s
          resolve()
        })
      })
    },
    down() {
      return new Promise((resolve) => {
        cut()
        if (server === undefined) return resolve()
        const s = server
        server = undefined
        s.close(() => resolve())
      })
    },
    async close() {
      await this.down()
      rmSync(socketDir, { recursive: true, force: true })
    },
  }
}

/** A migrated database of a repository test's own, opened as one instance of the service opens it. */
export interface RepositoryDatabase {
  db: Database
  /** Another instance on the same database: a pool of its own on PostgreSQL; on SQLite (one process) `db`. */
  another(): Database
  close(): Promise<void>
}

export async function repositoryDatabase(pool = 4): Promise<RepositoryDatabase> {
  const target = await testDatabase(pool, { from: 'migrated' })
  const dataDir = mkdtempSync(join(tmpdir(), 'veltra-repos-'))
  const db = openDatabase(target.settings, dataDir)
  const opened = [db]
  await migrateDatabase(db)
  return {
    db,
    another() {
      if (DIALECT === 'sqlite') return db
      const other = openDatabase(target.settings, dataDir)
      opened.push(other)
      return other
    },
    async close() {
      for (const each of opened.splice(0)) await each.close()
      await target.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
