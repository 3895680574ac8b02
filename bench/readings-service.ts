// The service side of bench/readings.mjs (run by it in a process of its own): the service listening on a free
// port with BENCH_WRISTBANDS provisioned wristbands, each bound to a wearer. It notes when each upload arrives
// (before anything of the request is read) and when the notifier hands the first notice of that wristband to
// its channels, and reports the difference of each wristband's completing upload to the parent.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../service/src/app'
import { hashToken } from '../service/src/lib/tokens'

const wristbands = Number(process.env.BENCH_WRISTBANDS ?? 1)
const dataDir = mkdtempSync(join(tmpdir(), 'veltra-bench-readings-'))
let now = Date.parse('2026-03-01T08:00:00Z')
// The uploads of a round all arrive in one minute of the service's clock; the pace limit is not what is measured.
const app = buildApp({ dataDir, now: () => new Date(now), limits: { deviceUploadsPerMinute: 1000 } })
// Wall-clock milliseconds with sub-millisecond steps: comparable with the parent's stamps on this machine.
const stamp = () => performance.timeOrigin + performance.now()

const arrived = new Map<string, number>()
const firstNotice = new Map<string, number>()
const noOfDevice = new Map<string, string>()
app.addHook('onRequest', async (request) => {
  ;(request as unknown as { arrivedAt: number }).arrivedAt = stamp()
})
app.addHook('preHandler', async (request) => {
  const deviceNo = (request.body as { deviceNo?: unknown } | undefined)?.deviceNo
  if (typeof deviceNo === 'string') arrived.set(deviceNo, (request as unknown as { arrivedAt: number }).arrivedAt)
})
await app.ready()
// A channel of the bench's own beside the real ones: it sees each notice when the notifier sends it.
app.notices.add({
  name: 'bench',
  send(notice) {
    const deviceId = (notice.payload as { deviceId?: string } | null)?.deviceId
    const deviceNo = deviceId === undefined ? undefined : noOfDevice.get(deviceId)
    if (deviceNo !== undefined && !firstNotice.has(deviceNo)) firstNotice.set(deviceNo, stamp())
    return { channel: 'bench', sent: 1, failed: 0 }
  },
})

// The wearers: ten wristbands per account, each provisioned with a key of its own.
const { users, devices, wristbandKeys } = app.repos
const keys: { deviceNo: string; key: string }[] = []
let userId = 0
for (let i = 0; i < wristbands; i++) {
  if (i % 10 === 0) userId = await users.create({ memberNo: `R${100000 + i}`, mobile: `177${String(i).padStart(8, '0')}`, nickName: `佩戴者${i}`, passwordHash: '-' }, now)
  const deviceNo = `BENCH-${String(i).padStart(5, '0')}`
  const key = `${'k'.repeat(37)}${String(i).padStart(6, '0')}`
  await wristbandKeys.provision(deviceNo, hashToken(key), now)
  const rowId = (await devices.add(userId, { deviceNo, name: '王芳', gender: 0, age: 70, height: 160, weight: 55, mobile: '' }, now))!
  noOfDevice.set((await devices.byRowId(rowId))!.deviceId, deviceNo)
  keys.push({ deviceNo, key })
}
const address = await app.listen({ host: '127.0.0.1', port: 0 })

process.on('message', (m: { type: string; at?: number }) => {
  if (m.type === 'clock') {
    now = m.at!
    arrived.clear()
    firstNotice.clear()
    process.send!({ type: 'ok' })
  } else if (m.type === 'report') {
    const sent = [...firstNotice.entries()].map(([deviceNo, at]) => ({ deviceNo, at, ms: at - (arrived.get(deviceNo) ?? at) }))
    process.send!({ type: 'report', sent, missing: wristbands - firstNotice.size })
  } else if (m.type === 'close') {
    void app.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true })
      process.exit(0)
    })
  }
})
process.send!({ type: 'ready', address, keys, now })
