import { AsyncLocalStorage } from 'node:async_hooks'
import { sql, type RawBuilder } from 'kysely'
import type { DataLayer, DirectSqlite } from './connect'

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
 * SQLite: whose turn the one connection is. A transaction holds it from BEGIN to COMMIT, with awaits between
 * its statements where other requests' code runs; a statement of theirs must not land inside it (it would be
 * rolled back with it, or read what never commits), so it waits its turn. When nobody holds the connection, a
 * statement runs at once, without waiting for anything.
 */
class Turns {
  private held = false
  private readonly waiting: (() => void)[] = []

  get free(): boolean {
    return !this.held
  }

  /** Undefined when the turn is taken at once; otherwise settles when it is this caller's. */
  take(): Promise<void> | undefined {
    if (!this.held) {
      this.held = true
      return undefined
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  give(): void {
    const next = this.waiting.shift()
    if (next !== undefined) next()
    else this.held = false
  }
}

const turnsOf = new WeakMap<DirectSqlite, Turns>()
function turns(direct: DirectSqlite): Turns {
  let t = turnsOf.get(direct)
  if (t === undefined) turnsOf.set(direct, (t = new Turns()))
  return t
}

/**
 * A statement on SQLite: at once inside its transaction or on a free connection, else in its turn. Not an async
 * function: the statement runs before this returns, and the promise is made only for the caller.
 */
function onSqlite<R>(layer: DataLayer & { direct: DirectSqlite }, query: RawBuilder<unknown>, run: (text: string, parameters: readonly unknown[]) => R): Promise<R> {
  try {
    const compiled = query.compile(layer.sql)
    const connection = layer.transaction === true ? undefined : turns(layer.direct)
    if (connection === undefined || connection.free) return Promise.resolve(run(compiled.sql, compiled.parameters))
    return connection.take()!.then(() => {
      try {
        return run(compiled.sql, compiled.parameters)
      } finally {
        connection.give()
      }
    })
  } catch (error) {
    return Promise.reject(error)
  }
}

const first = <T>(all: T[]): T | undefined => all[0]

/** Every row. */
export function rows<T>(db: DataLayer, query: RawBuilder<T>): Promise<T[]> {
  const layer = layerOf(db)
  if (layer.direct !== undefined) return onSqlite(layer as DataLayer & { direct: DirectSqlite }, query, layer.direct.rows) as Promise<T[]>
  return query.execute(layer.sql).then((result) => result.rows)
}

/** The first row, or undefined. */
export function row<T>(db: DataLayer, query: RawBuilder<T>): Promise<T | undefined> {
  return rows(db, query).then(first)
}

/** The number of rows a change touched: a guarded update's 1 (it moved) or 0 (another got there first). */
export function changed(db: DataLayer, query: RawBuilder<unknown>): Promise<number> {
  const layer = layerOf(db)
  if (layer.direct !== undefined) return onSqlite(layer as DataLayer & { direct: DirectSqlite }, query, layer.direct.changes)
  return query.execute(layer.sql).then((result) => Number(result.numAffectedRows ?? 0n))
}

/**
 * `work` as one transaction of `db`: everything it runs on the layer it is given (or on `db` itself, from its
 * async context) commits together or not at all. Await nothing but the database inside: on SQLite the one
 * connection is held until it ends, on PostgreSQL a pooled one.
 */
export async function transaction<T>(db: DataLayer, work: (layer: DataLayer) => Promise<T>): Promise<T> {
  const direct = db.direct
  if (direct === undefined) {
    return db.sql.transaction().execute(async (trx) => {
      const open: OpenTransaction = { of: db, layer: { sql: trx, direct: undefined }, open: true }
      try {
        return await current.run(open, () => work(open.layer))
      } finally {
        // Work left running after the transaction (a notice sent without waiting) goes back to the database.
        open.open = false
      }
    })
  }
  // SQLite: BEGIN and COMMIT straight on the connection in this transaction's turn; Kysely's own transaction
  // costs about as much again as a small upload's statements.
  const connection = turns(direct)
  const wait = connection.take()
  if (wait !== undefined) await wait
  const open: OpenTransaction = { of: db, layer: { sql: db.sql, direct, transaction: true }, open: true }
  try {
    direct.changes('BEGIN', [])
    let result: T
    try {
      result = await current.run(open, () => work(open.layer))
    } catch (error) {
      if (direct.inTransaction()) direct.changes('ROLLBACK', [])
      throw error
    }
    try {
      direct.changes('COMMIT', [])
    } catch (error) {
      if (direct.inTransaction()) direct.changes('ROLLBACK', [])
      throw error
    }
    return result
  } finally {
    open.open = false
    connection.give()
  }
}

/** `work` inside the transaction `db` is already part of, or as a transaction of its own. */
export async function atomic<T>(db: DataLayer, work: (layer: DataLayer) => Promise<T>): Promise<T> {
  const layer = layerOf(db)
  return isTransaction(layer) ? work(layer) : transaction(layer, work)
}

/** True inside a transaction (of `db`'s database, reached through `db` or the running code's context). */
export function inTransaction(db: DataLayer): boolean {
  return isTransaction(layerOf(db))
}

function isTransaction(layer: DataLayer): boolean {
  return layer.transaction === true || layer.sql.isTransaction
}

/**
 * Inside a transaction, waits until no other transaction holds `key`, and holds it until this one ends: for a
 * read that decides a write no constraint or guarded update protects (the next member number, a count under a
 * cap). PostgreSQL takes a transaction-scoped advisory lock; SQLite needs nothing, since its transactions
 * already run one at a time.
 */
export async function serialise(db: DataLayer, key: string): Promise<void> {
  const layer = layerOf(db)
  if (!isTransaction(layer)) throw new Error(`serialise(${key}) outside a transaction would hold nothing`)
  if (layer.direct !== undefined) return
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(layer.sql)
}

/** A unique (or primary key) constraint refused the row, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
