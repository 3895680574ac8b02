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
