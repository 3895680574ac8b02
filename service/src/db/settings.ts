import { parse } from 'pg-connection-string'

/** Where the service keeps its data: the SQLite file in DATA_DIR (the default) or a PostgreSQL server. */
export type DatabaseSettings = { kind: 'sqlite' } | { kind: 'postgres'; url: string; pool: number }

export const DEFAULT_POOL = 10

/** `DATABASE_URL` (postgres:// or postgresql://) and `DATABASE_POOL`; throws with a message naming the setting. */
export function databaseSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): DatabaseSettings {
  const url = env.DATABASE_URL?.trim() ?? ''
  if (url === '') return { kind: 'sqlite' }
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(url)?.[1]?.toLowerCase()
  if (scheme === undefined) throw new Error('DATABASE_URL must be a postgres:// address')
  if (scheme !== 'postgres' && scheme !== 'postgresql') throw new Error(`DATABASE_URL must be a postgres:// address, not ${scheme}://…`)
  // pg's own reading of the address, which also takes libpq's forms a web URL does not (`postgres://user@/db?host=/run/postgresql`).
  try {
    parse(url)
  } catch {
    throw new Error('DATABASE_URL must be a postgres:// address')
  }
  const poolText = env.DATABASE_POOL?.trim() ?? ''
  const pool = poolText === '' ? DEFAULT_POOL : Number(poolText)
  if (!Number.isInteger(pool) || pool < 1 || pool > 1000) {
    throw new Error(`DATABASE_POOL must be a whole number from 1 to 1000, not "${poolText}"`)
  }
  return { kind: 'postgres', url, pool }
}

/** The address without its password, for the start's log lines. */
export function describeDatabase(settings: DatabaseSettings, sqliteFile: string): string {
  if (settings.kind === 'sqlite') return sqliteFile
  const masked = settings.url.replace(/^([a-z][a-z0-9+.-]*:\/\/[^:@/]*:)[^@/]*@/i, '$1***@')
  return `${masked} (pool ${settings.pool})`
}
