// Web Push benchmark: from the upload that completes a blood-oxygen alert (the ingest: the rules and the episode
// in the readings' transaction, then the sending)
// to the push requests arriving at a local HTTPS push service in another process, for one subscription and for
// 1,000 subscriptions of one wristband's family (the wearer and 99 guardians, ten phones each), sent a bounded
// number at a time. The clock starts before the upload, so the figures include the rules and the commit too.
//
//   node bench/web-push.mjs      (needs openssl for the receiver's certificate)
import { fork, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:https'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const GOALS = { one: 200, thousand: 1000 }
const stamp = () => performance.timeOrigin + performance.now()
const round = (n) => Math.round(n * 10) / 10
function median(xs) {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'veltra-bench-tls-'))
const cert = path.join(dir, 'cert.pem')
const key = path.join(dir, 'key.pem')
const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
  '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' })
if (made.status !== 0) {
  console.error('bench/web-push: openssl is needed for the receiver certificate')
  process.exit(1)
}

// The push service: notes when each request's headers arrive (the request has left the service) and answers 201.
let arrivals = []
const server = createServer({ key: readFileSync(key), cert: readFileSync(cert), keepAliveTimeout: 60_000 }, (req, res) => {
  arrivals.push(stamp())
  req.resume()
  req.on('end', () => {
    res.statusCode = 201
    res.end()
  })
})
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
const receiver = `https://127.0.0.1:${server.address().port}`

function run(subscriptions, rounds) {
  return new Promise((resolve, reject) => {
    const results = []
    const child = fork(path.join(ROOT, 'bench', 'web-push-family.ts'), [], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, NODE_EXTRA_CA_CERTS: cert, BENCH_SUBSCRIPTIONS: String(subscriptions), BENCH_ROUNDS: String(rounds), BENCH_RECEIVER: receiver },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    child.on('message', (m) => {
      if (m.type === 'reset') arrivals = []
      else if (m.type === 'round') {
        if (arrivals.length !== m.expected) return reject(new Error(`${arrivals.length} of ${m.expected} push requests arrived`))
        results.push({ first: Math.min(...arrivals) - m.startedAt, last: Math.max(...arrivals) - m.startedAt })
      }
      child.send('ok')
    })
    child.on('exit', (code) => (code === 0 ? resolve(results) : reject(new Error(`the service side ended with ${code}`))))
  })
}

try {
  const one = await run(1, 15)
  const thousand = await run(1000, 9)
  const oneMs = median(one.map((r) => r.last))
  const allMs = median(thousand.map((r) => r.last))
  console.log('\n== Web Push: the completing upload → push requests at the push service ==')
  console.log(`  1 subscription:      median ${round(oneMs)} ms over ${one.length} alerts (goal ≤ ${GOALS.one} ms) ${oneMs <= GOALS.one ? 'PASS' : 'MISS'}`)
  console.log(`  1,000 subscriptions: median ${round(allMs)} ms until the last, ${round(median(thousand.map((r) => r.first)))} ms until the first, over ${thousand.length} alerts (goal ≤ ${GOALS.thousand} ms) ${allMs <= GOALS.thousand ? 'PASS' : 'MISS'}`)
  console.log(`  runs (1,000, last): ${thousand.map((r) => round(r.last)).join(', ')} ms`)
  process.exitCode = oneMs <= GOALS.one && allMs <= GOALS.thousand ? 0 : 1
} finally {
  server.closeAllConnections()
  server.close()
  rmSync(dir, { recursive: true, force: true })
}
