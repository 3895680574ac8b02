// What the flood benches share: a genuine sign-in from a second loopback address, timed quiet and then under
// 50 connections of flood (autocannon, from 127.0.0.1), side by side in one run. Goal: under the flood the
// median stays within 2× of quiet.
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { startServiceProcess } from './service-process.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const CONNECTIONS = Number(process.env.FLOOD_CONNECTIONS ?? 50)
const SIGN_INS = Number(process.env.FLOOD_SIGN_INS ?? 30)
const GOAL = 2
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Veltra2026'
// The genuine user's address: the service sees it apart from the flood's.
const OWNER_ADDRESS = '127.0.0.2'

const median = (values) => {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** One sign-in; its time in ms (throws unless it succeeded). `answered` gets the login record. */
export function signIn(origin, account, localAddress = OWNER_ADDRESS, answered = () => undefined) {
  const body = JSON.stringify({ userId: account.mobile, password: account.password, clientID: '', categorys: '', code: '' })
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${origin}/api/Account/Login`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => {
          const ms = performance.now() - started
          const answer = JSON.parse(text)
          if (answer.success !== true) reject(new Error(`sign-in failed: ${answer.msg}`))
          else {
            answered(answer.result)
            resolve(ms)
          }
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Runs one flood bench: `flood(origin)` gets the service ready and returns the flood's autocannon options
 * (url, method, headers, body or requests); the genuine user is `account`.
 */
export function floodBench({ title, summary, label, account, flood }) {
  async function signInMedian(origin) {
    const times = []
    for (let i = 0; i < SIGN_INS; i++) times.push(await signIn(origin, account))
    return median(times)
  }

  async function main() {
    console.log(`\n== ${title} ==`)
    const service = startServiceProcess({ root: ROOT, distDir: path.join(ROOT, 'no-dist'), label })
    try {
      const origin = await service.address
      const options = await flood(origin)
      // Warm-up: the first scrypt and the statement cache.
      await signIn(origin, account)
      const quietMs = await signInMedian(origin)
      const running = autocannon({ ...options, connections: CONNECTIONS, duration: 600 })
      let floodRequests = 0
      running.on('response', () => floodRequests++)
      // Let the flood reach its pace before measuring.
      await new Promise((resolve) => setTimeout(resolve, 1000))
      const floodStart = floodRequests
      const started = performance.now()
      const floodedMs = await signInMedian(origin)
      const floodRps = ((floodRequests - floodStart) * 1000) / (performance.now() - started)
      running.stop()
      await new Promise((resolve) => running.once('done', resolve))
      const ratio = floodedMs / quietMs
      const line = {
        summary,
        connections: CONNECTIONS,
        signIns: SIGN_INS,
        quietMedianMs: Number(quietMs.toFixed(1)),
        floodMedianMs: Number(floodedMs.toFixed(1)),
        floodRequestsPerSecond: Math.round(floodRps),
        ratio: Number(ratio.toFixed(2)),
        goal: `<= ${GOAL}`,
        pass: ratio <= GOAL,
      }
      console.log(`  quiet ${line.quietMedianMs} ms, under flood ${line.floodMedianMs} ms (${line.floodRequestsPerSecond} flood requests/s): ${line.ratio}× (goal <= ${GOAL}×)`)
      console.log(JSON.stringify(line))
    } finally {
      await service.stop()
    }
  }

  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
