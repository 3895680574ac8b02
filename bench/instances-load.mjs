// One load generator of bench/instances.mjs, in a process (and so on a core) of its own: the mix of a cheap read
// and a write against one instance for a while, then one JSON line with what it measured and how much of its
// own core it used (a generator near a whole core would be measuring itself).
//
//   node bench/instances-load.mjs '<json: {origin, seconds, connections, wristbands: [{deviceNo, key}]}>'
import autocannon from 'autocannon'

const job = JSON.parse(process.argv[2])
const { origin, seconds, connections, wristbands } = job

// Three reads of the release check (no sign-in, one indexed row) to one upload of a reading; each upload is a
// reading of one of this generator's wristbands taken now (a moment after its last one): new, so stored and
// judged by the alert rules as a wristband's upload is.
const READ = { method: 'POST', path: '/api/Setting/AppVersion', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ activeVersion: '1.0.0', versionType: 0 }) }
let uploads = 0
let stored = 0
let notStored = 0
/** The first few answers that were not a success, as they came: what went wrong is in them. */
const refused = []
const note = (path, status, body) => {
  if (refused.length < 5) refused.push({ path, status, body: String(body).slice(0, 200) })
}
const READ_CHECKED = {
  ...READ,
  onResponse(status, body) {
    if (status !== 200) note(READ.path, status, body)
  },
}
const last = new Map()
const write = {
  method: 'POST',
  path: '/device/v1/readings',
  setupRequest(request) {
    const n = uploads++
    const band = wristbands[n % wristbands.length]
    const at = Math.max(Date.now(), (last.get(band.deviceNo) ?? 0) + 1)
    last.set(band.deviceNo, at)
    return {
      ...request,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${band.key}` },
      body: JSON.stringify({ deviceNo: band.deviceNo, readings: [{ at, heart: 72, spo2: 97, temp: 36.5, battery: 80 }] }),
    }
  },
  // The service's own count: a write only when it stored the reading.
  onResponse(status, body) {
    let accepted = 0
    try {
      accepted = status === 200 ? JSON.parse(body).accepted : 0
    } catch {
      // not the door's answer
    }
    if (accepted === 1) stored++
    else {
      notStored++
      note('/device/v1/readings', status, body)
    }
  },
}

const cpuBefore = process.cpuUsage()
const started = process.hrtime.bigint()
const result = await autocannon({ url: origin, connections, duration: seconds, requests: [READ_CHECKED, READ_CHECKED, READ_CHECKED, write] })
const wallMs = Number(process.hrtime.bigint() - started) / 1e6
const cpu = process.cpuUsage(cpuBefore)
console.log(
  JSON.stringify({
    origin,
    requests: result.requests.total,
    requestsPerSecond: result.requests.average,
    latencyP99Ms: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    uploads,
    stored,
    notStored,
    ...(refused.length > 0 ? { refused } : {}),
    // Of one core, over the run.
    generatorCpu: Number(((cpu.user + cpu.system) / 1000 / wallMs).toFixed(2)),
  }),
)
