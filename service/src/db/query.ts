import type { RawBuilder } from 'kysely'
import type { DataLayer } from './connect'

// The few shapes a repository's statement comes back in. Each statement is written once with Kysely's `sql`
// tag: every value is bound, and the placeholders take each database's form.

/** Every row. */
export async function rows<T>(db: DataLayer, query: RawBuilder<T>): Promise<T[]> {
  if (db.direct !== undefined) {
    const compiled = query.compile(db.sql)
    return db.direct.rows(compiled.sql, compiled.parameters) as T[]
  }
  return (await query.execute(db.sql)).rows
}

/** The first row, or undefined. */
export async function row<T>(db: DataLayer, query: RawBuilder<T>): Promise<T | undefined> {
  return (await rows(db, query))[0]
}

/** The number of rows a change touched: a guarded update's 1 (it moved) or 0 (another got there first). */
export async function changed(db: DataLayer, query: RawBuilder<unknown>): Promise<number> {
  if (db.direct !== undefined) {
    const compiled = query.compile(db.sql)
    return db.direct.changes(compiled.sql, compiled.parameters)
  }
  return Number((await query.execute(db.sql)).numAffectedRows ?? 0n)
}
