/** Where the service keeps its data: the SQLite file in DATA_DIR (the default) or a PostgreSQL server. */
export type DatabaseSettings = { kind: 'sqlite' } | { kind: 'postgres'; url: string; pool: number }

export const DEFAULT_POOL = 10

/** `DATABASE_URL` (postgres:// or postgresql://) and `DATABASE_POOL`; throws with a message naming the setting. */
export function databaseSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): DatabaseSettings {
  const url = env.DATABASE_URL?.trim() ?? ''
  if (url === '') return { kind: 'sqlite' }
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new Error('DATABASE_URL must be a postgres:// address')
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new Error(`DATABASE_URL must be a postgres:// address, not ${parsed.protocol}//…`)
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
  const url = new URL(settings.url)
  if (url.password !== '') url.password = '***'
  return `${url.toString()} (pool ${settings.pool})`
}
