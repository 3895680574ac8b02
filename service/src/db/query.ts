import { AsyncLocalStorage } from 'node:async_hooks'
import { sql, type RawBuilder } from 'kysely'
import type { DataLayer } from './connect'

// The few shapes a repository's statement comes back in. Each statement is written once with Kysely's `sql`
// tag: every value is bound, and the placeholders take each database's form.

interface OpenTransaction {
  /** The database the transaction was opened on. */
  of: DataLayer
  layer: DataLayer
  open: boolean
}

// The transaction the running code is inside of, if any. A statement on the whole database made from inside
// a transaction (a helper that was handed `app.repos`) joins it instead of running beside it: on PostgreSQL
// beside would be another connection that cannot see the transaction's rows and may wait on its locks; on
// SQLite it would wait for the one connection the transaction holds.
const current = new AsyncLocalStorage<OpenTransaction>()

/** The layer a statement of `db` runs on: the open transaction of the running code when it was opened on `db`. */
function layerOf(db: DataLayer): DataLayer {
  const inside = current.getStore()
  return inside !== undefined && inside.open && inside.of === db ? inside.layer : db
}

/**
 * SQLite only: may this statement run at once on the connection? Not while a transaction that is not the
 * running code's holds it: the statement would land inside that transaction and be rolled back with it.
 * Through Kysely it waits for the transaction to end instead.
 */
function runsDirect(db: DataLayer): boolean {
  return db.direct !== undefined && (db.sql.isTransaction || !db.direct.inTransaction())
}

/** Every row. */
export async function rows<T>(db: DataLayer, query: RawBuilder<T>): Promise<T[]> {
  const layer = layerOf(db)
  if (runsDirect(layer)) {
    const compiled = query.compile(layer.sql)
    return layer.direct!.rows(compiled.sql, compiled.parameters) as T[]
  }
  return (await query.execute(layer.sql)).rows
}

/** The first row, or undefined. */
export async function row<T>(db: DataLayer, query: RawBuilder<T>): Promise<T | undefined> {
  return (await rows(db, query))[0]
}

/** The number of rows a change touched: a guarded update's 1 (it moved) or 0 (another got there first). */
export async function changed(db: DataLayer, query: RawBuilder<unknown>): Promise<number> {
  const layer = layerOf(db)
  if (runsDirect(layer)) {
    const compiled = query.compile(layer.sql)
    return layer.direct!.changes(compiled.sql, compiled.parameters)
  }
  return Number((await query.execute(layer.sql)).numAffectedRows ?? 0n)
}

/**
 * `work` as one transaction of `db`: everything it runs on the layer it is given (or on `db` itself, from its
 * async context) commits together or not at all. Await nothing but the database inside: on SQLite the one
 * connection is held until it ends, on PostgreSQL a pooled one.
 */
export async function transaction<T>(db: DataLayer, work: (layer: DataLayer) => Promise<T>): Promise<T> {
  return db.sql.transaction().execute(async (trx) => {
    const open: OpenTransaction = { of: db, layer: { sql: trx, direct: db.direct }, open: true }
    try {
      return await current.run(open, () => work(open.layer))
    } finally {
      // Work left running after the transaction (a notice sent without waiting) goes back to the database.
      open.open = false
    }
  })
}

/** `work` inside the transaction `db` is already part of, or as a transaction of its own. */
export async function atomic<T>(db: DataLayer, work: (layer: DataLayer) => Promise<T>): Promise<T> {
  const layer = layerOf(db)
  return layer.sql.isTransaction ? work(layer) : transaction(layer, work)
}

/** True inside a transaction (of `db`'s database, reached through `db` or the running code's context). */
export function inTransaction(db: DataLayer): boolean {
  return layerOf(db).sql.isTransaction
}

/**
 * Inside a transaction, waits until no other transaction holds `key`, and holds it until this one ends: for a
 * read that decides a write no constraint or guarded update protects (the next member number, a count under a
 * cap). PostgreSQL takes a transaction-scoped advisory lock; SQLite needs nothing, since its transactions
 * already run one at a time.
 */
export async function serialise(db: DataLayer, key: string): Promise<void> {
  const layer = layerOf(db)
  if (!layer.sql.isTransaction) throw new Error(`serialise(${key}) outside a transaction would hold nothing`)
  if (layer.direct !== undefined) return
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(layer.sql)
}

/** A unique (or primary key) constraint refused the row, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
