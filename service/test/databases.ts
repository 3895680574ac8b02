import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, connect, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parse } from 'pg-connection-string'
import pg from 'pg'
import { inject } from 'vitest'
import type { DatabaseSettings } from '../src/db/settings'

/** The database this run of the service tests is on: the `service-pg` project sets VELTRA_TEST_DIALECT. */
export const DIALECT: 'sqlite' | 'postgres' = process.env.VELTRA_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite'

const postgresUrl = inject('postgresUrl')

/** True on the PostgreSQL run when its set-up found no server (the file's tests are skipped, outside CI only). */
export const NO_SERVER = DIALECT === 'postgres' && postgresUrl === ''

/** The test server's address with another host, port and search path. */
function withConnection(url: string, parts: { socketDir?: string; schema?: string }): string {
  const config = parse(url)
  const user = encodeURIComponent(config.user ?? '')
  const password = config.password ? `:${encodeURIComponent(config.password)}` : ''
  const params = new URLSearchParams()
  const host = parts.socketDir ?? config.host ?? ''
  params.set('host', host)
  if (config.port && parts.socketDir === undefined) params.set('port', String(config.port))
  const schema = parts.schema
  params.set('options', `${config.options ?? ''} -c search_path=${schema}`.trim())
  return `postgres://${user}${password}@/${encodeURIComponent(config.database ?? '')}?${params.toString()}`
}

export interface TestDatabase {
  settings: DatabaseSettings
  /** Another schema-bound address of the same schema, through `socketDir` (a proxy's). */
  via(socketDir: string): DatabaseSettings
  drop(): Promise<void>
}

/**
 * A database of its own for one test: on SQLite the file in the test's DATA_DIR; on PostgreSQL a new schema
 * on the test server, dropped afterwards.
 */
export async function testDatabase(pool = 4): Promise<TestDatabase> {
  if (DIALECT === 'sqlite') {
    return { settings: { kind: 'sqlite' }, via: () => ({ kind: 'sqlite' }), drop: async () => undefined }
  }
  const schema = `t_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: postgresUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE SCHEMA ${schema}`)
  } finally {
    await admin.end()
  }
  return {
    settings: { kind: 'postgres', url: withConnection(postgresUrl, { schema }), pool },
    via: (socketDir) => ({ kind: 'postgres', url: withConnection(postgresUrl, { schema, socketDir }), pool }),
    async drop() {
      const client = new pg.Client({ connectionString: postgresUrl })
      await client.connect()
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      } finally {
        await client.end()
      }
    },
  }
}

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
