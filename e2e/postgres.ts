// A PostgreSQL database of a journey's own: a new schema on the machine's server, dropped afterwards. The server
// is found as the service tests find it: TEST_DATABASE_URL, DATABASE_URL, then the local socket
// (`bash scripts/test-postgres.sh` sets one up).
import { randomBytes } from 'node:crypto'
import { findPostgresServer, onServer, withConnection } from '../service/test/postgres-url'

export interface JourneyDatabase {
  /** The `DATABASE_URL` of the schema: every instance given it works in it alone. */
  url: string
  drop(): Promise<void>
}

/** The server this machine's journeys may use, or undefined when there is none. */
export const postgresServer = findPostgresServer

/** A fresh schema on `server`. */
export async function journeyDatabase(server: string): Promise<JourneyDatabase> {
  const schema = `e2e_${randomBytes(6).toString('hex')}`
  await onServer(server, `CREATE SCHEMA ${schema}`)
  return {
    url: withConnection(server, { schema }),
    drop: () => onServer(server, `DROP SCHEMA IF EXISTS ${schema} CASCADE`),
  }
}
