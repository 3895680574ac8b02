// A genuine sign-in while one address floods the service with wrong-code registrations: the median of the
// sign-in (from a second loopback address) quiet and under 50 connections of flood (autocannon, from
// 127.0.0.1), side by side in one run. Goal: under the flood the median stays within 2× of quiet.
//
//   node bench/sign-in-flood.mjs      (env: FLOOD_CONNECTIONS=50, FLOOD_SIGN_INS=30)
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { startServiceProcess } from './service-process.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const CONNECTIONS = Number(process.env.FLOOD_CONNECTIONS ?? 50)
const SIGN_INS = Number(process.env.FLOOD_SIGN_INS ?? 30)
const GOAL = 2
const DEMO = { mobile: '13800138000', password: process.env.DEMO_PASSWORD || 'Veltra2026' }
// The genuine user's address: the service sees it apart from the flood's.
const OWNER_ADDRESS = '127.0.0.2'

const median = (values) => {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** One sign-in from the owner's address; its time in ms (throws unless it succeeded). */
function signIn(origin) {
  const body = JSON.stringify({ userId: DEMO.mobile, password: DEMO.password, clientID: '', categorys: '', code: '' })
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${origin}/api/Account/Login`,
      { method: 'POST', localAddress: OWNER_ADDRESS, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => {
          const ms = performance.now() - started
          const answer = JSON.parse(text)
          if (answer.success !== true) reject(new Error(`sign-in failed: ${answer.msg}`))
          else resolve(ms)
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

async function signInMedian(origin) {
  const times = []
  for (let i = 0; i < SIGN_INS; i++) times.push(await signIn(origin))
  return median(times)
}

async function main() {
  console.log('\n== Sign-in under a flood of wrong-code registrations ==')
  const service = startServiceProcess({ root: ROOT, distDir: path.join(ROOT, 'no-dist'), label: 'flood-bench' })
  try {
    const origin = await service.address
    // Warm-up: the first scrypt and the statement cache.
    await signIn(origin)
    const quietMs = await signInMedian(origin)
    const flood = autocannon({
      url: `${origin}/api/Account/UserRegister`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13700137000', code: '000000', password: 'abcd1234', inviter: '' }),
      connections: CONNECTIONS,
      duration: 600,
    })
    let floodRequests = 0
    flood.on('response', () => floodRequests++)
    // Let the flood reach its pace before measuring.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const floodStart = floodRequests
    const started = performance.now()
    const floodedMs = await signInMedian(origin)
    const floodRps = ((floodRequests - floodStart) * 1000) / (performance.now() - started)
    flood.stop()
    await new Promise((resolve) => flood.once('done', resolve))
    const ratio = floodedMs / quietMs
    const line = {
      summary: 'sign-in under wrong-code registration flood',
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
