import { userInfo } from 'node:os'
import pg from 'pg'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server of this run ('' when the service tests run on SQLite, or none was found). */
    postgresUrl: string
  }
}

/** Where the tests look for PostgreSQL: TEST_DATABASE_URL, DATABASE_URL, then the local socket. */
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

/** Global set-up of a run on PostgreSQL: finds the server once for every test file. */
export default async function setup(project: TestProject): Promise<void> {
  const dialect = process.env.VELTRA_TEST_DIALECT ?? project.config.env?.VELTRA_TEST_DIALECT
  if (dialect !== 'postgres') {
    project.provide('postgresUrl', '')
    return
  }
  for (const url of candidates()) {
    if (await reachable(url)) {
      project.provide('postgresUrl', url)
      return
    }
  }
  const how = 'start it with `bash scripts/test-postgres.sh`, or name one with TEST_DATABASE_URL'
  // CI must test both databases; a developer without PostgreSQL still gets the SQLite run.
  if (process.env.CI) throw new Error(`no PostgreSQL server for the service tests: ${how}`)
  console.warn(`The service tests on PostgreSQL are skipped: no server found (${how}).`)
  project.provide('postgresUrl', '')
}
