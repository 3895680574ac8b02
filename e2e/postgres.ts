// A PostgreSQL database of a journey's own: a new schema on the machine's server, dropped afterwards. The server
// is found as the service tests find it: TEST_DATABASE_URL, DATABASE_URL, then the local socket
// (`bash scripts/test-postgres.sh` sets one up).
import { randomBytes } from 'node:crypto'
import { userInfo } from 'node:os'
import pg from 'pg'
import { parse } from 'pg-connection-string'

export interface JourneyDatabase {
  /** The `DATABASE_URL` of the schema: every instance given it works in it alone. */
  url: string
  drop(): Promise<void>
}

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

/** The server's address, its connections held to `schema`. */
function inSchema(url: string, schema: string): string {
  const config = parse(url)
  const user = encodeURIComponent(config.user ?? '')
  const password = config.password ? `:${encodeURIComponent(config.password)}` : ''
  const params = new URLSearchParams()
  params.set('host', config.host ?? '')
  if (config.port) params.set('port', String(config.port))
  params.set('options', `${config.options ?? ''} -c search_path=${schema}`.trim())
  // A URL needs a host name even for a socket; `host=` is what the driver connects to.
  return `postgres://${user}${password}@localhost/${encodeURIComponent(config.database ?? '')}?${params.toString()}`
}

async function run(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** The server this machine's journeys may use, or undefined when there is none. */
export async function postgresServer(): Promise<string | undefined> {
  for (const url of candidates()) if (await reachable(url)) return url
  return undefined
}

/** A fresh schema on `server`. */
export async function journeyDatabase(server: string): Promise<JourneyDatabase> {
  const schema = `e2e_${randomBytes(6).toString('hex')}`
  await run(server, `CREATE SCHEMA ${schema}`)
  return {
    url: inSchema(server, schema),
    drop: () => run(server, `DROP SCHEMA IF EXISTS ${schema} CASCADE`),
  }
}
