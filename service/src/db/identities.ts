import { sql } from 'kysely'
import type { Database } from './connect'

/**
 * PostgreSQL only: after rows were inserted with ids of their own (the seed's catalogue), moves each identity
 * column's sequence past the highest id, so that the next row without an id does not collide. A sequence
 * already past them (authorisations start above 1000000) stays where it is.
 */
export async function moveIdentitiesPastRows(database: Database): Promise<void> {
  if (database.dialect !== 'postgres') return
  const { rows: tables } = await sql<{ table: string }>`
    SELECT table_name AS "table" FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(database.sql)
  for (const { table } of tables) {
    // Names from the catalogue, quoted as identifiers; no value of a request comes near them.
    await sql`SELECT setval(s.seq, t.top)
      FROM (SELECT MAX(id) AS top FROM ${sql.table(table)}) t,
        (SELECT pg_get_serial_sequence(${table}, 'id')::regclass AS seq) s, pg_sequence p
      WHERE p.seqrelid = s.seq AND t.top IS NOT NULL AND t.top >= COALESCE(pg_sequence_last_value(s.seq) + 1, p.seqstart)`.execute(database.sql)
  }
}
