// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO } from './helpers'

const SERVER = fileURLToPath(new URL('../src/server.ts', import.meta.url))
/** What a first start's seed puts in the database (the wristband's history moves with the clock). */
const SEEDED = ['products', 'product_styles', 'ad_banners', 'news', 'couriers', 'client_switches', 'users', 'devices', 'wearers', 'readings', 'releases', 'share_intros', 'user_profiles', 'wallets', 'wallet_flows', 'messages', 'payments', 'health_reports', 'ext_devices', 'comm_posts', 'comm_comments', 'comm_pictures', 'orders', 'order_items']

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'veltra-first-'))
  dirs.push(dir)
  return dir
}

function start(dir: string, env: Record<string, string> = {}): { child: ChildProcess; address: Promise<string>; ended: Promise<NodeJS.Signals | number | null> } {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: { ...process.env, PORT: '0', DATA_DIR: dir, DIST_DIR: join(dir, 'no-app'), DEMO_PASSWORD: DEMO.password, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const ended = new Promise<NodeJS.Signals | number | null>((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)))
  const address = new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const found = /development service at (http:\/\/\S+)/.exec(out)
      if (found) resolve(found[1]!)
    })
    void ended.then((how) => reject(new Error(`ended (${how}) before listening`)))
  })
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
    await next.ended
  }
}

/** The rows of each seeded table, and whether SQLite finds the file sound. */
function contents(dir: string): { integrity: string; rows: Record<string, number> } {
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
  const complete = (async () => {
    const dir = dataDir()
    await serveOnce(dir)
    return contents(dir).rows
  })()
  complete.catch(() => undefined)

  // Every step is inside the seed's one transaction: nothing of it stays, the catalogue neither.
  it.concurrent.each([
    ['accounts', 'just after the catalogue and the demo accounts'],
    ['community', 'half way through the community'],
    ['commit', 'at the end of the seed, before it commits'],
  ] as const)('killed at %s (%s) leaves a sound folder that the next start seeds completely', async (step, _where) => {
    const dir = dataDir()
    const first = start(dir, { SEED_CRASH: step })
    expect(await first.ended).toBe('SIGKILL')

    const { integrity, rows } = contents(dir)
    expect(integrity).toBe('ok')
    expect(Object.values(rows).every((n) => n === 0), JSON.stringify(rows)).toBe(true)

    await serveOnce(dir)
    const after = contents(dir)
    expect(after.integrity).toBe('ok')
    expect(after.rows).toEqual(await complete)
  }, 30_000)
})
