import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../src/db/connect'
import { moveIdentitiesPastRows } from '../src/db/identities'
import { migrateDatabase, readMigrations } from '../src/db/migrate'
import { transaction } from '../src/db/query'
import { createRepositories } from '../src/repositories/index'
import { seedDemo } from '../src/seed/index'
import { findPostgresServer, onServer, TEST_EPOCH, whenAlone, withConnection } from './postgres-url'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server of this run ('' when the service tests run on SQLite, or none was found). */
    postgresUrl: string
    /**
     * Databases of this run that a test's database is copied from: one migrated, one also seeded at the tests'
     * clock as a first start seeds; undefined when the server lets the tests' role create no databases.
     */
    postgresTemplates: { migrated: string; seeded: string } | undefined
  }
}

interface Templates {
  migrated: string
  seeded: string
  drop(): Promise<void>
}

/**
 * Migrating and seeding take a test's service a second or more on PostgreSQL; a copy of a database that has
 * them (CREATE DATABASE … TEMPLATE) takes a tenth of that. One template migrated, one also seeded as a first
 * start seeds; undefined when the role may not create databases.
 */
async function templates(url: string): Promise<Templates | undefined> {
  const tag = randomBytes(4).toString('hex')
  const migrated = `veltra_migrated_${tag}`
  const seeded = `veltra_seeded_${tag}`
  try {
    await onServer(url, `CREATE DATABASE ${migrated}`)
  } catch (error) {
    if ((error as { code?: string }).code === '42501') return undefined
    throw error
  }
  const drop = async () => {
    await whenAlone(url, `DROP DATABASE IF EXISTS ${seeded}`)
    await whenAlone(url, `DROP DATABASE IF EXISTS ${migrated}`)
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'veltra-template-'))
  const open = (name: string) => openDatabase({ kind: 'postgres', url: withConnection(url, { database: name }), pool: 2 }, dataDir)
  try {
    const first = open(migrated)
    try {
      await migrateDatabase(first, readMigrations(undefined, 'postgres'))
    } finally {
      await first.close()
    }
    await whenAlone(url, `CREATE DATABASE ${seeded} TEMPLATE ${migrated}`)
    // What the service's first start does next (app.ts), at the clock makeApp gives a test.
    const second = open(seeded)
    try {
      const repos = createRepositories(second)
      await seedDemo(second, (work) => transaction(second, () => work(repos)), { now: TEST_EPOCH })
      await moveIdentitiesPastRows(second)
    } finally {
      await second.close()
    }
    // Copied only from now on: no session, not even autovacuum's, is there to hold up a copy.
    for (const name of [migrated, seeded]) await onServer(url, `ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS false`)
  } catch (error) {
    await drop()
    throw error
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { migrated, seeded, drop }
}

/** Global set-up of a run on PostgreSQL: finds the server once for every test file, and seeds the template. */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const dialect = process.env.VELTRA_TEST_DIALECT ?? project.config.env?.VELTRA_TEST_DIALECT
  project.provide('postgresTemplates', undefined)
  if (dialect !== 'postgres') {
    project.provide('postgresUrl', '')
    return
  }
  const url = await findPostgresServer()
  if (url !== undefined) {
    project.provide('postgresUrl', url)
    const made = await templates(url)
    if (made === undefined) {
      console.warn('The service tests on PostgreSQL migrate and seed each database: the role may not create databases (ALTER ROLE … CREATEDB).')
      return
    }
    project.provide('postgresTemplates', { migrated: made.migrated, seeded: made.seeded })
    return made.drop
  }
  const how = 'start it with `bash scripts/test-postgres.sh`, or name one with TEST_DATABASE_URL'
  // CI must test both databases; a developer without PostgreSQL still gets the SQLite run.
  if (process.env.CI) throw new Error(`no PostgreSQL server for the service tests: ${how}`)
  console.warn(`The service tests on PostgreSQL are skipped: no server found (${how}).`)
  project.provide('postgresUrl', '')
}
