import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { EventSink } from '../src/live/notices/event-stream'
import { DIALECT, testDatabase, type TestDatabase } from './databases'
import { DEMO, linkPhone, makeApp, tick, type TestApp } from './helpers'
import { buildApp } from './subject'

// The test clock starts at 2026-03-01 08:00 UTC, 16:00 for the wearer (UTC+8).
const MINUTE = 60_000
const DOOR = '/device/v1/readings'
const PROVISION = '/console/api/wristbands'
const UNAUTHORISED = { error: 'unknown wristband or wrong key' }

let t: TestApp
let guardianId: number

async function provision(deviceNo: string): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: PROVISION, payload: { deviceNo } })
  const body = res.json()
  expect(body).toMatchObject({ success: true, result: { deviceNo } })
  return body.result.deviceKey as string
}

/** A provisioned number bound to the second demo account, as the app's binding leaves it. */
async function realWristband(deviceNo: string): Promise<{ key: string; deviceRowId: number; deviceId: string }> {
  const key = await provision(deviceNo)
  const { devices, users } = t.app.repos
  const deviceRowId = (await devices.add((await users.idByMobile(DEMO.other))!, { deviceNo, name: '王芳', gender: 0, age: 70, height: 160, weight: 55, mobile: '' }, t.app.clock()))!
  return { key, deviceRowId, deviceId: (await devices.byRowId(deviceRowId))!.deviceId }
}

function upload(key: string, body: unknown, raw?: string) {
  return t.app.inject({
    method: 'POST',
    url: DOOR,
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    payload: raw ?? JSON.stringify(body),
  })
}

/** Readings a minute apart ending now (oldest first). */
const minutesOf = (n: number, values: Record<string, number>, end = t.app.clock()) =>
  Array.from({ length: n }, (_, i) => ({ at: end - (n - 1 - i) * MINUTE, ...values }))

const stored = (deviceRowId: number) => t.app.repos.samples.count(deviceRowId)

/** The notices of 王芳's wristband a phone's open app got, as their texts (the phone's own wristband is the demo's). */
async function phone(clientId: string, userId: number): Promise<() => Promise<string[]>> {
  await linkPhone(t.app, clientId, userId)
  const seen: string[] = []
  const sink: EventSink = { write: (chunk) => (seen.push(chunk), true), end: () => undefined }
  t.app.push.attach(clientId, sink)
  return async () => {
    await t.app.notices.idle()
    return seen
      .splice(0)
      .filter((f) => f.startsWith('event: notice'))
      .map((f) => JSON.parse(f.split('data: ')[1]!).content as string)
      .filter((text) => text.startsWith('王芳'))
  }
}

// On PostgreSQL a database of the file's own, so that a second instance can be started on it.
let target: TestDatabase | undefined

beforeAll(async () => {
  target = DIALECT === 'postgres' ? await testDatabase(4, { from: 'seeded' }) : undefined
  t = await makeApp({ limits: { deviceUploadsPerMinute: 1000 }, ...(target === undefined ? {} : { database: target.settings }) })
  guardianId = (await t.app.repos.users.idByMobile(DEMO.mobile))!
})
afterAll(async () => {
  await t.close()
  await target?.drop()
})

describe('provisioning', () => {
  it('issues a key of 256 bits kept only as its hash; provisioning again makes the old key stop working', async () => {
    const { key, deviceRowId } = await realWristband('REAL-0001')
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const row = (await sql<Record<string, unknown>>`SELECT * FROM wristband_keys WHERE device_no = ${'REAL-0001'}`.execute(t.app.database.sql)).rows[0]!
    expect(Object.values(row)).not.toContain(key)
    expect(row.key_hash).toMatch(/^[0-9a-f]{64}$/)

    const reading = { deviceNo: 'REAL-0001', readings: [{ at: t.app.clock(), heart: 72 }] }
    expect((await upload(key, reading)).statusCode).toBe(200)
    const second = await provision('REAL-0001')
    expect(second).not.toBe(key)
    const old = await upload(key, { deviceNo: 'REAL-0001', readings: [{ at: t.app.clock() - MINUTE, heart: 73 }] })
    expect([old.statusCode, old.json()]).toEqual([401, UNAUTHORISED])
    expect(await stored(deviceRowId)).toBe(1)
    expect((await upload(second, { deviceNo: 'REAL-0001', readings: [{ at: t.app.clock() - MINUTE, heart: 73 }] })).json()).toEqual({ accepted: 1, duplicates: 0, rejected: [] })
  })

  it('is refused for a number the binding would refuse, and from another machine', async () => {
    expect((await t.app.inject({ method: 'POST', url: PROVISION, payload: { deviceNo: 'no spaces' } })).json()).toMatchObject({ success: false, msg: '设备编号格式不正确' })
    const far = await t.app.inject({ method: 'POST', url: PROVISION, payload: { deviceNo: 'REAL-9' }, remoteAddress: '10.0.0.5' })
    expect(far.statusCode).toBe(403)
    expect(await t.app.repos.wristbandKeys.hashOf('REAL-9')).toBeUndefined()
  })
})

describe('the device door', () => {
  let key: string
  let deviceRowId: number
  let otherKey: string
  beforeAll(async () => {
    ;({ key, deviceRowId } = await realWristband('REAL-0100'))
    otherKey = (await realWristband('REAL-0101')).key
  })

  it('stores each good reading once; one already stored counts as a duplicate and changes nothing', async () => {
    const before = await stored(deviceRowId)
    const readings = minutesOf(3, { heart: 71, spo2: 97, temp: 36.4, battery: 80 })
    expect((await upload(key, { deviceNo: 'REAL-0100', readings })).json()).toEqual({ accepted: 3, duplicates: 0, rejected: [] })
    const latest = await t.app.repos.samples.latest(deviceRowId)
    // The same batch again, and a changed value at a moment already stored: neither changes the store.
    const again = await upload(key, { deviceNo: 'REAL-0100', readings: [...readings, { ...readings[2], heart: 140 }] })
    expect(again.json()).toEqual({ accepted: 0, duplicates: 4, rejected: [] })
    expect(await stored(deviceRowId)).toBe(before + 3)
    expect(await t.app.repos.samples.latest(deviceRowId)).toEqual(latest)
  })

  it.each([
    ['a wrong key', () => 'A'.repeat(43), 'REAL-0100'],
    ['another wristband’s number with this key', () => otherKey, 'REAL-0100'],
    ['a number never provisioned', () => key, 'ZARC-0001'],
    ['no key at all', () => '', 'REAL-0100'],
  ])('%s answers 401 the same way and stores nothing', async (_case, keyOf, deviceNo) => {
    const before = await stored(deviceRowId)
    const res = await upload(keyOf(), { deviceNo, readings: [{ at: t.app.clock(), heart: 200 }] })
    expect([res.statusCode, res.json()]).toEqual([401, UNAUTHORISED])
    expect(await stored(deviceRowId)).toBe(before)
  })

  it('rejects each bad reading alone, with its reason, and stores the rest', async () => {
    const now = t.app.clock()
    const readings = [
      { at: now - 10 * MINUTE, heart: 70 },
      { at: now - 11 * MINUTE },
      { at: String(now), heart: 70 },
      { at: now - 12 * MINUTE, heart: 'NaN' },
      { at: now - 13 * MINUTE, battery: -1 },
      { at: now - 14 * MINUTE, heart: 19 },
      { at: now - 15 * MINUTE, spo2: 101 },
      { at: now - 16 * MINUTE, temp: 45.1 },
      { at: now + 6 * MINUTE, heart: 70 },
      { at: now - 8 * 24 * 60 * MINUTE, heart: 70 },
      'seventy',
      { at: now - 17 * MINUTE, temp: 36.6, battery: 0 },
    ]
    const before = await stored(deviceRowId)
    expect((await upload(key, { deviceNo: 'REAL-0100', readings })).json()).toEqual({
      accepted: 2,
      duplicates: 0,
      rejected: [
        { index: 1, reason: 'no value' },
        { index: 2, reason: 'at is not a time' },
        { index: 3, reason: 'heart is not a number' },
        { index: 4, reason: 'battery out of range 0-100' },
        { index: 5, reason: 'heart out of range 20-250' },
        { index: 6, reason: 'spo2 out of range 50-100' },
        { index: 7, reason: 'temp out of range 30-45' },
        { index: 8, reason: 'at is more than 5 minutes ahead' },
        { index: 9, reason: 'at is older than 7 days' },
        { index: 10, reason: 'not a reading' },
      ],
    })
    expect(await stored(deviceRowId)).toBe(before + 2)
  })

  it('takes a number too big for a double as not a number, and a body that is not JSON (NaN) as a bad request', async () => {
    const now = t.app.clock() - 30 * MINUTE
    const big = await upload(key, undefined, `{"deviceNo":"REAL-0100","readings":[{"at":${now},"heart":1e309},{"at":1e309,"heart":70}]}`)
    expect(big.json()).toEqual({ accepted: 0, duplicates: 0, rejected: [{ index: 0, reason: 'heart is not a number' }, { index: 1, reason: 'at is not a time' }] })
    const before = await stored(deviceRowId)
    const nan = await upload(key, undefined, `{"deviceNo":"REAL-0100","readings":[{"at":${now},"heart":NaN}]}`)
    expect(nan.statusCode).toBe(400)
    expect(nan.json()).toHaveProperty('error')
    expect(await stored(deviceRowId)).toBe(before)
  })

  it.each([
    ['501 readings', () => ({ status: 413, body: { deviceNo: 'REAL-0100', readings: minutesOf(501, { heart: 70 }, t.app.clock() - 60 * MINUTE) } })],
    ['no readings list', () => ({ status: 400, body: { deviceNo: 'REAL-0100', readings: { at: 1 } } })],
    ['a body of 10 MB', () => ({ status: 413, raw: `{"deviceNo":"REAL-0100","readings":[${'{"at":1,"heart":70},'.repeat(520_000)}{"at":1}]}` })],
  ] as const)('%s is refused whole and stores nothing', async (_case, make) => {
    const c: { status: number; body?: unknown; raw?: string } = make()
    const before = await stored(deviceRowId)
    const res = await upload(key, c.body, c.raw)
    expect(res.statusCode).toBe(c.status)
    expect(res.json()).toHaveProperty('error')
    expect(await stored(deviceRowId)).toBe(before)
  })

  it('answers 409 for a provisioned number no wearer has bound (yet, or any more), storing nothing', async () => {
    const loose = await provision('REAL-0200')
    const res = await upload(loose, { deviceNo: 'REAL-0200', readings: [{ at: t.app.clock(), heart: 70 }] })
    expect(res.statusCode).toBe(409)
    expect(await t.app.repos.devices.byDeviceNo('REAL-0200')).toBeUndefined()
    // Nor once its wearer has unbound it.
    const { key: unboundKey, deviceRowId: unbound } = await realWristband('REAL-0201')
    await t.app.repos.devices.unbind(unbound)
    expect((await upload(unboundKey, { deviceNo: 'REAL-0201', readings: [{ at: t.app.clock(), heart: 70 }] })).statusCode).toBe(409)
    expect(await stored(unbound)).toBe(0)
  })
})

describe('pace and races', () => {
  it('answers 429 to a wristband sending too often, with the wait, and stores nothing', async () => {
    const slow = await makeApp({ limits: { deviceUploadsPerMinute: 3 } })
    try {
      const key = (await slow.app.inject({ method: 'POST', url: PROVISION, payload: { deviceNo: 'ZARC-0001' } })).json().result.deviceKey
      const row = (await slow.app.repos.devices.byDeviceNo('ZARC-0001'))!
      const send = (i: number) =>
        slow.app.inject({ method: 'POST', url: DOOR, headers: { authorization: `Bearer ${key}` }, payload: { deviceNo: 'ZARC-0001', readings: [{ at: slow.app.clock() - i * 1000, heart: 70 }] } })
      for (let i = 0; i < 3; i++) expect((await send(i)).statusCode).toBe(200)
      const count = await slow.app.repos.samples.count(row.deviceRowId)
      const refused = await send(3)
      expect(refused.statusCode).toBe(429)
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
      expect(await slow.app.repos.samples.count(row.deviceRowId)).toBe(count)
      slow.advance(MINUTE)
      expect((await send(4)).statusCode).toBe(200)
    } finally {
      await slow.close()
    }
  })

  it('stores a batch sent twice at once, and two service instances racing with it, exactly once', async () => {
    const { key, deviceRowId } = await realWristband('REAL-0300')
    // Another instance on the same database: on SQLite a second connection to the file.
    const twin = buildApp({
      dataDir: t.dataDir,
      now: () => new Date(t.app.clock()),
      limits: { deviceUploadsPerMinute: 1000 },
      ...(target === undefined ? {} : { database: target.settings }),
    })
    await twin.ready()
    try {
      const body = { deviceNo: 'REAL-0300', readings: minutesOf(5, { heart: 150, spo2: 97 }) }
      const send = (app: typeof twin) => app.inject({ method: 'POST', url: DOOR, headers: { authorization: `Bearer ${key}` }, payload: body })
      const answers = (await Promise.all([send(t.app), send(twin), send(t.app), send(twin)])).map((r) => r.json())
      expect(answers.map((a) => a.accepted).sort()).toEqual([0, 0, 0, 5])
      expect(answers.every((a) => a.accepted + a.duplicates === 5)).toBe(true)
      expect(await stored(deviceRowId)).toBe(5)
      // The heart-rate rule ran once over them: one episode, one message for the wearer.
      expect((await t.app.repos.alertEpisodes.ofDevice(deviceRowId, 10)).filter((e) => e.rule === 'heartHigh')).toHaveLength(1)
    } finally {
      await twin.close()
    }
  })
})

describe('alerts on ingest', () => {
  let key: string
  let deviceRowId: number
  let heard: () => Promise<string[]>
  beforeAll(async () => {
    ;({ key, deviceRowId } = await realWristband('REAL-0400'))
    const ownerId = (await t.app.repos.users.idByMobile(DEMO.other))!
    await t.app.repos.authorisations.grant(deviceRowId, guardianId, ownerId, t.app.clock())
    heard = await phone('guardian-phone', guardianId)
  })
  const send = (readings: unknown[]) => upload(key, { deviceNo: 'REAL-0400', readings })

  it('the upload that completes a rule has sent its notice when it is answered; late readings are kept and reopen nothing', async () => {
    const start = t.app.clock()
    await send(minutesOf(2, { heart: 150, spo2: 97, temp: 36.5, battery: 90 }, start - 2 * MINUTE))
    expect(await heard()).toEqual([])
    // The third minute completes the heart-rate rule.
    await send([{ at: start, heart: 152 }])
    expect(await heard()).toEqual([expect.stringMatching(/^王芳的心率偏高：152次\/分（16:\d\d）$/)])

    // Calm for five minutes: one recovery, the episode closed.
    t.advance(6 * MINUTE)
    await send(minutesOf(6, { heart: 72 }))
    expect(await heard()).toEqual([expect.stringContaining('王芳的心率已恢复正常')])
    const episodes = async () => (await t.app.repos.alertEpisodes.ofDevice(deviceRowId, 10)).filter((e) => e.rule === 'heartHigh')
    expect(await episodes()).toHaveLength(1)
    expect((await episodes())[0]!.closedAt).not.toBeNull()

    // A wristband that kept readings of the episode sends them late: history only.
    const before = await stored(deviceRowId)
    const late = minutesOf(5, { heart: 160 }, start - 30_000)
    expect((await send(late)).json()).toMatchObject({ accepted: 5 })
    expect(await stored(deviceRowId)).toBe(before + 5)
    expect(await heard()).toEqual([])
    expect(await episodes()).toHaveLength(1)
  })

  it('a silent wristband goes offline from its own deadline, and shows offline in the live view', async () => {
    const lastAt = t.app.clock()
    await send([{ at: lastAt, heart: 72 }])
    const due = vi.spyOn(t.app.repos.alertEpisodes, 'dueBy')
    t.advance(29 * MINUTE)
    await tick(t.app)
    expect(await heard()).toEqual([])
    t.advance(MINUTE)
    await tick(t.app)
    expect(await heard()).toEqual([expect.stringMatching(/^王芳的手环已离线：30分钟未上报/)])
    // One indexed look for what is due each round, never a pass over every wristband.
    expect(due).toHaveBeenCalledTimes(2)
    due.mockRestore()
    expect(await t.app.wristbands.status(deviceRowId)).toMatchObject({ offline: true, at: lastAt, heart: 72 })
  })
})

describe('one store, two sources', () => {
  it('the simulator stores through the same ingest, once a minute; a provisioned number gets no invented readings', async () => {
    const demo = (await t.app.repos.devices.byDeviceNo('ZARC-0001'))!
    const ingest = vi.spyOn(t.app.ingest, 'store')
    t.advance(3 * MINUTE)
    await tick(t.app)
    expect(ingest).toHaveBeenCalledWith(demo.deviceRowId, expect.any(Array), expect.anything())
    const uploads = ingest.mock.calls.filter(([id]) => id === demo.deviceRowId).flatMap(([, s]) => s.map((x) => x.measuredAt))
    expect(uploads.length).toBeGreaterThanOrEqual(3)
    expect(uploads.every((at) => at % MINUTE === 0)).toBe(true)
    ingest.mockRestore()

    await provision('ZARC-0001')
    const count = await stored(demo.deviceRowId)
    t.advance(10 * MINUTE)
    await tick(t.app)
    expect(await t.app.wristbands.records(demo.deviceRowId, 0, 5)).toHaveLength(5)
    expect(await stored(demo.deviceRowId)).toBe(count)
    t.advance(25 * MINUTE)
    expect((await t.app.wristbands.status(demo.deviceRowId)).offline).toBe(true)
  })
})
