// Requests per second of the service as 1, 2 and 4 instances on one PostgreSQL database (the server on this
// machine), as ratios to one instance, and of one instance on SQLite beside them. The load is a mix of a cheap
// read (three release checks) and a write (one wristband upload through the device door, a new reading each).
//
// Every configuration gets a database of its own and runs at the same time as the others; they are measured one
// after the other, in a rotating order, round by round, so that the machine's noise falls on all of them alike.
// The load comes from GENERATORS processes of their own (bench/instances-load.mjs, one core each), the same
// number for every configuration, each sending to one instance: the connections are spread over the instances
// as a balancer would, with no proxy in the way to measure instead. That the generators are not the bottleneck is
// checked twice: the same generators against bare node:http servers reach far more, and each reports the share
// of its core it used.
//
//   node bench/instances.mjs   (env: BENCH_SECONDS=5, BENCH_ROUNDS=3, BENCH_CONNECTIONS=64,
//                               BENCH_INSTANCES=sqlite,1,2,4, BENCH_POOL=5)
// BENCH_POOL is each instance's DATABASE_POOL: small, to leave the shared server's connections to the tests
// that run beside the bench.
// Prints JSON lines: one per measurement, then the medians and ratios (the line with "ratios").
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { userInfo } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { parse } from 'pg-connection-string'
import { fail, freePort, heading, median, table } from './lib.mjs'
import { startServiceProcess } from './service-process.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 64)
const pool = process.env.BENCH_POOL ?? '5'
const GENERATORS = 4
const WRISTBANDS_PER_GENERATOR = 25
const WEARER = '13900139000'
const PASSWORD = process.env.DEMO_PASSWORD || 'Veltra2026'
const configs = (process.env.BENCH_INSTANCES ?? 'sqlite,1,2,4').split(',').map((c) => c.trim())
for (const c of configs) if (!['sqlite', '1', '2', '4'].includes(c)) fail(`BENCH_INSTANCES: "${c}" is not one of sqlite, 1, 2, 4`)

// ---------- PostgreSQL: the server this machine's tests use, a schema per configuration ----------
function candidates() {
  const found = [process.env.TEST_DATABASE_URL, process.env.DATABASE_URL].filter(Boolean)
  const user = encodeURIComponent(userInfo().username)
  for (const dir of ['/var/run/postgresql', '/tmp']) found.push(`postgres://${user}@/veltra_test?host=${encodeURIComponent(dir)}`)
  return found
}
async function query(url, text) {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  await client.connect()
  try {
    return await client.query(text)
  } finally {
    await client.end()
  }
}
async function findServer() {
  for (const url of candidates()) {
    try {
      await query(url, 'SELECT 1')
      return url
    } catch {
      // the next one
    }
  }
  return undefined
}
function inSchema(url, schema) {
  const config = parse(url)
  const user = encodeURIComponent(config.user ?? '')
  const password = config.password ? `:${encodeURIComponent(config.password)}` : ''
  const params = new URLSearchParams({ host: config.host ?? '' })
  if (config.port) params.set('port', String(config.port))
  params.set('options', `${config.options ?? ''} -c search_path=${schema}`.trim())
  // A URL needs a host name even for a socket; `host=` is what the driver connects to.
  return `postgres://${user}${password}@localhost/${encodeURIComponent(config.database ?? '')}?${params}`
}

// ---------- the configurations ----------
const stops = []
const post = async (origin, url, body, token) => {
  const res = await fetch(`${origin}${url}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: JSON.stringify(body) })
  return res.json()
}

/** Starts one configuration: its instances (the first migrates and seeds, the others then join) and its wristbands. */
async function startConfig(name, server, vapid) {
  const count = name === 'sqlite' ? 1 : Number(name)
  const env = { LIMIT_DEVICE_UPLOADS_PER_MINUTE: '1000000000' }
  if (name !== 'sqlite') {
    const schema = `bench_${randomBytes(6).toString('hex')}`
    await query(server, `CREATE SCHEMA ${schema}`)
    stops.push(() => query(server, `DROP SCHEMA IF EXISTS ${schema} CASCADE`))
    Object.assign(env, { DATABASE_URL: inSchema(server, schema), DATABASE_POOL: pool, VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey })
  }
  const origins = []
  for (let i = 0; i < count; i++) {
    const service = startServiceProcess({ root: ROOT, distDir: path.join(ROOT, 'no-dist'), label: `instances-${name}`, env })
    stops.unshift(() => service.stop())
    origins.push(await service.address)
  }
  // Every generator uploads for wristbands of its own, provisioned in the console and bound by a wearer.
  const login = await post(origins[0], '/api/Account/Login', { userId: WEARER, password: PASSWORD, clientID: '', categorys: '', code: '' })
  if (!login.success) throw new Error(`sign-in failed: ${login.msg}`)
  const wristbands = []
  for (let g = 0; g < GENERATORS; g++) {
    const own = []
    for (let w = 0; w < WRISTBANDS_PER_GENERATOR; w++) {
      const deviceNo = `BENCH-${g}-${w}`
      const provisioned = await post(origins[0], '/console/api/wristbands', { deviceNo })
      if (!provisioned.success) throw new Error(`provisioning failed: ${provisioned.msg}`)
      const added = await post(origins[0], '/api/Device/AddDecice', { userName: '王芳', gender: 1, age: '68', height: '160', weight: '55', mobile: WEARER, deviceNo }, login.result.token)
      if (!added.success) throw new Error(`binding failed: ${added.msg}`)
      own.push({ deviceNo, key: provisioned.result.deviceKey })
    }
    wristbands.push(own)
  }
  return { name, origins, wristbands }
}

/** A bare node:http server answering every request at once: what the generators reach when nothing holds them. */
const BARE = `
import { createServer } from 'node:http'
const body = JSON.stringify({ success: true, msg: '', result: null })
createServer((req, res) => {
  req.resume()
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
    res.end(body)
  })
}).listen(Number(process.env.PORT), '127.0.0.1', () => console.log('ready'))
`
async function startBare() {
  const port = await freePort()
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE], { env: { ...process.env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'inherit'] })
  stops.unshift(async () => {
    child.kill('SIGTERM')
  })
  await new Promise((resolve, reject) => {
    child.stdout.once('data', resolve)
    child.once('exit', (code) => reject(new Error(`bare server exited (${code})`)))
  })
  return `http://127.0.0.1:${port}`
}

function generate(job) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'bench', 'instances-load.mjs'), JSON.stringify(job)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.once('exit', (code) => {
      const line = out.trim().split('\n').pop()
      try {
        resolve(JSON.parse(line))
      } catch {
        reject(new Error(`load generator exited (${code}) without a result: ${out}`))
      }
    })
  })
}

/** One measurement: every generator at once, generator g on instance g mod n; the sum of their rates. */
async function measure(config, duration = seconds) {
  const results = await Promise.all(
    Array.from({ length: GENERATORS }, (_, g) =>
      generate({
        origin: config.origins[g % config.origins.length],
        seconds: duration,
        connections: Math.max(1, Math.round(connections / GENERATORS)),
        wristbands: config.wristbands?.[g] ?? [{ deviceNo: 'BARE', key: 'x' }],
      }),
    ),
  )
  return {
    requestsPerSecond: results.reduce((sum, r) => sum + r.requestsPerSecond, 0),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
    errors: results.reduce((sum, r) => sum + r.errors + r.timeouts, 0),
    latencyP99Ms: Math.max(...results.map((r) => r.latencyP99Ms)),
    generatorCpu: Math.max(...results.map((r) => r.generatorCpu)),
    ...(config.wristbands === undefined
      ? {}
      : { stored: results.reduce((sum, r) => sum + r.stored, 0), notStored: results.reduce((sum, r) => sum + r.notStored, 0) }),
    // The bare servers store nothing: only a configuration's refusals mean something.
    ...(config.wristbands !== undefined && results.some((r) => r.refused) ? { refused: results.flatMap((r) => r.refused ?? []).slice(0, 5) } : {}),
  }
}

async function main() {
  heading('Instances on one PostgreSQL (and SQLite beside them)')
  const server = configs.some((c) => c !== 'sqlite') ? await findServer() : undefined
  if (configs.some((c) => c !== 'sqlite') && server === undefined) fail('no PostgreSQL server: start it with `bash scripts/test-postgres.sh`, or name one with TEST_DATABASE_URL')
  const webpush = (await import('web-push')).default
  const vapid = webpush.generateVAPIDKeys()
  const started = {}
  for (const name of configs) started[name] = await startConfig(name, server, vapid)
  const bare = { name: 'bare', origins: await Promise.all(Array.from({ length: GENERATORS }, startBare)) }

  // Warm-up (JIT, statement caches, pools) of every configuration.
  for (const config of Object.values(started)) await measure(config, Math.min(seconds, 3))
  const rps = Object.fromEntries([...configs, 'bare'].map((n) => [n, []]))
  let generatorCpu = 0
  let faults = 0
  for (let round = 1; round <= rounds; round++) {
    const order = [...configs, 'bare']
    const turned = [...order.slice((round - 1) % order.length), ...order.slice(0, (round - 1) % order.length)]
    for (const name of turned) {
      const m = await measure(name === 'bare' ? bare : started[name])
      rps[name].push(m.requestsPerSecond)
      if (name !== 'bare') {
        generatorCpu = Math.max(generatorCpu, m.generatorCpu)
        faults += m.non2xx + m.errors + (m.notStored ?? 0)
      }
      console.log(JSON.stringify({ target: name, round, ...m, requestsPerSecond: Math.round(m.requestsPerSecond) }))
    }
  }
  const medians = Object.fromEntries(Object.entries(rps).map(([n, xs]) => [n, Math.round(median(xs))]))
  const one = medians['1']
  const ratio = (n) => (one && medians[n] !== undefined ? Number((medians[n] / one).toFixed(2)) : undefined)
  const most = Math.max(...configs.map((n) => medians[n]))
  const summary = {
    ratios: { sqlite: ratio('sqlite'), 1: ratio('1'), 2: ratio('2'), 4: ratio('4') },
    medianRps: medians,
    // The generators against bare servers over the most any configuration drew from them: well above 1, they
    // were not what limited it.
    generatorHeadroom: Number((medians.bare / most).toFixed(2)),
    generatorCpuMost: generatorCpu,
    non2xxOrErrors: faults,
    connections,
    seconds,
    rounds,
    generators: GENERATORS,
    pool: Number(pool),
    mix: '3 x POST /api/Setting/AppVersion : 1 x POST /device/v1/readings',
  }
  table([
    ['configuration', 'median rps', 'to 1 instance'],
    ...configs.map((n) => [n === 'sqlite' ? 'SQLite, 1 instance' : `PostgreSQL, ${n} instance${n === '1' ? '' : 's'}`, medians[n], ratio(n) ?? '-']),
    ['bare node:http (generator ceiling)', medians.bare, '-'],
  ])
  console.log(JSON.stringify(summary))
  if (faults > 0) process.exitCode = 1
}

async function cleanup() {
  for (const stop of stops.splice(0)) await Promise.resolve(stop()).catch(() => undefined)
}

main()
  .catch((error) => {
    console.error(error?.stack ?? String(error))
    process.exitCode = 1
  })
  .finally(cleanup)
