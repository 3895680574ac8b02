// Readings benchmark: from a wristband's upload arriving at the service (the device door) to the notifier
// sending the alert that upload completes, for one wristband and for 1,000 wristbands whose completing uploads
// all arrive in the same minute (sent at once, over 64 connections). Each round first sends every wristband
// calm minutes and one low blood-oxygen reading (not timed), then the second low reading, which completes the
// rule. The service runs in a process of its own; the goal is 2 s, and the figures are given as its share.
// Beside the times, the uploads per second the device door took in each burst of 1,000 (calm minutes of twelve
// readings, and the completing reading).
//
//   node bench/readings.mjs [--rounds=N] [--before=DIR]
//     --before=DIR also runs a second checkout's service (DIR, with its node_modules) in the same run, turn by
//     turn beside this one, and prints after/before of the medians.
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
const beforeArg = argv.find((a) => a.startsWith('--before='))?.slice('--before='.length)
const BEFORE = beforeArg === undefined ? undefined : path.resolve(beforeArg)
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

function run(wristbands, rounds, root = ROOT) {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(root, 'bench', 'readings-service.ts'), [], {
      cwd: root,
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, BENCH_WRISTBANDS: String(wristbands) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    })
    let waiting
    const ask = (message) => new Promise((r) => ((waiting = r), child.send(message)))
    child.on('message', async (m) => {
      if (m.type !== 'ready') return waiting?.(m)
      try {
        const ms = { service: [], client: [], calmPerS: [], completingPerS: [] }
        const perSecond = (started) => (m.keys.length * 1000) / (stamp() - started)
        for (let r = 0; r < rounds; r++) {
          // 40 minutes a round: the episode of the round before has closed and its flapping pause is over.
          const at = m.now + (r + 1) * 40 * MINUTE
          await ask({ type: 'clock', at })
          const calm = Array.from({ length: 11 }, (_, i) => ({ at: at - (30 - i) * MINUTE, heart: 72, spo2: 97, temp: 36.5, battery: 90 }))
          const calmStarted = stamp()
          await all(m.address, m.keys, (deviceNo) => ({ deviceNo, readings: [...calm, { at: at - MINUTE, heart: 72, spo2: 85 }] }))
          ms.calmPerS.push(perSecond(calmStarted))
          await ask({ type: 'clock', at })
          const left = new Map()
          const completingStarted = stamp()
          await all(m.address, m.keys, (deviceNo) => ({ deviceNo, readings: [{ at, heart: 72, spo2: 85 }] }), left)
          ms.completingPerS.push(perSecond(completingStarted))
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

/** Runs of both checkouts, turn by turn (after, before, before, after, …), their figures joined per side. */
async function sides(wristbands, rounds, turns) {
  const joined = { after: [], before: [] }
  for (let turn = 0; turn < turns; turn++) {
    const order = BEFORE === undefined ? ['after'] : turn % 2 === 0 ? ['after', 'before'] : ['before', 'after']
    for (const side of order) joined[side].push(await run(wristbands, rounds, side === 'after' ? ROOT : BEFORE))
  }
  const merge = (runs) => runs.length === 0 ? undefined : Object.fromEntries(Object.keys(runs[0]).map((k) => [k, runs.flatMap((r) => r[k])]))
  return { after: merge(joined.after), before: merge(joined.before) }
}

const TURNS = BEFORE === undefined ? 1 : 2
const one = await sides(1, Math.ceil((ROUNDS || 30) / TURNS), TURNS)
const thousand = await sides(1000, Math.ceil((ROUNDS || 3) / TURNS), TURNS)
agent.destroy()
const figures = (ms) => {
  const p99 = quantile(ms, 0.99)
  return `median ${round1(quantile(ms, 0.5))} ms, p99 ${round1(p99)} ms (${round1(p99 / GOAL_MS, 4)}× the goal)`
}
const worst = Math.max(quantile(one.after.service, 0.99), quantile(thousand.after.service, 0.99))
console.log('\n== Readings: upload → first notice sent (goal ≤ 2000 ms from the request\'s arrival) ==')
for (const [label, ms] of [['1 wristband', one.after], ['1,000 in one minute', thousand.after]]) {
  console.log(`  ${label.padEnd(20)} service side (arrival → send): ${figures(ms.service)}; from the wristband's send: ${figures(ms.client)}; ${ms.service.length} alerts`)
}
const median = (xs) => round1(quantile(xs, 0.5), 0)
console.log(`  device door, 1,000 wristbands over ${CONNECTIONS} connections: ${median(thousand.after.calmPerS)} uploads/s of 12 readings, ${median(thousand.after.completingPerS)} uploads/s of 1`)
if (BEFORE !== undefined) {
  // Times: before/after (above 1 is faster now); rates: after/before.
  const rows = [
    ['1 wristband: arrival → send, median ms', one, 'service', true],
    ['1,000: arrival → send, median ms', thousand, 'service', true],
    ['1,000: uploads/s of 12 readings', thousand, 'calmPerS', false],
    ['1,000: uploads/s of 1 reading', thousand, 'completingPerS', false],
  ]
  console.log(`\n== Readings beside ${BEFORE} (same run, turn by turn; ratio > 1 is better now) ==`)
  for (const [label, runs, key, isTime] of rows) {
    const after = quantile(runs.after[key], 0.5)
    const before = quantile(runs.before[key], 0.5)
    const ratio = isTime ? before / after : after / before
    console.log(`  ${label.padEnd(42)} after ${round1(after)}  before ${round1(before)}  ratio ${round1(ratio, 3)}`)
    console.log(JSON.stringify({ figure: label, after: round1(after), before: round1(before), ratio: round1(ratio, 3) }))
  }
}
console.log(`  ${worst <= GOAL_MS ? 'PASS' : 'MISS'}: the worse p99 is ${round1(worst)} ms`)
process.exitCode = worst <= GOAL_MS ? 0 : 1
