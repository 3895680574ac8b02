import { expect, type APIRequestContext, type Page } from '@playwright/test'
import webpush from 'web-push'
import { startBalancer, type Balancer } from './balancer'
import { journeyDatabase, postgresServer, type JourneyDatabase } from './postgres'
import { startService, type RunningService } from './service'
import { DEMO, phoneSignedInByHand, runCommand, test } from './support'

// Two instances of the service on one PostgreSQL database, behind a balancer that sends everything to A while A
// takes connections and to B after (nginx's `backup`): the phone is on A, the wristbands and writers reach
// either instance directly.
const WEARER = '13900139000'
const ALERTING = 'INST-ALERT1'
const WRITTEN = 'INST-WRITE1'

test.describe.configure({ mode: 'serial' })

let server: string | undefined
let database: JourneyDatabase | undefined
let a: RunningService | undefined
let b: RunningService | undefined
let balancer: Balancer | undefined
const keys: Record<string, string> = {}

test.beforeAll(async () => {
  test.setTimeout(120_000)
  server = await postgresServer()
  // CI must run it; a machine without PostgreSQL still runs every other journey.
  if (server === undefined && !process.env.CI) return
  if (server === undefined) throw new Error('no PostgreSQL server for the journeys: start it with `bash scripts/test-postgres.sh`')
  database = await journeyDatabase(server)
  const vapid = webpush.generateVAPIDKeys()
  const settings = {
    DATABASE_URL: database.url,
    DATABASE_POOL: '4',
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    // The writers upload far more often than a wristband does.
    LIMIT_DEVICE_UPLOADS_PER_MINUTE: '100000',
  }
  // Both at once, as a deployment starts them: one migrates and seeds, the other waits and finds it done.
  const started = await Promise.allSettled([startService(settings), startService(settings)])
  ;[a, b] = started.map((s) => (s.status === 'fulfilled' ? s.value : undefined))
  for (const s of started) if (s.status === 'rejected') throw s.reason
  balancer = await startBalancer([a!.address, b!.address])
})

test.afterAll(async () => {
  await balancer?.close()
  await Promise.all([a?.stop(), b?.stop()])
  await database?.drop()
})

test.beforeEach(() => {
  test.skip(server === undefined, 'no PostgreSQL server on this machine (bash scripts/test-postgres.sh starts one)')
})

test('both instances are ready, on PostgreSQL', async ({ request }) => {
  for (const instance of [a!, b!]) {
    const ready = await (await request.get(`${instance.address}/readyz`)).json()
    expect(ready.result).toEqual({ status: 'ready', database: 'postgres' })
  }
})

const call = async (request: APIRequestContext, origin: string, path: string, data: unknown, token = '') =>
  (await request.post(`${origin}${path}`, { headers: token === '' ? {} : { token }, data })).json()

async function signIn(request: APIRequestContext, origin: string, mobile: string): Promise<string> {
  const body = await call(request, origin, '/api/Account/Login', { userId: mobile, password: DEMO.password, clientID: '', categorys: '', code: '' })
  expect(body.success, body.msg).toBe(true)
  return body.result.token as string
}

/** Where the phone's event stream is, as the balancer sees it: the number of streams open to A and to B. */
const streams = () => [balancer!.streamsTo(a!.address), balancer!.streamsTo(b!.address)]

/** A wristband provisioned on one instance, bound by the wearer on the other (both are the one database). */
async function wristband(request: APIRequestContext, deviceNo: string): Promise<{ deviceId: string; recordId: number; wearerToken: string }> {
  const provisioned = await call(request, a!.address, '/console/api/wristbands', { deviceNo })
  expect(provisioned.success, provisioned.msg).toBe(true)
  keys[deviceNo] = provisioned.result.deviceKey as string
  const wearerToken = await signIn(request, b!.address, WEARER)
  const added = await call(request, b!.address, '/api/Device/AddDecice', { userName: '王芳', gender: 1, age: '68', height: '160', weight: '55', mobile: WEARER, deviceNo }, wearerToken)
  expect(added.success, added.msg).toBe(true)
  const list = (await call(request, a!.address, '/api/Device/MyDeviceList', { pageIndex: 1, pageSize: 20 }, wearerToken)).result.list as { id: number; deviceId: string; deviceNo: string }[]
  const record = list.find((d) => d.deviceNo === deviceNo)!
  return { deviceId: record.deviceId, recordId: record.id, wearerToken }
}

/** `npm run wristband` against one instance: resolves with its exit code and what it printed. */
const playWristband = (origin: string, deviceNo: string, args: string[]) =>
  runCommand(process.execPath, ['scripts/wristband.mjs', '--url', origin, '--device', deviceNo, '--key', keys[deviceNo]!, ...args])

let phone: Page

test('a phone whose stream is on instance A hears the alert of an upload that reached instance B', async ({ browser, request }) => {
  test.setTimeout(120_000)
  const worn = await wristband(request, ALERTING)
  // The demo account follows the wristband through an SOS code.
  const code = (await call(request, b!.address, '/api/Device/CreateAuthor', { deviceId: worn.recordId }, worn.wearerToken)).msg as string
  const guardianToken = await signIn(request, a!.address, DEMO.mobile)
  expect((await call(request, a!.address, '/api/Device/AuthorDevice', { deviceIdHash: code }, guardianToken)).msg).toBe('授权成功')

  // The guardian's phone through the balancer.
  phone = await phoneSignedInByHand(browser, balancer!.address)
  await expect.poll(streams, { timeout: 15000, message: "the phone's stream is on A" }).toEqual([1, 0])

  // Three steady minutes, then five of 150 bpm, sent at once to B.
  const run = await playWristband(b!.address, ALERTING, ['--heart', '150', '--minutes', '5', '--fast'])
  expect(run.code, run.output).toBe(0)
  expect(run.output).toContain('stored 8, already there 0')
  await expect(phone.locator('.notice-card').filter({ hasText: /王芳的心率偏高：150次\/分/ })).toHaveCount(1, { timeout: 15000 })
})

/**
 * Uploads one reading at a time to one instance, each at a moment of its own, until stopped or until the
 * instance refuses the connection; keeps the moments the instance acknowledged.
 */
function writer(origin: string, deviceNo: string, moment: () => number) {
  const acknowledged: number[] = []
  let stopped = false
  let refused = false
  const done = (async () => {
    while (!stopped) {
      const at = moment()
      try {
        const res = await fetch(`${origin}/device/v1/readings`, {
          method: 'POST',
          headers: { authorization: `Bearer ${keys[deviceNo]}`, 'content-type': 'application/json' },
          body: JSON.stringify({ deviceNo, readings: [{ at, heart: 72, spo2: 97, temp: 36.5, battery: 80 }] }),
          signal: AbortSignal.timeout(15_000),
        })
        const answer = (await res.json()) as { accepted?: number; duplicates?: number }
        if (res.status === 200 && (answer.accepted ?? 0) + (answer.duplicates ?? 0) === 1) acknowledged.push(at)
      } catch (error) {
        // Not acknowledged: the instance died with it, or refuses connections now (then this writer is done).
        if ((error as { cause?: { code?: string } }).cause?.code === 'ECONNREFUSED') refused = true
        if (refused) return
      }
    }
  })()
  return {
    acknowledged,
    refused: () => refused,
    async stop() {
      stopped = true
      await done
    },
  }
}

/** The wristband's readings as the detail list shows them, by their moment ("YYYY-MM-DD HH:mm:ss" in UTC+8). */
async function storedMoments(request: APIRequestContext, origin: string, token: string, deviceId: string): Promise<Set<string>> {
  const moments = new Set<string>()
  for (let pageIndex = 1; ; pageIndex++) {
    const page = await call(request, origin, '/api/Device/GetSurveilRecord', { deviceId, pageIndex, pageSize: 100 }, token)
    expect(page.success, page.msg).toBe(true)
    for (const r of page.result.list as { cloudTime: string }[]) moments.add(r.cloudTime)
    if (pageIndex * 100 >= page.result.totalCount) return moments
  }
}
const chinaTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

test('kill -9 of A under writes through both: every acknowledged write is there, and the phone comes back through B', async ({ request }) => {
  test.setTimeout(180_000)
  const worn = await wristband(request, WRITTEN)
  // Each upload is one reading a second further back, so that every one is a moment of its own.
  const start = Date.now()
  let n = 0
  const moment = () => start - n++ * 1000
  const writers = { a: writer(a!.address, WRITTEN, moment), b: writer(b!.address, WRITTEN, moment) }
  try {
    await expect.poll(() => [writers.a.acknowledged.length >= 10, writers.b.acknowledged.length >= 10], { timeout: 30000 }).toEqual([true, true])
    await a!.kill()
    const atKill = writers.b.acknowledged.length
    await expect.poll(() => writers.a.refused(), { message: 'the writer to A is refused' }).toBe(true)
    await expect.poll(() => writers.b.acknowledged.length - atKill, { timeout: 30000, message: 'B takes writes after the kill' }).toBeGreaterThanOrEqual(20)
  } finally {
    await Promise.all([writers.a.stop(), writers.b.stop()])
  }
  const acknowledged = [...writers.a.acknowledged, ...writers.b.acknowledged]
  const stored = await storedMoments(request, b!.address, worn.wearerToken, worn.deviceId)
  expect(acknowledged.map(chinaTime).filter((m) => !stored.has(m)), 'acknowledged writes missing after the kill').toEqual([])

  // The phone's stream was on A: it comes back through the balancer, now to B, and hears a notice made there.
  await expect.poll(streams, { timeout: 30000, message: "the phone's stream is back, on B" }).toEqual([0, 1])
  const content = `实例切换后的通知 ${Date.now()}`
  const sent = await call(request, b!.address, '/console/api/messages', { mobile: DEMO.mobile, type: 1, content, push: true })
  expect(sent.success, sent.msg).toBe(true)
  await expect(phone.locator('.notice-card').filter({ hasText: content })).toHaveCount(1, { timeout: 10000 })
})
