import { userInfo } from 'node:os'
import { setTimeout as sleep } from 'node:timers/promises'
import { parse } from 'pg-connection-string'
import pg from 'pg'

/** The clock a test's service starts at (makeApp), and the seeded template's. */
export const TEST_EPOCH = Date.parse('2026-03-01T08:00:00Z')

/** The test server's address with another host (a socket directory), database or search path. */
export function withConnection(url: string, parts: { socketDir?: string; schema?: string; database?: string }): string {
  const config = parse(url)
  const user = encodeURIComponent(config.user ?? '')
  const password = config.password ? `:${encodeURIComponent(config.password)}` : ''
  const params = new URLSearchParams()
  const host = parts.socketDir ?? config.host ?? ''
  params.set('host', host)
  if (config.port && parts.socketDir === undefined) params.set('port', String(config.port))
  const options = `${config.options ?? ''}${parts.schema === undefined ? '' : ` -c search_path=${parts.schema}`}`.trim()
  if (options !== '') params.set('options', options)
  return `postgres://${user}${password}@/${encodeURIComponent(parts.database ?? config.database ?? '')}?${params.toString()}`
}

/** One statement on the test server, on a connection of its own. */
export async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/**
 * `statement` on a database (CREATE … TEMPLATE of it, DROP) that no session may be on: the server waits a few
 * seconds for sessions that are ending (a closed pool's) and stops autovacuum there, then refuses; try again.
 * Not WITH (FORCE): the tests' role may not end the server's own autovacuum sessions.
 */
export async function whenAlone(url: string, statement: string): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      return await onServer(url, statement)
    } catch (error) {
      if ((error as { code?: string }).code !== '55006' || tries === 5) throw error
      await sleep(100)
    }
  }
}

/** Where the tests and journeys look for PostgreSQL: TEST_DATABASE_URL, DATABASE_URL, then the local socket. */
function candidates(): string[] {
  const found = [process.env.TEST_DATABASE_URL, process.env.DATABASE_URL].filter((u): u is string => !!u)
  const user = encodeURIComponent(userInfo().username)
  for (const dir of ['/var/run/postgresql', '/tmp']) found.push(`postgres://${user}@/veltra_test?host=${encodeURIComponent(dir)}`)
  return found
}

async function reachable(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await client.connect()
    await client.query('SELECT 1')
    return true
  } catch {
    return false
  } finally {
    await client.end().catch(() => undefined)
  }
}

/** The first server of the candidates that answers, or undefined when none does. */
export async function findPostgresServer(): Promise<string | undefined> {
  for (const url of candidates()) if (await reachable(url)) return url
  return undefined
}
