// Requests per second of /api/Device/DeviceInfo (signed in) against a bare node:http server answering the
// same JSON body. Both servers run in child processes on loopback; autocannon runs here.
// Prints JSON lines on stdout: one per run, then the medians and their ratio.
//
//   node bench/service.mjs            (env: BENCH_SECONDS=5, BENCH_ROUNDS=2, BENCH_CONNECTIONS=50)
//   node bench/service.mjs --before=DIR
//     also times a second checkout's service (DIR, with its node_modules) in the same run, round by round
//     beside this one, on DeviceInfo, AppVersion (a read without sign-in) and two of the shop's, and prints
//     after/before.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const root = fileURLToPath(new URL('..', import.meta.url))
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const rounds = Number(process.env.BENCH_ROUNDS ?? 2)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const PATH = '/api/Device/DeviceInfo'
const beforeArg = process.argv.find((a) => a.startsWith('--before='))
const BEFORE = beforeArg ? beforeArg.slice('--before='.length) : ''
const COMPARED = [
  { path: PATH, body: '{}' },
  { path: '/api/Setting/AppVersion', body: JSON.stringify({ activeVersion: '1.0.0', versionType: 0 }) },
  // The shop: a page of the catalogue (two statements), and the signed-in order list (one per order besides).
  { path: '/api/Product/ProductList', body: JSON.stringify({ pageIndex: 1, pageSize: 10 }) },
  { path: '/api/Order/GetAllOrder', body: JSON.stringify({ status: 0 }) },
]

/**
 * `start` adds each child here as soon as it is spawned, before it is ready, so `cleanup` can also
 * end one that failed during start-up.
 */
const children = []
const dataDir = mkdtempSync(join(tmpdir(), 'veltra-bench-'))

/**
 * Listening on port 0 makes the system choose an unused port. The number is read before closing,
 * because a closed server has no address, and the promise resolves only after the close so that
 * the caller's child can bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** Starts a child and resolves once its output contains `ready`; rejects on exit or after 30 s. */
function start(command, args, env, ready, cwd = root) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    children.push(child)
    let output = ''
    const timer = setTimeout(() => reject(new Error(`not ready in 30 s: ${output}`)), 30_000)
    const onData = (chunk) => {
      output += chunk
      if (output.includes(ready)) {
        clearTimeout(timer)
        resolve(child)
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', (chunk) => (output += chunk))
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`exited with ${code}: ${output}`))
    })
  })
}

/**
 * Passed to node through `-e`, with its body and port in the environment. The request has to be
 * drained with `resume()`, or `end` would not fire and no answer would be sent. The length is
 * counted in bytes because the JSON may hold multi-byte characters.
 */
const BARE_SERVER = `
import { createServer } from 'node:http'
const body = process.env.BENCH_BODY
createServer((req, res) => {
  req.resume()
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
    res.end(body)
  })
}).listen(Number(process.env.PORT), '127.0.0.1', () => console.log('bare server ready'))
`

function run(url, token, body = '{}') {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body,
        connections,
        duration: seconds,
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    )
  })
}

/**
 * Sorts a copy, so the caller's list keeps its order. With the default two rounds the result is
 * the mean of both: 900 and 1100 give 1000.
 */
const median = (values) => {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** The service of the checkout in `dir` on a data folder of its own, signed in as the first demo account. */
async function startService(dir, data) {
  const port = await freePort()
  await start(
    join(dir, 'node_modules/.bin/tsx'),
    ['service/src/server.ts'],
    { PORT: String(port), DATA_DIR: data, DIST_DIR: join(data, 'no-dist') },
    'development service at',
    dir,
  )
  const origin = `http://127.0.0.1:${port}`
  const login = await fetch(`${origin}/api/Account/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: '13800138000', password: process.env.DEMO_PASSWORD || 'Veltra2026', clientID: '', categorys: '', code: '' }),
  }).then((r) => r.json())
  if (!login.success) throw new Error(`sign-in failed: ${login.msg}`)
  return { origin, token: login.result.token }
}

/** This checkout's service and the one in BEFORE, round by round on each compared path: medians and after/before. */
async function compareWithBefore(after) {
  const before = await startService(BEFORE, join(dataDir, 'before'))
  const sides = { after, before }
  for (const { path, body } of COMPARED) {
    await Promise.all(Object.values(sides).map((side) => run(`${side.origin}${path}`, side.token, body).catch(() => undefined)))
    const rps = { after: [], before: [] }
    for (let round = 1; round <= rounds; round++) {
      for (const name of round % 2 ? ['after', 'before'] : ['before', 'after']) {
        const result = await run(`${sides[name].origin}${path}`, sides[name].token, body)
        rps[name].push(result.requests.average)
        console.log(JSON.stringify({ target: name, path, round, requestsPerSecond: result.requests.average, latencyP99Ms: result.latency.p99, non2xx: result.non2xx, errors: result.errors }))
      }
    }
    const a = median(rps.after)
    const b = median(rps.before)
    console.log(JSON.stringify({ compared: path, afterMedianRps: Math.round(a), beforeMedianRps: Math.round(b), afterOverBefore: Number((a / b).toFixed(3)) }))
  }
}

async function main() {
  const { origin: service, token } = await startService(root, dataDir)
  const body = await fetch(`${service}${PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: '{}',
  }).then((r) => r.text())
  if (!JSON.parse(body).success) throw new Error(`DeviceInfo failed: ${body}`)

  const barePort = await freePort()
  await start(process.execPath, ['--input-type=module', '-e', BARE_SERVER], { PORT: String(barePort), BENCH_BODY: body }, 'bare server ready')
  const bare = `http://127.0.0.1:${barePort}`

  const targets = { service: `${service}${PATH}`, bare: `${bare}${PATH}` }
  // Warm both up (JIT, statement cache) before measuring.
  await Promise.all([run(targets.service, token), run(targets.bare, token)].map((p) => p.catch(() => undefined)))

  const rps = { service: [], bare: [] }
  for (let round = 1; round <= rounds; round++) {
    for (const name of ['service', 'bare']) {
      const result = await run(targets[name], token)
      const line = {
        target: name,
        round,
        requestsPerSecond: result.requests.average,
        latencyP99Ms: result.latency.p99,
        non2xx: result.non2xx,
        errors: result.errors,
        timeouts: result.timeouts,
      }
      rps[name].push(result.requests.average)
      console.log(JSON.stringify(line))
    }
  }
  if (BEFORE) await compareWithBefore({ origin: service, token })
  const serviceMedian = median(rps.service)
  const bareMedian = median(rps.bare)
  console.log(
    JSON.stringify({
      summary: PATH,
      connections,
      seconds,
      rounds,
      serviceMedianRps: Math.round(serviceMedian),
      bareMedianRps: Math.round(bareMedian),
      ratio: Number((serviceMedian / bareMedian).toFixed(3)),
      goal: 0.5,
    }),
  )
}

async function cleanup() {
  const exits = children
    .filter((child) => child.exitCode === null && child.signalCode === null)
    .map((child) => {
      // Listening before the signal is sent makes sure the exit isn't missed. A child that hasn't
      // ended after 5 s no longer holds up the cleanup.
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      return Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))])
    })
  await Promise.all(exits)
  rmSync(dataDir, { recursive: true, force: true })
}

/**
 * The failure is remembered instead of exiting in the catch block, which would skip `cleanup` and
 * leave the children and the data folder behind.
 */
let failed = false
try {
  await main()
} catch (error) {
  failed = true
  console.error(error instanceof Error ? error.message : error)
}
await cleanup()
// An explicit exit also avoids waiting for the 5 s timers of `cleanup`, which keep running after
// their race is won.
process.exit(failed ? 1 : 0)
