// @vitest-environment node
// The service as a process: what holds across kill -9, and what it says of its built-in secrets at start.
import { spawn, type ChildProcess } from 'node:child_process'
import { connect } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { DIALECT, testDatabase, type TestDatabase } from './databases'
import { DEMO } from './helpers'
import { secretsCheck } from './subject'

/**
 * Resolved against this module's own URL, so the path to the server does not depend on the
 * directory the tests are run from.
 */
const SERVER = fileURLToPath(new URL('../src/server.ts', import.meta.url))
/**
 * Filled by dataDir() and removed in afterAll. A directory has to outlast the process that used
 * it, because the first test starts a second service on the same one.
 */
const dirs: string[] = []
/** On PostgreSQL the database of each DATA_DIR's service, as DATABASE_URL names it. */
const databases = new Map<string, TestDatabase>()
afterAll(async () => {
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }))
  for (const database of databases.values()) await database.drop()
})

/**
 * Gives a test storage of its own. On PostgreSQL a database is registered under the directory's
 * path, so two start() calls with the same directory meet the same stored state on either dialect,
 * while separate calls of dataDir() share nothing.
 */
async function dataDir(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'veltra-restart-'))
  dirs.push(dir)
  if (DIALECT === 'postgres') databases.set(dir, await testDatabase(4, { from: 'migrated' }))
  return dir
}

/**
 * Returns an empty object when the directory has no database entry, so that spreading it into the
 * environment in start() adds no DATABASE_URL.
 */
function databaseEnv(dir: string): Record<string, string> {
  const settings = databases.get(dir)?.settings
  return settings?.kind === 'postgres' ? { DATABASE_URL: settings.url } : {}
}

interface Started {
  child: ChildProcess
  /** The origin once it listens; rejects with the output when it exits first. */
  address: Promise<string>
  output: () => string
}

/**
 * Returns at once, before the service listens: await `address` when a running service is needed,
 * or exited() when the start should fail. The caller has to end the child itself.
 */
function start(dir: string, env: Record<string, string> = {}): Started {
  // Later entries of the environment win, so a test's `env` can replace the defaults, for example
  // NODE_ENV '' by 'production'. PORT 0 lets the system pick a free port, which is why the address
  // has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: { ...process.env, NODE_ENV: '', PORT: '0', DATA_DIR: dir, DIST_DIR: join(dir, 'no-app'), ...databaseEnv(dir), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both output streams are gathered here, so that the rejection message and output() include what
  // the service wrote to stderr.
  let out = ''
  const address = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      out += chunk.toString()
      const found = /development service at (http:\/\/\S+)/.exec(out)
      if (found) resolve(found[1]!)
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    // A promise settles once: when the service has already announced its address, a later exit or
    // kill leaves `address` resolved.
    child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)))
  })
  // Marks a rejection as handled, since tests that expect a refused start never await `address`
  // and would otherwise cause an unhandled rejection. Callers that do await it still get the
  // error, because catch() makes a new promise and leaves this one as it is.
  address.catch(() => undefined)
  return { child, address, output: () => out }
}

/**
 * Resolves to the exit code, or to null when a signal ended the process. The state is checked
 * first because a child that is already gone emits no further 'exit'; signalCode is needed too, as
 * exitCode stays null after SIGKILL.
 */
function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode)
    else child.once('exit', (code) => resolve(code))
  })
}

/**
 * Hands back the parsed body without looking at the HTTP status; the tests read a refusal from
 * `success` and `msg`.
 */
async function signIn(base: string, password: string): Promise<{ success: boolean; msg: string }> {
  const res = await fetch(`${base}/api/Account/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: DEMO.mobile, password, clientID: '', categorys: '', code: '' }),
  })
  return (await res.json()) as { success: boolean; msg: string }
}

describe('throttles outlive the process', () => {
  it('a lock-out from eight wrong passwords holds after kill -9 and a new start', async () => {
    const dir = await dataDir()
    const first = start(dir)
    const base = await first.address
    const msgs = []
    // One attempt after another, so the answers stand in the order the service counted them.
    // msgs[4] is the fifth answer, the one that announces the lock; three more wrong attempts
    // follow it.
    for (let i = 0; i < 8; i++) msgs.push((await signIn(base, 'wrong1234')).msg)
    expect(msgs[4]).toContain('密码登录已锁定15分钟')
    // SIGKILL cannot be caught, so the service gets no chance to save anything on the way out. A
    // lock found by the next process must have been stored before this point.
    first.child.kill('SIGKILL')
    // Without this wait, two processes could be working on the same data directory at once.
    await exited(first.child)

    const next = start(dir)
    try {
      // The correct password is sent on purpose: a refusal now comes from the stored lock and not
      // from the password.
      const answer = await signIn(await next.address, DEMO.password)
      // The lock is 15 minutes long and a few seconds have gone by, so the remaining time may be
      // given as 15 or 14. A lock begun anew by this attempt would have the other wording, checked
      // above for msgs[4].
      expect(answer).toMatchObject({ success: false, msg: expect.stringMatching(/^密码登录已锁定，请1[45]分钟后再试/) })
    } finally {
      next.child.kill('SIGKILL')
      await exited(next.child)
    }
  }, 60_000)
})

describe('built-in secrets', () => {
  // Each row holds the environment and the names expected to be reported. The second row shows
  // that setting a secret to its development value counts the same as leaving it unset.
  it.each([
    ['nothing set', {}, ['PAY_SIGN_KEY', 'DEMO_PASSWORD']],
    ['set to the development values', { PAY_SIGN_KEY: 'veltra-development-pay-signing-key', DEMO_PASSWORD: 'Veltra2026' }, ['PAY_SIGN_KEY', 'DEMO_PASSWORD']],
    ['only the key set', { PAY_SIGN_KEY: 'a-signing-key-of-this-deployment-0123456789' }, ['DEMO_PASSWORD']],
    ['both set', { PAY_SIGN_KEY: 'a-signing-key-of-this-deployment-0123456789', DEMO_PASSWORD: 'Another2027' }, []],
  ])('%s: development warns of each left open, production refuses naming them', (_case, env, open) => {
    const dev = secretsCheck({ ...env })
    // The setting's name is the second word of a warning. toEqual also fixes the order, the key
    // before the password. Without a `warnings` property the left side is false, which equals no
    // list, so the test fails.
    expect('warnings' in dev && dev.warnings.map((w) => w.split(' ')[1])).toEqual(open)
    const prod = secretsCheck({ ...env, NODE_ENV: 'production' })
    // With nothing left open, production gives the same result as development, an empty list of
    // warnings. Otherwise one refusal text has to name each open setting.
    if (open.length === 0) expect(prod).toEqual({ warnings: [] })
    else expect('refuse' in prod && open.every((name) => prod.refuse.includes(name))).toBe(true)
  })

  // 31 characters is the longest key still refused; the last expectation of this test takes 32, so
  // the two together pin the boundary.
  it.each(['k', 'x'.repeat(31)])('refuses a PAY_SIGN_KEY shorter than 32 characters (%j), in development too', (key) => {
    // The production mode sets DEMO_PASSWORD, which leaves the key as the one thing to refuse.
    for (const mode of [{}, { NODE_ENV: 'production', DEMO_PASSWORD: 'Another2027' }]) {
      const check = secretsCheck({ ...mode, PAY_SIGN_KEY: key })
      expect('refuse' in check && check.refuse).toMatch(/PAY_SIGN_KEY must be at least 32 characters/)
    }
    expect(secretsCheck({ PAY_SIGN_KEY: 'x'.repeat(32), DEMO_PASSWORD: 'Another2027', NODE_ENV: 'production' })).toEqual({ warnings: [] })
  })

  it('the process: refuses to start in production with the key at its built-in value, starts once it is set', async () => {
    // Just one of the two secrets is missing, so the output can be checked for naming that one and
    // leaving out the other.
    const refused = start(await dataDir(), { NODE_ENV: 'production', DEMO_PASSWORD: 'Another2027' })
    expect(await exited(refused.child)).toBe(1)
    expect(refused.output()).toContain('PAY_SIGN_KEY')
    expect(refused.output()).not.toContain('DEMO_PASSWORD')

    // With NODE_ENV left at the '' that start() sets, the same missing secrets lead to warnings
    // and the service still listens.
    const warned = start(await dataDir())
    await warned.address
    expect(warned.output()).toMatch(/warning: PAY_SIGN_KEY .*development value/)
    expect(warned.output()).toMatch(/warning: DEMO_PASSWORD .*development value/)
    // The warning may name the setting but must not print the password's value in the log.
    expect(warned.output()).not.toContain('Veltra2026')
    warned.child.kill('SIGKILL')
    await exited(warned.child)

    const set = start(await dataDir(), { NODE_ENV: 'production', PAY_SIGN_KEY: 'a-signing-key-of-this-deployment-0123456789', DEMO_PASSWORD: 'Another2027' })
    await set.address
    expect(set.output()).not.toContain('warning')
    expect(set.output()).not.toContain('Another2027')
    set.child.kill('SIGKILL')
    await exited(set.child)
  }, 60_000)
})

/**
 * Uses a raw socket because fetch may reuse an open connection. "Connection: close" makes the
 * server end the connection after its answer, and that end resolves the promise with the whole
 * response, status line included.
 */
function healthOnNewConnection(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'))
    let text = ''
    socket.on('data', (chunk) => (text += chunk.toString()))
    socket.on('end', () => resolve(text))
    socket.on('error', reject)
  })
}

describe('SIGTERM, as an orchestrator sends it before a restart', () => {
  it('ends the event streams so phones reconnect elsewhere, answers what it took, and exits 0', async () => {
    const server = start(await dataDir())
    const base = await server.address
    expect((await fetch(`${base}/healthz`)).status).toBe(200)
    expect((await fetch(`${base}/readyz`)).status).toBe(200)
    const registered = (await (await fetch(`${base}/push/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ clientId: 'sigterm-phone-1' }),
    })).json()) as { result: { secret: string } }
    const stream = await fetch(`${base}/push/events?clientId=sigterm-phone-1&secret=${registered.result.secret}`)
    expect(stream.status).toBe(200)
    const reader = stream.body!.getReader()
    // Waits for the first piece of the stream, so that the stream is known to be live before the
    // signal is sent.
    await reader.read()
    // A request under way when the signal comes is still answered: its headers are in, its body not yet whole.
    const body = JSON.stringify({ userId: DEMO.mobile, password: DEMO.password, clientID: '', categorys: '', code: '' })
    const { port } = new URL(base)
    // A raw socket allows the request to be cut at a chosen byte, which a fetch with a string body
    // does not.
    const socket = connect(Number(port), '127.0.0.1')
    await new Promise((resolve) => socket.once('connect', resolve))
    let answer = ''
    socket.on('data', (chunk) => (answer += chunk.toString()))
    // Content-Length counts the whole body, but the closing brace is held back, so the server has
    // to keep waiting for one more byte.
    socket.write(`POST /api/Account/Login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, -1)}`)
    // An answer on a connection opened after it: the service has taken that request in.
    expect(await healthOnNewConnection(Number(port))).toMatch(/^HTTP\/1\.1 200/)
    server.child.kill('SIGTERM')
    // The missing byte may go out only after the service says it is closing. Sent earlier, the
    // request could be finished before the shutdown began, and the test would prove nothing about
    // it.
    await expect.poll(() => server.output(), { timeout: 10_000 }).toContain('SIGTERM: closing')
    socket.write(body.slice(-1))
    await expect.poll(() => answer, { timeout: 10_000 }).toMatch(/^HTTP\/1\.1 200[\s\S]*"success":true/)
    socket.end()
    // Drains the stream until the server ends it. If the service left it open, this loop would
    // wait until the test's timeout.
    for (;;) if ((await reader.read()).done) break
    expect(await exited(server.child)).toBe(0)
    // Once the process is gone nothing listens on the port, so the connection fails and fetch
    // rejects.
    await expect(fetch(`${base}/healthz`)).rejects.toThrow()
  }, 60_000)
})

describe('where it listens', () => {
  it('on the address HOST names (loopback by default); a HOST that is not an address is refused, naming it', async () => {
    const elsewhere = start(await dataDir(), { HOST: '127.0.0.2' })
    try {
      const base = await elsewhere.address
      expect(base).toMatch(/^http:\/\/127\.0\.0\.2:\d+$/)
      expect((await fetch(`${base}/healthz`)).status).toBe(200)
    } finally {
      elsewhere.child.kill('SIGKILL')
      await exited(elsewhere.child)
    }
    // The service exits by itself here, so the test waits for the exit code and leaves `address`
    // alone.
    const refused = start(await dataDir(), { HOST: 'veltra.example.com' })
    expect(await exited(refused.child)).toBe(1)
    expect(refused.output()).toContain('HOST must be an IP address to listen on, not "veltra.example.com"')
  }, 60_000)
})
