import type { RawBuilder } from 'kysely'
import type { Sql } from './connect'

// The few shapes a repository's statement comes back in. Each statement is written once with Kysely's `sql`
// tag: every value is bound, and the placeholders take each database's form.

/** Every row. */
export async function rows<T>(db: Sql, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(db)).rows
}

/** The first row, or undefined. */
export async function row<T>(db: Sql, query: RawBuilder<T>): Promise<T | undefined> {
  return (await query.execute(db)).rows[0]
}

/** The number of rows a change touched: a guarded update's 1 (it moved) or 0 (another got there first). */
export async function changed(db: Sql, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(db)).numAffectedRows ?? 0n)
}
