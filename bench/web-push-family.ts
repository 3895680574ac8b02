// The service side of bench/web-push.mjs (run by it, in a process of its own that trusts the receiver's
// certificate): a wristband's family with BENCH_SUBSCRIPTIONS Web Push subscriptions in all, ten per account,
// and rounds of a blood-oxygen alert. Each round reports when the upload that opened the episode started; the
// receiver notes when each push request arrives.
import { createECDH } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../service/src/app'
import { hashToken } from '../service/src/lib/tokens'

const subscriptions = Number(process.env.BENCH_SUBSCRIPTIONS ?? 1)
const rounds = Number(process.env.BENCH_ROUNDS ?? 9)
const receiver = process.env.BENCH_RECEIVER ?? ''
const MINUTE = 60_000
const PER_ACCOUNT = 10

const stamp = () => performance.timeOrigin + performance.now()
/** Asks the receiver something and waits for its answer. */
const ask = (message: object) =>
  new Promise<void>((resolve) => {
    process.once('message', () => resolve())
    process.send!(message)
  })

const dataDir = mkdtempSync(join(tmpdir(), 'veltra-bench-push-'))
let now = Date.parse('2026-03-01T08:00:00Z')
const app = buildApp({ dataDir, now: () => new Date(now), webPush: { allowLoopback: true } })
await app.ready()
const { users, devices, authorisations, webPush } = app.repos
const ownerId = (await users.idByMobile('13800138000'))!
const wristband = (await devices.primaryOfUser(ownerId))!
const hold = (body: Record<string, number>) =>
  app.inject({ method: 'POST', url: '/console/api/wristbands/state', remoteAddress: '127.0.0.1', payload: { deviceNo: wristband.deviceNo, ...body } })

// The wearer and as many guardians as the subscriptions need, each phone with keys a browser could have made.
const ecdh = createECDH('prime256v1')
ecdh.generateKeys()
const keys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: Buffer.alloc(16, 7).toString('base64url') }
const family = [ownerId]
for (let i = 1; i < Math.ceil(subscriptions / PER_ACCOUNT); i++) {
  const id = await users.create({ memberNo: `B${100000 + i}`, mobile: `166${String(i).padStart(8, '0')}`, nickName: `家属${i}`, passwordHash: '-' }, now)
  await authorisations.grant(wristband.deviceRowId, id, ownerId, now)
  family.push(id)
}
let made = 0
for (const userId of family) {
  const session = hashToken((await app.sessions.open(userId)).token)
  for (let j = 0; j < PER_ACCOUNT && made < subscriptions; j++) await webPush.add(userId, session, `${receiver}/phone/${made++}`, keys, now, PER_ACCOUNT)
}

// Nothing else sounds meanwhile: the battery, heart rate and temperature are held normal.
await hold({ power: 80, heart: 75, temp: 36.5, minutes: 24 * 60 })
const tick = async () => {
  await app.simulator.tick()
  await app.alerts.runDue()
}
await tick()
for (let round = 0; round < rounds; round++) {
  await hold({ spo2: 98, minutes: 24 * 60 })
  for (let i = 0; i < 15; i++) {
    now += MINUTE
    await tick()
  }
  await app.webPush.idle()
  await hold({ spo2: 85, minutes: 24 * 60 })
  for (let i = 0; i < 30; i++) {
    now += MINUTE
    await ask({ type: 'reset' })
    const startedAt = stamp()
    // The minute's upload goes through the ingest, whose rules open the episode.
    await app.simulator.sync(wristband.deviceRowId)
    await app.webPush.idle()
    if ((await app.repos.alertEpisodes.openOf(wristband.deviceRowId, 'spo2Low')) !== undefined) {
      await ask({ type: 'round', startedAt, expected: subscriptions })
      break
    }
  }
}
await app.close()
rmSync(dataDir, { recursive: true, force: true })
process.exit(0)
