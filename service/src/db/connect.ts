import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql as rawSql, type SqliteDatabase, type SqliteStatement } from 'kysely'
import pg from 'pg'
import type { DatabaseSettings } from './settings'

export type Dialect = 'sqlite' | 'postgres'

/**
 * The tables as the data layer knows them. Repositories write their SQL with Kysely's `sql` tag (parameters
 * always bound, placeholders in each dialect's form); a table is added here when a repository uses the builder.
 */
export interface Schema {
  schema_migrations: { version: number; name: string; applied_at: number }
}

export type Sql = Kysely<Schema>

/**
 * SQLite only: a compiled statement run at once on the connection, through the same kept statements. Kysely's
 * executor costs a query on SQLite about a third again of its own time; the text and its bound values are
 * Kysely's all the same. Not while another's transaction holds the connection (see `db/query.ts`).
 */
export interface DirectSqlite {
  rows(text: string, parameters: readonly unknown[]): unknown[]
  changes(text: string, parameters: readonly unknown[]): number
  /** A transaction is open on the connection (what a failed one has left to roll back). */
  inTransaction(): boolean
}

/** What a repository runs its statements on: the database, or a transaction of it. */
export interface DataLayer {
  /** Kysely: what compiles the statements, and on PostgreSQL runs them (a transaction's own there). */
  sql: Sql
  direct: DirectSqlite | undefined
  /** A transaction of the data layer's on SQLite, whose statements run straight on the one connection. */
  transaction?: true
}

/** One database, whichever kind: the asynchronous interface every repository speaks, and what opening it left. */
export interface Database extends DataLayer {
  dialect: Dialect
  sql: Sql
  /** The SQLite connection itself (SQLite only), shared with `sql`: for the migrations, which run on it as they are. */
  sqlite: BetterSqlite3.Database | undefined
  /** The pool (PostgreSQL only): for what needs a connection of its own (a lock, LISTEN). */
  pool: pg.Pool | undefined
  close(): Promise<void>
}

// better-sqlite3 prepares a statement in microseconds, but on every query that is most of a query's time: keep
// the prepared ones by their text. The texts come from the code (values are always bound), so the set is bounded.
const STATEMENT_CACHE = 512

function cachedStatements(db: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction
    },
    prepare(text) {
      let statement = cache.get(text)
      if (statement === undefined) {
        statement = db.prepare(text) as unknown as SqliteStatement
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string)
        cache.set(text, statement)
      }
      return statement
    },
  }
}

/** Opens (creating when needed) `DATA_DIR/veltra.sqlite` in WAL mode with foreign keys on. */
export function openSqlite(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true })
  const db = new BetterSqlite3(join(dataDir, 'veltra.sqlite'))
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma('busy_timeout = 5000')
    db.pragma('synchronous = NORMAL')
  } catch (error) {
    db.close()
    throw error
  }
  const statements = cachedStatements(db)
  const sql: Sql = new Kysely<Schema>({ dialect: new SqliteDialect({ database: statements }) })
  const direct: DirectSqlite = {
    rows: (text, parameters) => {
      const statement = statements.prepare(text)
      if (statement.reader) return statement.all(parameters)
      statement.run(parameters)
      return []
    },
    changes: (text, parameters) => Number(statements.prepare(text).run(parameters).changes),
    inTransaction: () => db.inTransaction,
  }
  return {
    dialect: 'sqlite',
    sql,
    direct,
    sqlite: db,
    pool: undefined,
    async close() {
      await sql.destroy()
    },
  }
}

const INT8 = 20
const NUMERIC = 1700

// Times are milliseconds and amounts are fen, both far inside a double's exact integers: BIGINT, COUNT and SUM
// come back as numbers, as SQLite gives them, instead of pg's default strings.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** A pool on the PostgreSQL server of `DATABASE_URL`; connects on first use. */
export function openPostgres(settings: Extract<DatabaseSettings, { kind: 'postgres' }>, onIdleError?: (error: Error) => void): Database {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.pool,
    types,
    connectionTimeoutMillis: 5000,
    // A connection the server dropped is noticed when it is next used; nothing waits on it.
    keepAlive: true,
  })
  // A pooled connection that breaks while idle emits here; without a listener it would end the process.
  pool.on('error', (error) => onIdleError?.(error))
  // One that breaks while in use emits on itself as well (its query fails on its own): heard, so the process
  // goes on and the pool replaces it.
  pool.on('connect', (client) => client.on('error', () => undefined))
  const sql: Sql = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
  return {
    dialect: 'postgres',
    sql,
    direct: undefined,
    sqlite: undefined,
    pool,
    async close() {
      await sql.destroy()
    },
  }
}

export function openDatabase(settings: DatabaseSettings, dataDir: string, onIdleError?: (error: Error) => void): Database {
  return settings.kind === 'sqlite' ? openSqlite(dataDir) : openPostgres(settings, onIdleError)
}

/** Answers when the database does. */
export async function ping(database: Database): Promise<void> {
  await rawSql`SELECT 1`.execute(database.sql)
}

/** Faults that mean the server is away or not yet accepting, rather than a fault of the statement. */
export function isConnectionFault(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string') {
    if (['ECONNREFUSED', 'ECONNRESET', 'ENOENT', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH'].includes(code)) return true
    // 08: connection exception; 57P01-57P03: the server shutting down or starting up; 53300: too many connections.
    if (code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03' || code === '53300') return true
  }
  return /timeout exceeded when trying to connect|Connection terminated/i.test(error.message)
}
