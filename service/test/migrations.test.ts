// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, readMigrations } from './subject'

const dirs: string[] = []
// splice(0) empties the list while returning its entries, so a folder is removed after the test
// that made it and not again after the next.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'veltra-migrations-'))
  dirs.push(dir)
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql)
  return dir
}

/**
 * The pattern keeps t1, t2 and t3 and passes over schema_migrations, which the migration run
 * creates itself.
 */
const tables = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't%' ORDER BY name").all() as { name: string }[]).map((r) => r.name)

describe('migrations', () => {
  it('runs each one once, in order, including one numbered below the newest applied', () => {
    const db = new Database(':memory:')
    const dir = folder({ '001-a.sql': 'CREATE TABLE t1 (x);', '003-c.sql': 'CREATE TABLE t3 (x);', 'notes.txt': 'x' })
    // The returned number fits the highest migration applied before the call: 0 on a new database,
    // then 3 in both later runs, even though 002 was added in between. The text file is not taken
    // for a migration.
    expect(migrate(db, readMigrations(dir))).toBe(0)
    expect(tables(db)).toEqual(['t1', 't3'])
    writeFileSync(join(dir, '002-b.sql'), 'CREATE TABLE t2 (x);')
    expect(migrate(db, readMigrations(dir))).toBe(3)
    expect(migrate(db, readMigrations(dir))).toBe(3)
    expect(tables(db)).toEqual(['t1', 't2', 't3'])
  })

  it('leaves nothing of a migration that fails', () => {
    const db = new Database(':memory:')
    // The first statement succeeds and the second fails on the taken name, so a missing t1 proves
    // that the whole file was undone.
    const dir = folder({ '001-a.sql': 'CREATE TABLE t1 (x); CREATE TABLE t1 (y);' })
    expect(() => migrate(db, readMigrations(dir))).toThrow()
    expect(tables(db)).toEqual([])
    expect(db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: 0 })
  })

  it('hold the schema only: the demo data, the catalogue included, is the seed\'s', () => {
    const db = new Database(':memory:')
    migrate(db)
    // Leaves out the two bookkeeping tables, which may hold rows without any demo data.
    const all = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('schema_migrations', 'sqlite_sequence')").all() as { name: string }[]).map((r) => r.name)
    // Without this check, a run that created no tables would pass the emptiness test below.
    expect(all).toContain('products')
    const filled = all.filter((name) => (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n > 0)
    expect(filled).toEqual([])
  })
})
