import { readFileSync } from 'node:fs'
import { sql } from 'kysely'
import type { DataLayer } from '../db/connect'
import { changed } from '../db/query'

/** The shop's sellers, catalogue and couriers, the banners, the articles and the client switches. */
export const CATALOGUE = readFileSync(new URL('./catalogue.sql', import.meta.url), 'utf8')

/**
 * The statements of an SQL script, each without its closing semicolon: split at semicolons outside quoted
 * text and comments (the articles' HTML has semicolons of its own).
 */
export function scriptStatements(script: string): string[] {
  const statements: string[] = []
  let start = 0
  let i = 0
  while (i < script.length) {
    const c = script[i]!
    if (c === "'" || c === '"') {
      // '' inside a quoted text is one quote: the scan leaves the text and enters it again.
      const end = script.indexOf(c, i + 1)
      i = end < 0 ? script.length : end + 1
    } else if (c === '-' && script[i + 1] === '-') {
      const end = script.indexOf('\n', i)
      i = end < 0 ? script.length : end + 1
    } else if (c === ';') {
      statements.push(script.slice(start, i))
      i++
      start = i
    } else {
      i++
    }
  }
  statements.push(script.slice(start))
  return statements.map((s) => s.trim()).filter((s) => s.replace(/--[^\n]*/g, '').trim() !== '')
}

const STATEMENTS = scriptStatements(CATALOGUE)

/**
 * Writes the catalogue, one statement at a time on `db` (either database; inside the seed's transaction when
 * `db` is one). The statements are the file's own text, not built from any value.
 */
export async function seedCatalogue(db: DataLayer): Promise<void> {
  for (const statement of STATEMENTS) await changed(db, sql.raw(statement))
}
