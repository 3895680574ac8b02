// A genuine sign-in while one signed-in account floods the transfer out with its right password: amounts above
// its balance, and small amounts to a receiver that does not exist. The median of the sign-in (another account,
// from a second loopback address) quiet and under 50 connections of flood (autocannon, from 127.0.0.1), side by
// side in one run. Goal: under the flood the median stays within 2× of quiet.
//
//   node bench/transfer-flood.mjs      (env: FLOOD_CONNECTIONS=50, FLOOD_SIGN_INS=30)
import http from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { startServiceProcess } from './service-process.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const CONNECTIONS = Number(process.env.FLOOD_CONNECTIONS ?? 50)
const SIGN_INS = Number(process.env.FLOOD_SIGN_INS ?? 30)
const GOAL = 2
const PASSWORD = process.env.DEMO_PASSWORD || 'Veltra2026'
// The flooding account holds the wallet; the genuine user is the other demo account.
const FLOODER = { mobile: '13800138000', password: PASSWORD }
const DEMO = { mobile: '13900139000', password: PASSWORD }
// The genuine user's address: the service sees it apart from the flood's.
const OWNER_ADDRESS = '127.0.0.2'

const median = (values) => {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** One sign-in from the owner's address; its time in ms (throws unless it succeeded). */
function signIn(origin, account = DEMO, localAddress = OWNER_ADDRESS, answered = () => undefined) {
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

async function signInMedian(origin) {
  const times = []
  for (let i = 0; i < SIGN_INS; i++) times.push(await signIn(origin))
  return median(times)
}

async function main() {
  console.log('\n== Sign-in while one account floods the transfer out ==')
  const service = startServiceProcess({ root: ROOT, distDir: path.join(ROOT, 'no-dist'), label: 'transfer-flood-bench' })
  try {
    const origin = await service.address
    let token = ''
    await signIn(origin, FLOODER, '127.0.0.1', (record) => (token = record.token))
    // Warm-up: the first scrypt and the statement cache.
    await signIn(origin)
    const quietMs = await signInMedian(origin)
    const transfer = (addUserId, money) => ({ method: 'POST', body: JSON.stringify({ addUserId, money, pass: FLOODER.password }) })
    // The flood is what it claims to be: the account's own token, refused by the service's rules.
    for (const request of [transfer(DEMO.mobile, '99999999'), transfer('13700137000', '0.01')]) {
      const res = await fetch(`${origin}/api/User/AccountTurnOut`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: request.body })
      const answer = await res.json()
      if (answer.success !== false || answer.code === -1) throw new Error(`unexpected flood answer: ${JSON.stringify(answer)}`)
      console.log(`  flood request ${request.body.replace(/"pass":"[^"]*"/, '"pass":"…"')}: ${answer.msg}`)
    }
    const flood = autocannon({
      url: `${origin}/api/User/AccountTurnOut`,
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      requests: [transfer(DEMO.mobile, '99999999'), transfer('13700137000', '0.01')],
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
      summary: 'sign-in while one account floods transfers',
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
