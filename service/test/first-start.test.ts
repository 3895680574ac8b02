// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { DIALECT, testDatabase, type TestDatabase } from './databases'
import { DEMO } from './helpers'

/**
 * Runs the real service as a child process and checks that a first start killed during seeding
 * leaves an intact, empty database which the next start fills completely. Each case gets its own
 * data folder, plus its own database on PostgreSQL, and the folder path is the key that ties the
 * two together. A case starts the service with a crash step, waits for its death, counts the rows,
 * serves once normally and counts again. The final counts are compared with those of one
 * uninterrupted start shared by the cases.
 */
const SERVER = fileURLToPath(new URL('../src/server.ts', import.meta.url))
/** What a first start's seed puts in the database (the wristband's history moves with the clock). */
const SEEDED = ['products', 'product_styles', 'ad_banners', 'news', 'couriers', 'client_switches', 'users', 'devices', 'wearers', 'readings', 'releases', 'share_intros', 'user_profiles', 'wallets', 'wallet_flows', 'messages', 'payments', 'health_reports', 'ext_devices', 'comm_posts', 'comm_comments', 'comm_pictures', 'orders', 'order_items']

const dirs: string[] = []
/** On PostgreSQL the database of each DATA_DIR's service (empty: the first start migrates and seeds it). */
const databases = new Map<string, TestDatabase>()
afterAll(async () => {
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }))
  for (const database of databases.values()) await database.drop()
})

async function dataDir(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'veltra-first-'))
  dirs.push(dir)
  if (DIALECT === 'postgres') databases.set(dir, await testDatabase())
  return dir
}

/**
 * Undefined on SQLite, where the map stays empty; start then adds no DATABASE_URL and contents
 * opens the file in the folder instead.
 */
function databaseUrl(dir: string): string | undefined {
  const settings = databases.get(dir)?.settings
  return settings?.kind === 'postgres' ? settings.url : undefined
}

function start(dir: string, env: Record<string, string> = {}): { child: ChildProcess; address: Promise<string>; ended: Promise<NodeJS.Signals | number | null> } {
  // Port 0 lets the system pick a free port, so concurrent cases don't collide; the real address
  // is read from the output. The caller's env is spread last and therefore overrides the rest.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: { ...process.env, PORT: '0', DATA_DIR: dir, DIST_DIR: join(dir, 'no-app'), DEMO_PASSWORD: DEMO.password, ...(databaseUrl(dir) === undefined ? {} : { DATABASE_URL: databaseUrl(dir)! }), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // A killed process exits with a null code and a signal name, a normal one with a number and a
  // null signal: SIGKILL gives 'SIGKILL', exit(1) gives 1.
  const ended = new Promise<NodeJS.Signals | number | null>((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)))
  const address = new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const found = /development service at (http:\/\/\S+)/.exec(out)
      if (found) resolve(found[1]!)
    })
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()))
    // After a successful start this reject has no effect, as the promise is already resolved.
    // Before that it ends the wait at once, with the output of both streams so far.
    void ended.then((how) => reject(new Error(`ended (${how}) before listening: ${out}`)))
  })
  // The crash cases never await address, and its rejection would otherwise count as unhandled.
  // serveOnce still gets the rejection, since the original promise is returned.
  address.catch(() => undefined)
  return { child, address, ended }
}

/** Starts the service on the folder, checks the demo sign-in and the community, and stops it. */
async function serveOnce(dir: string): Promise<void> {
  const next = start(dir)
  try {
    const base = await next.address
    const post = async (path: string, body: unknown) =>
      (await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
    expect(await post('/api/Account/Login', { userId: DEMO.mobile, password: DEMO.password, clientID: '', categorys: '', code: '' })).toMatchObject({ success: true })
    const posts = (await post('/api/Comm/CommThemeList', { pageIndex: 1, pageSize: 10 })) as { result: { totalCount: number } }
    expect(posts.result.totalCount).toBeGreaterThan(0)
  } finally {
    next.child.kill('SIGTERM')
    // Waiting for the exit keeps contents or a later start from meeting a process that still uses
    // the database.
    await next.ended
  }
}

/** The rows of each seeded table, and whether SQLite finds the file sound (PostgreSQL's own log keeps it so). */
async function contents(dir: string): Promise<{ integrity: string; rows: Record<string, number> }> {
  const url = databaseUrl(dir)
  if (url !== undefined) {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      const rows: Record<string, number> = {}
      // pg returns COUNT(*), a bigint, as a string; Number makes it comparable with 0.
      for (const t of SEEDED) rows[t] = Number((await client.query(`SELECT COUNT(*) AS n FROM ${t}`)).rows[0].n)
      return { integrity: 'ok', rows }
    } finally {
      await client.end()
    }
  }
  const db = new Database(join(dir, 'veltra.sqlite'), { readonly: true })
  try {
    const integrity = db.pragma('integrity_check', { simple: true }) as string
    const rows = Object.fromEntries(SEEDED.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]))
    return { integrity, rows }
  } finally {
    db.close()
  }
}

describe('a first start cut short inside the seed', () => {
  // Starts while the tests are being collected and runs once; each case awaits the same promise.
  const complete = (async () => {
    const dir = await dataDir()
    await serveOnce(dir)
    return (await contents(dir)).rows
  })()
  // Keeps an early failure from being reported as unhandled before a case awaits it; that await
  // still throws.
  complete.catch(() => undefined)

  // Every step is inside the seed's one transaction: nothing of it stays, the catalogue neither.
  it.concurrent.each([
    ['accounts', 'just after the catalogue and the demo accounts'],
    ['community', 'half way through the community'],
    ['commit', 'at the end of the seed, before it commits'],
  ] as const)('killed at %s (%s) leaves a sound folder that the next start seeds completely', async (step, _where) => {
    const dir = await dataDir()
    const first = start(dir, { SEED_CRASH: step })
    expect(await first.ended).toBe('SIGKILL')

    const { integrity, rows } = await contents(dir)
    expect(integrity).toBe('ok')
    // Counting throws on a missing table, so this also requires the migrations to have been kept
    // while the seed's rows are gone.
    expect(Object.values(rows).every((n) => n === 0), JSON.stringify(rows)).toBe(true)

    await serveOnce(dir)
    const after = await contents(dir)
    expect(after.integrity).toBe('ok')
    expect(after.rows).toEqual(await complete)
  }, 30_000)
})
