// Readings benchmark: from a wristband's upload arriving at the service (the device door) to the notifier
// sending the alert that upload completes, for one wristband and for 1,000 wristbands whose completing uploads
// all arrive in the same minute (sent at once, over 64 connections). Each round first sends every wristband
// calm minutes and one low blood-oxygen reading (not timed), then the second low reading, which completes the
// rule. The service runs in a process of its own; the goal is 2 s, and the figures are given as its share.
//
//   node bench/readings.mjs [--rounds=N]
import { fork } from 'node:child_process'
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const GOAL_MS = 2000
const MINUTE = 60_000
const CONNECTIONS = 64
const argv = process.argv.slice(2)
const roundsArg = argv.find((a) => a.startsWith('--rounds='))?.split('=')[1]
const ROUNDS = roundsArg === undefined ? undefined : Math.max(1, Number(roundsArg) || 1)
const stamp = () => performance.timeOrigin + performance.now()
const round1 = (n, d = 1) => Math.round(n * 10 ** d) / 10 ** d
function quantile(xs, q) {
  const s = [...xs].sort((a, b) => a - b)
  if (s.length === 0) return NaN
  const i = (s.length - 1) * q
  const lo = Math.floor(i)
  return s[lo] + (s[Math.min(s.length - 1, lo + 1)] - s[lo]) * (i - lo)
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })

function post(address, key, body) {
  const data = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = http.request(`${address}/device/v1/readings`, { method: 'POST', agent, headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } }, (res) => {
      let text = ''
      res.on('data', (c) => (text += c))
      res.on('end', () => (res.statusCode === 200 ? resolve(JSON.parse(text)) : reject(new Error(`${res.statusCode} ${text}`))))
    })
    req.on('error', reject)
    req.end(data)
  })
}

/** Sends one request per wristband, at most CONNECTIONS at once; notes when each left. */
async function all(address, keys, bodyOf, left = new Map()) {
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(CONNECTIONS, keys.length) }, async () => {
      while (next < keys.length) {
        const { deviceNo, key } = keys[next++]
        left.set(deviceNo, stamp())
        const answer = await post(address, key, bodyOf(deviceNo))
        if (answer.accepted === 0) throw new Error(`${deviceNo}: nothing stored (${JSON.stringify(answer)})`)
      }
    }),
  )
}

function run(wristbands, rounds) {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(ROOT, 'bench', 'readings-service.ts'), [], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_WRISTBANDS: String(wristbands) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    let waiting
    const ask = (message) => new Promise((r) => ((waiting = r), child.send(message)))
    child.on('message', async (m) => {
      if (m.type !== 'ready') return waiting?.(m)
      try {
        const ms = { service: [], client: [] }
        for (let r = 0; r < rounds; r++) {
          // 40 minutes a round: the episode of the round before has closed and its flapping pause is over.
          const at = m.now + (r + 1) * 40 * MINUTE
          await ask({ type: 'clock', at })
          const calm = Array.from({ length: 11 }, (_, i) => ({ at: at - (30 - i) * MINUTE, heart: 72, spo2: 97, temp: 36.5, battery: 90 }))
          await all(m.address, m.keys, (deviceNo) => ({ deviceNo, readings: [...calm, { at: at - MINUTE, heart: 72, spo2: 85 }] }))
          await ask({ type: 'clock', at })
          const left = new Map()
          await all(m.address, m.keys, (deviceNo) => ({ deviceNo, readings: [{ at, heart: 72, spo2: 85 }] }), left)
          const report = await ask({ type: 'report' })
          if (report.missing > 0) throw new Error(`${report.missing} of ${wristbands} alerts were not sent`)
          for (const s of report.sent) {
            ms.service.push(s.ms)
            ms.client.push(s.at - left.get(s.deviceNo))
          }
        }
        child.send({ type: 'close' })
        resolve(ms)
      } catch (error) {
        child.kill()
        reject(error)
      }
    })
    child.on('exit', (code) => code !== 0 && code !== null && reject(new Error(`the service side ended with ${code}`)))
  })
}

const one = await run(1, ROUNDS || 30)
const thousand = await run(1000, ROUNDS || 3)
agent.destroy()
const figures = (ms) => {
  const p99 = quantile(ms, 0.99)
  return `median ${round1(quantile(ms, 0.5))} ms, p99 ${round1(p99)} ms (${round1(p99 / GOAL_MS, 4)}× the goal)`
}
const worst = Math.max(quantile(one.service, 0.99), quantile(thousand.service, 0.99))
console.log('\n== Readings: upload → first notice sent (goal ≤ 2000 ms from the request\'s arrival) ==')
for (const [label, ms] of [['1 wristband', one], ['1,000 in one minute', thousand]]) {
  console.log(`  ${label.padEnd(20)} service side (arrival → send): ${figures(ms.service)}; from the wristband's send: ${figures(ms.client)}; ${ms.service.length} alerts`)
}
console.log(`  ${worst <= GOAL_MS ? 'PASS' : 'MISS'}: the worse p99 is ${round1(worst)} ms`)
process.exitCode = worst <= GOAL_MS ? 0 : 1
