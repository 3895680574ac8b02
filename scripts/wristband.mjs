#!/usr/bin/env node
// Plays a Z-ARC wristband against a service through its device door, so that the whole loop (readings, the
// live view, an alert on the family's phones) can be tried without hardware:
//
//   npm run wristband -- --url http://127.0.0.1:8080 --device ZARC-0100 --key <key> [--heart 150 --minutes 5]
//
// The wristband reads steady values for --steady minutes, then holds what --heart / --spo2 / --temp /
// --battery name for --minutes, then falls silent for --gap minutes, then reads steady values again until it
// is stopped (with --once it stops after the gap). One reading a minute, uploaded as it is taken; readings the
// service could not take yet (not reachable, not bound, too often) are kept and sent with the next upload.
// --fast dates the steady and held minutes back from now and sends them at once, so the service judges them
// within seconds (a gap is then history only: it is the service's clock that notices a silence).

const HELP = `usage: npm run wristband -- --url <service> --device <number> --key <key> [options]

  --heart <bpm> --spo2 <%> --temp <°C> --battery <%>   values to hold
  --minutes <n>    how long the held values last (default 5)
  --steady <n>     minutes of steady readings first (default 3 when a value is held, else 0)
  --gap <n>        minutes without uploads after the held values (default 0)
  --every <s>      seconds between readings (default 60: a real wristband's minute)
  --fast           send the steady and held minutes at once, dated back from now
  --once           stop after the gap instead of reading steady values on`

const MINUTE = 60_000
const MAX_BATCH = 500
const KEPT_MAX = 7 * 24 * 60

function fail(message) {
  console.error(message)
  process.exit(1)
}

function parse(argv) {
  const options = {}
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (!arg.startsWith('--')) fail(`unexpected "${arg}"\n\n${HELP}`)
    const name = arg.slice(2)
    if (name === 'help') {
      console.log(HELP)
      process.exit(0)
    }
    if (name === 'fast' || name === 'once') {
      options[name] = true
      continue
    }
    const value = argv[++i]
    if (value === undefined) fail(`--${name} needs a value\n\n${HELP}`)
    options[name] = value
  }
  return options
}

const options = parse(process.argv.slice(2))
for (const name of ['url', 'device', 'key']) if (!options[name]) fail(`--${name} is required\n\n${HELP}`)
let door
try {
  door = new URL('/device/v1/readings', options.url)
} catch {
  fail(`--url is not an address: ${options.url}`)
}
if (door.protocol !== 'http:' && door.protocol !== 'https:') fail('--url must be an http or https address')

function number(name, min, max, fallback) {
  if (options[name] === undefined) return fallback
  const n = Number(options[name])
  if (!Number.isFinite(n) || n < min || n > max) fail(`--${name} must be a number from ${min} to ${max}`)
  return n
}

const held = {}
for (const [name, min, max] of [['heart', 20, 250], ['spo2', 50, 100], ['temp', 30, 45], ['battery', 0, 100]]) {
  const v = number(name, min, max, undefined)
  if (v !== undefined) held[name] = v
}
const holding = Object.keys(held).length > 0
const plan = {
  steady: number('steady', 0, 24 * 60, holding ? 3 : 0),
  held: holding ? number('minutes', 1, 24 * 60, 5) : 0,
  gap: number('gap', 0, 24 * 60, 0),
  everyMs: number('every', 1, 3600, 60) * 1000,
}

// Steady values of a resting wearer, with the small wander a real wristband shows.
let battery = 90
let count = 0
function reading(at, phase) {
  count++
  if (count % 20 === 0 && battery > 5) battery--
  const wander = (span) => Math.round((Math.random() * 2 - 1) * span * 10) / 10
  const r = { at, heart: Math.round(72 + wander(3)), spo2: Math.round(97 + wander(1)), temp: Math.round((36.5 + wander(0.1)) * 10) / 10, battery }
  return phase === 'held' ? { ...r, ...held } : r
}

const clock = (at) => new Date(at).toTimeString().slice(0, 8)
const describe = (r) =>
  [['heart', '心率'], ['spo2', '血氧'], ['temp', '体温'], ['battery', '电量']].map(([k, label]) => `${label} ${r[k]}`).join('  ')

let kept = []

/** Sends what is kept; answers whether the service took it (kept readings wait for the next upload otherwise). */
async function upload() {
  while (kept.length > 0) {
    const batch = kept.slice(0, MAX_BATCH)
    let res
    try {
      res = await fetch(door, {
        method: 'POST',
        headers: { authorization: `Bearer ${options.key}`, 'content-type': 'application/json' },
        body: JSON.stringify({ deviceNo: options.device, readings: batch }),
        signal: AbortSignal.timeout(15_000),
      })
    } catch (error) {
      console.log(`  the service did not answer (${error.cause?.code ?? error.name}): ${kept.length} reading(s) kept`)
      return false
    }
    const answer = await res.json().catch(() => ({}))
    if (res.status === 401) fail('the service knows no wristband with this number and key: provision it in the console (/console) and use the key it shows')
    if (res.status === 200) {
      kept = kept.slice(batch.length)
      const rejected = (answer.rejected ?? []).map((r) => `#${r.index} ${r.reason}`).join(', ')
      console.log(`  stored ${answer.accepted}, already there ${answer.duplicates}${rejected ? `, rejected: ${rejected}` : ''}`)
      continue
    }
    if (res.status === 429) {
      const wait = Number(res.headers.get('retry-after') ?? 5)
      console.log(`  sending too often: waiting ${wait} s`)
      await new Promise((r) => setTimeout(r, wait * 1000))
      continue
    }
    console.log(`  ${res.status}: ${answer.error ?? 'refused'} (${kept.length} reading(s) kept)`)
    return false
  }
  return true
}

function take(r, phase) {
  kept.push(r)
  if (kept.length > KEPT_MAX) kept = kept.slice(-KEPT_MAX)
  console.log(`${clock(r.at)}  ${phase === 'held' ? '保持 ' : '      '}${describe(r)}`)
}

let stopping = false
let wake = () => undefined
/** Waits for the next reading; a stop ends the wait. */
const sleep = (ms) =>
  new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    wake = () => (clearTimeout(timer), resolve())
  })
process.on('SIGINT', () => {
  if (stopping) process.exit(130)
  stopping = true
  wake()
  console.log('\nstopping (Ctrl-C again to stop at once)')
})

console.log(`wristband ${options.device} → ${door.origin}`)
if (options.fast) {
  const minutes = plan.steady + plan.held
  const now = Date.now()
  for (let i = 0; i < Math.max(1, minutes); i++) {
    const phase = i < plan.steady || !holding ? 'steady' : 'held'
    take(reading(now - (Math.max(1, minutes) - 1 - i) * MINUTE, phase), phase)
  }
  const ok = await upload()
  process.exit(ok ? 0 : 1)
}

const phases = [
  ['steady', plan.steady],
  ['held', plan.held],
  ['gap', plan.gap],
]
for (const [phase, minutes] of phases) {
  if (minutes > 0) console.log(phase === 'gap' ? `-- silent for ${minutes} minute(s)` : phase === 'held' ? `-- holding ${JSON.stringify(held)} for ${minutes} minute(s)` : `-- steady for ${minutes} minute(s)`)
  for (let i = 0; i < minutes && !stopping; i++) {
    if (phase !== 'gap') {
      take(reading(Date.now(), phase), phase)
      await upload()
    }
    await sleep(plan.everyMs)
  }
}
if (!options.once) {
  console.log('-- steady until stopped (Ctrl-C)')
  while (!stopping) {
    take(reading(Date.now(), 'steady'), 'steady')
    await upload()
    if (!stopping) await sleep(plan.everyMs)
  }
}
process.exit(kept.length === 0 ? 0 : 1)
