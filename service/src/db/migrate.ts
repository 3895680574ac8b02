import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type BetterSqlite3 from 'better-sqlite3'
import type pg from 'pg'
import type { Database, Dialect } from './connect'

const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url))
// `NNN-name.sql` runs on both databases; a `NNN-name.postgres.sql` beside it takes its place on PostgreSQL,
// for what the two write differently (types, keys, table rebuilds). One history: both record `NNN-name.sql`.
const MIGRATION_FILE = /^(\d{3})-([a-z0-9-]+)\.sql$/
const POSTGRES_FILE = /^(\d{3})-([a-z0-9-]+)\.postgres\.sql$/

export interface Migration {
  version: number
  name: string
  sql: string
}

/** The migrations in order, each with the text for `dialect`. */
export function readMigrations(dir = MIGRATIONS_DIR, dialect: Dialect = 'sqlite'): Migration[] {
  const names = readdirSync(dir)
  const twins = new Map<string, string>()
  for (const name of names) {
    const match = POSTGRES_FILE.exec(name)
    if (match !== null) twins.set(`${match[1]}-${match[2]}.sql`, name)
  }
  const migrations: Migration[] = []
  for (const name of names) {
    const match = MIGRATION_FILE.exec(name)
    if (match === null) continue
    const file = dialect === 'postgres' ? (twins.get(name) ?? name) : name
    migrations.push({ version: Number(match[1]), name, sql: readFileSync(join(dir, file), 'utf8') })
  }
  for (const [base, twin] of twins) {
    if (!names.includes(base)) throw new Error(`migration ${twin} has no ${base} beside it`)
  }
  const versions = new Set<number>()
  for (const m of migrations) {
    if (versions.has(m.version)) throw new Error(`two migrations are numbered ${m.version}`)
    versions.add(m.version)
  }
  return migrations.sort((a, b) => a.version - b.version)
}

export interface MigrationOutcome {
  /** The newest version recorded before this run; 0 for a new database. */
  before: number
  /** The versions this run applied (another instance may have applied the rest). */
  applied: number[]
}

const HISTORY_SQLITE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version    INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL,
  applied_at INTEGER NOT NULL
)`
const HISTORY_POSTGRES = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version    INTEGER PRIMARY KEY,
  name       TEXT    NOT NULL,
  applied_at BIGINT  NOT NULL
)`

/** The SQLite side, synchronous as the connection is. */
export function migrateSqlite(db: BetterSqlite3.Database, migrations = readMigrations(), now = Date.now()): MigrationOutcome {
  db.exec(HISTORY_SQLITE)
  const recorded = new Set((db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version))
  const seen = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?')
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: number[] = []
  for (const migration of migrations) {
    if (recorded.has(migration.version)) continue
    // BEGIN IMMEDIATE takes the file's write lock before looking: a second process on the same file waits for
    // it (busy timeout), then finds the version recorded and skips it.
    db.exec('BEGIN IMMEDIATE')
    try {
      if (seen.get(migration.version) === undefined) {
        db.exec(migration.sql)
        record.run(migration.version, migration.name, now)
        applied.push(migration.version)
      }
      db.exec('COMMIT')
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK')
      throw error
    }
  }
  return { before: recorded.size ? Math.max(...recorded) : 0, applied }
}

/** Migrates a SQLite connection; returns the newest version recorded before (0: a new database). */
export function migrate(db: BetterSqlite3.Database, migrations = readMigrations()): number {
  return migrateSqlite(db, migrations).before
}

// Any fixed number: the advisory lock every instance of this service takes while it migrates.
const MIGRATION_LOCK = 7_405_210_037

/** The PostgreSQL side: one connection holds the advisory lock while it applies what is missing. */
async function migratePostgres(pool: pg.Pool, migrations: readonly Migration[], now: number): Promise<MigrationOutcome> {
  const client = await pool.connect()
  let broken = false
  try {
    // A session lock, held by this connection until released or until the connection ends (a killed instance
    // gives it up with its connection). A second instance waits here, then finds everything recorded.
    await client.query('SELECT pg_advisory_lock($1::bigint)', [MIGRATION_LOCK])
    try {
      await client.query(HISTORY_POSTGRES)
      const recorded = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version))
      const applied: number[] = []
      for (const migration of migrations) {
        if (recorded.has(migration.version)) continue
        await client.query('BEGIN')
        try {
          await client.query(migration.sql)
          await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [migration.version, migration.name, now])
          await client.query('COMMIT')
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined)
          throw error
        }
        applied.push(migration.version)
      }
      return { before: recorded.size ? Math.max(...recorded) : 0, applied }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1::bigint)', [MIGRATION_LOCK]).catch(() => {
        broken = true
      })
    }
  } catch (error) {
    broken = true
    throw error
  } finally {
    // A connection that failed midway is dropped rather than pooled with a lock or a transaction on it.
    client.release(broken)
  }
}

/**
 * Runs every migration not yet recorded, in order, each in its own transaction (a migration numbered below the
 * newest applied one still runs). Instances starting at once apply each migration once.
 */
export async function migrateDatabase(database: Database, migrations = readMigrations(undefined, database.dialect), now = Date.now()): Promise<MigrationOutcome> {
  if (database.sqlite !== undefined) return migrateSqlite(database.sqlite, migrations, now)
  if (database.pool !== undefined) return migratePostgres(database.pool, migrations, now)
  throw new Error('a database without a connection')
}

/** The versions of `migrations` the database has not recorded (empty: it is up to date). */
export async function pendingMigrations(database: Database, migrations: readonly Migration[]): Promise<number[]> {
  const rows = await database.sql.selectFrom('schema_migrations').select('version').execute()
  const recorded = new Set(rows.map((r) => Number(r.version)))
  return migrations.filter((m) => !recorded.has(m.version)).map((m) => m.version)
}
