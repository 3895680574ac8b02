// @vitest-environment node
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WristbandModel } from '../src/live/simulator/wristband'
import { powerTypeOf } from '../src/live/readings/store'
import { HOUR_MS, MINUTE_MS } from '../src/live/readings/wearer-time'
import { seedWristbandHistory } from '../src/seed/wristband'
import { axisBounds } from '../src/live/readings/history'
import { DEMO, expectRefusal, login, makeApp, post, type TestApp } from './helpers'

// The test clock starts at 2026-03-01 08:00 UTC, 16:00 of 1 March for the wearer (UTC+8).
const HEART = '/api/ExtDevice/ExtHeart'
const BLOOD = '/api/ExtDevice/ExtBlood'
const TEMP = '/api/ExtDevice/ExtTemp'
const STATE = '/console/api/wristbands/state'

let t: TestApp
let wearer: string
let other: string
let demoRow: number
beforeAll(async () => {
  t = await makeApp()
  wearer = await login(t.app, DEMO.mobile)
  other = await login(t.app, DEMO.other)
  demoRow = (await t.app.repos.devices.byDeviceNo('ZARC-0001'))!.deviceRowId
})
afterAll(() => t.close())

const split = (text: string) => (text === '' ? [] : text.split(','))
async function ask(url: string, type: unknown, pickTime: unknown, token = wearer) {
  return (await post(t.app, url, { type, pickTime }, token)).json()
}
const setState = (deviceNo: string, offline: unknown) =>
  t.app.inject({ method: 'POST', url: STATE, payload: { deviceNo, offline } })

describe('the demo wristband history', () => {
  it('holds 70 uploads a minute apart, the newest now, every one with all three vital signs', async () => {
    const { samples } = t.app.repos
    expect(await samples.count(demoRow)).toBe(70)
    const newest = await samples.records(demoRow, 0, 30)
    expect(newest).toHaveLength(30)
    expect(newest[0]!.measuredAt).toBe(t.app.clock())
    expect(newest[1]!.measuredAt).toBe(t.app.clock() - MINUTE_MS)
    expect(await samples.records(demoRow, 60, 30)).toHaveLength(10)
    const stored = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM wristband_samples WHERE heart IS NULL OR blood IS NULL OR temp IS NULL`.execute(t.app.database.sql)
    expect(stored.rows).toEqual([{ n: 0 }])
  })

  it('answers a day with one point per hour, up to the current hour', async () => {
    const body = await ask(HEART, 1, '2026-03-01')
    expect(body.success).toBe(true)
    const labels = split(body.result.chart.xData)
    const values = split(body.result.chart.yData).map(Number)
    expect(labels).toEqual(Array.from({ length: 17 }, (_, h) => `${String(h).padStart(2, '0')}:00`))
    expect(values).toHaveLength(17)
    for (const v of values) expect(v).toSatisfy((x: number) => Number.isInteger(x) && x >= 40 && x <= 190)
    expect(body.result.heartAvg).toSatisfy(Number.isInteger)
    const [lo, hi] = body.result.heartScope.split('-').map(Number)
    expect(lo).toBeLessThanOrEqual(Math.min(...values))
    expect(hi).toBeGreaterThanOrEqual(Math.max(...values))
    expect(body.result.yminBlood).toBeLessThanOrEqual(Math.min(...values))
    expect(body.result.ymaxBlood).toBeGreaterThanOrEqual(Math.max(...values))
    expect(body.result.ymaxBlood - body.result.yminBlood).toBeGreaterThanOrEqual(100)
    expect(body.result.yminBlood % 20).toBe(0)
  })

  it('answers a whole past day, a month by day and a year by month', async () => {
    expect(split((await ask(HEART, 1, '2026-02-26')).result.chart.xData)).toHaveLength(24)
    const month = (await ask(HEART, 2, '2026-02')).result.chart
    expect(split(month.xData)).toEqual(Array.from({ length: 28 }, (_, d) => `02-${String(d + 1).padStart(2, '0')}`))
    expect(split(month.yData)).toHaveLength(28)
    // A year back from 1 March 2026: the last days of February 2025 onwards.
    expect(split((await ask(HEART, 3, 2025)).result.chart.xData)).toEqual(
      ['02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'].map((m) => `2025-${m}`),
    )
    expect(split((await ask(HEART, 3, 2026)).result.chart.xData)).toEqual(['2026-01', '2026-02', '2026-03'])
  })

  it('a night hour has a lower heart rate than the evening workout', async () => {
    const day = (await ask(HEART, 1, '2026-02-27')).result.chart
    const values = split(day.yData).map(Number)
    expect(values[19]).toBeGreaterThan(values[3]! + 25)
  })

  it('blood oxygen and temperature answer their own fields; temperature keeps one decimal', async () => {
    const blood = (await ask(BLOOD, 2, '2026-02')).result
    expect(Object.keys(blood).sort()).toEqual(['bloodAvg', 'bloodScope', 'chart', 'ymaxBlood', 'yminBlood'])
    for (const v of split(blood.chart.yData).map(Number)) expect(v).toSatisfy((x: number) => x >= 88 && x <= 100)
    expect(blood.ymaxBlood).toBeLessThanOrEqual(100)
    const temp = (await ask(TEMP, 1, '2026-02-27')).result
    expect(Object.keys(temp).sort()).toEqual(['chart', 'tempAvg', 'tempScope', 'ymaxBlood', 'yminBlood'])
    expect(String(temp.tempAvg)).toMatch(/^3[5-7](\.\d)?$/)
    expect(temp.tempScope).toMatch(/^3\d\.\d-3\d\.\d$/)
    for (const v of split(temp.chart.yData)) expect(v).toMatch(/^3[5-7](\.\d)?$/)
    expect(Number.isInteger(temp.yminBlood) && Number.isInteger(temp.ymaxBlood)).toBe(true)
  })

  it('a period without readings has an empty chart and "--" figures', async () => {
    const body = await ask(HEART, 1, '2001-01-01')
    expect(body.success).toBe(true)
    expect(body.result).toEqual({ chart: { xData: '', yData: '' }, yminBlood: 40, ymaxBlood: 140, heartAvg: '--', heartScope: '--' })
  })
})

describe('who may read a history', () => {
  it('refuses a signed-out request and an account without a wristband', async () => {
    expect(expectRefusal(await post(t.app, HEART, { type: 1, pickTime: '2026-03-01' })).msg).toBe('请先登录')
    expect(expectRefusal(await post(t.app, TEMP, { type: 1, pickTime: '2026-03-01' }, other)).msg).toBe('暂无绑定设备')
  })

  it('answers each account from its own wristband only', async () => {
    const { devices } = t.app.repos
    const user2 = (await t.app.repos.users.findByAccount(DEMO.other))!.id
    const row = await devices.createDevice({ deviceNo: 'ZARC-T-002', deviceId: '860000000000902' }, user2, t.app.clock())
    await devices.createWearer(row, { name: '王芳', gender: 1, age: 30, height: 160, weight: 50, mobile: DEMO.other }, t.app.clock())
    await seedWristbandHistory(t.app.repos.samples, row, t.app.clock())
    const mine = await ask(HEART, 2, '2026-02')
    const theirs = await ask(HEART, 2, '2026-02', other)
    expect(theirs.success).toBe(true)
    expect(split(theirs.result.chart.yData)).toHaveLength(28)
    expect(theirs.result.chart.yData).not.toBe(mine.result.chart.yData)
    expect(await ask(HEART, 2, '2026-02')).toEqual(mine)
  })
})

describe('bad periods', () => {
  it.each([
    ['type 0', 0, '2026-03-01'],
    ['type 4', 4, 2026],
    ['type as text', '1', '2026-03-01'],
    ['no type', undefined, '2026-03-01'],
    ['no pickTime', 1, undefined],
    ['a day without zero padding', 1, '2026-3-1'],
    ['30 February', 1, '2026-02-30'],
    ['month 13', 2, '2026-13'],
    ['a day on the month tab', 2, '2026-03-01'],
    ['a number on the day tab', 1, 20260301],
    ['a fractional year', 3, 2026.5],
    ['a negative year', 3, -1],
    ['a five-digit year', 3, 12345],
    ['an object', 3, { $gt: 0 }],
    ['SQL in the text', 1, "2026-03-01' OR 1=1 --"],
    ['a huge text', 2, 'x'.repeat(100_000)],
  ])('%s is refused', async (_case, type, pickTime) => {
    expect(expectRefusal(await post(t.app, HEART, { type, pickTime }, wearer)).msg).toBe('参数 pickTime 不正确')
  })

  it('takes a year given in digits as the same year', async () => {
    expect(await ask(BLOOD, 3, '2025')).toEqual(await ask(BLOOD, 3, 2025))
  })
})

describe('the simulator', () => {
  it('with a flat noise source follows the daily rhythm exactly', () => {
    const model = new WristbandModel(() => 0.5)
    // 03:00 and 19:48 for the wearer.
    const night = model.reading(1, Date.parse('2026-03-01T19:00:00Z'))
    expect(night).toMatchObject({ heart: 63, blood: 97, temp: 36.3 })
    expect(model.reading(1, Date.parse('2026-03-01T11:48:00Z')).heart).toBe(122)
  })

  it('stays in plausible ranges and drifts', () => {
    const model = new WristbandModel()
    const start = Date.parse('2026-03-01T00:00:00Z')
    const day = Array.from({ length: 24 * 60 }, (_, m) => model.reading(3, start + m * MINUTE_MS))
    for (const r of day) {
      expect(r.heart).toSatisfy((h: number) => h >= 40 && h <= 190)
      expect(r.blood).toSatisfy((b: number) => b >= 88 && b <= 100)
      expect(r.temp).toSatisfy((c: number) => c >= 35.5 && c <= 37.8)
    }
    expect(new Set(day.slice(600, 660).map((r) => r.heart)).size).toBeGreaterThan(3)
    expect(new Set(day.map((r) => r.temp)).size).toBeGreaterThan(5)
  })

  it('drains the battery from level 4 down to 1 and then starts a new charge', () => {
    const model = new WristbandModel()
    const levels = Array.from({ length: 31 }, (_, h) => model.reading(9, h * HOUR_MS).power)
    const drops = levels.slice(1).filter((p, i) => p < levels[i]!).length
    expect(drops).toBeGreaterThanOrEqual(29)
    expect(Math.min(...levels)).toBeLessThan(15)
    expect(Math.max(...levels)).toBeGreaterThan(90)
    expect([100, 76, 75, 51, 50, 26, 25, 5].map(powerTypeOf)).toEqual(['4', '4', '3', '3', '2', '2', '1', '1'])
  })

  it('stores the uploads that fell due as the clock moves, and the day chart follows them', async () => {
    const { samples } = t.app.repos
    const before = await samples.count(demoRow)
    t.advance(35 * MINUTE_MS + 20_000)
    await ask(HEART, 1, '2026-03-01')
    expect(await samples.count(demoRow)).toBe(before + 35)
    // Each at the start of its minute.
    const start = t.app.clock() - 20_000
    expect((await samples.records(demoRow, 0, 3)).map((s) => s.measuredAt)).toEqual([start, start - MINUTE_MS, start - 2 * MINUTE_MS])
    // A second request in the same minute stores nothing more.
    t.advance(30_000)
    await ask(HEART, 1, '2026-03-01')
    expect(await samples.count(demoRow)).toBe(before + 35)
  })

  it('after a long pause keeps three days of uploads and the rest as hourly figures, once when asked at once', async () => {
    const { samples } = t.app.repos
    const before = await samples.count(demoRow)
    t.advance(5 * 24 * HOUR_MS)
    // Two screens and the timer at once: what fell due is stored once.
    await Promise.all([ask(HEART, 1, '2026-03-06'), ask(TEMP, 1, '2026-03-06'), t.app.simulator.sync(demoRow)])
    expect((await samples.count(demoRow)) - before).toBe(3 * 24 * 60)
    // An hour kept as figures only weighs its sixty minutes once.
    const hour = Math.floor((t.app.clock() - 4 * 24 * HOUR_MS) / HOUR_MS) * HOUR_MS
    expect((await samples.figures(demoRow, 'heart', 'hour', hour, hour + HOUR_MS, 0)).map((f) => f.count)).toEqual([60])
    expect(split((await ask(HEART, 1, '2026-03-03')).result.chart.xData)).toHaveLength(24)
    expect(split((await ask(HEART, 2, '2026-03')).result.chart.xData)).toHaveLength(6)
  })
})

describe('the console offline switch', () => {
  it('freezes the live values and stops the uploads until the wristband is back online', async () => {
    const { samples } = t.app.repos
    const sim = t.app.wristbands
    const off = await setState('ZARC-0001', true)
    expect(off.json()).toMatchObject({ success: true, msg: '设备已离线', result: { deviceNo: 'ZARC-0001', offline: true } })
    const frozen = await sim.status(demoRow)
    expect(frozen.offline).toBe(true)
    const count = await samples.count(demoRow)
    t.advance(2 * HOUR_MS)
    await t.app.simulator.sync(demoRow)
    expect(await samples.count(demoRow)).toBe(count)
    expect(await sim.status(demoRow)).toEqual(frozen)
    expect((await sim.recent(demoRow, 3)).at(-1)!.at).toBeLessThanOrEqual(frozen.at)

    expect((await setState('ZARC-0001', false)).json().msg).toBe('设备已上线')
    expect((await sim.status(demoRow)).offline).toBe(false)
    await t.app.simulator.sync(demoRow)
    expect(await samples.count(demoRow)).toBe(count)
    t.advance(10 * MINUTE_MS)
    await t.app.simulator.sync(demoRow)
    expect(await samples.count(demoRow)).toBe(count + 10)
  })

  it('gives the latest uploads oldest first, a minute apart', async () => {
    const recent = await t.app.wristbands.recent(demoRow, 12)
    expect(recent).toHaveLength(12)
    expect(recent[1]!.at - recent[0]!.at).toBe(MINUTE_MS)
    expect(recent.at(-1)!.at).toBeLessThanOrEqual(t.app.clock())
  })

  it.each([
    ['an unknown wristband', { deviceNo: 'ZARC-9999', offline: true }, '设备不存在'],
    ['offline as text', { deviceNo: 'ZARC-0001', offline: 'true' }, undefined],
    ['no deviceNo', { offline: true }, undefined],
    ['an empty deviceNo', { deviceNo: '', offline: false }, undefined],
  ])('refuses %s', async (_case, payload, msg) => {
    const res = await t.app.inject({ method: 'POST', url: STATE, payload })
    const body = expectRefusal(res)
    if (msg) expect(body.msg).toBe(msg)
    expect((await t.app.wristbands.status(demoRow)).offline).toBe(false)
  })

  it('answers only this machine', async () => {
    const res = await t.app.inject({ method: 'POST', url: STATE, payload: { deviceNo: 'ZARC-0001', offline: true }, remoteAddress: '10.0.0.5' })
    expect(res.statusCode).toBe(403)
    expect((await t.app.wristbands.status(demoRow)).offline).toBe(false)
  })
})

describe('axis bounds', () => {
  const heart = { step: 20, empty: [40, 140] as [number, number], digits: 0 }
  it.each([
    [[72, 75, 80], heart, [40, 140]],
    [[], heart, [40, 140]],
    [[45, 181], heart, [40, 200]],
    [[3], heart, [0, 140]],
    [[86, 98], { step: 2, empty: [90, 100] as [number, number], digits: 0 }, [86, 100]],
    [[36.2, 37.9], { step: 1, empty: [35, 40] as [number, number], digits: 1 }, [35, 40]],
  ])('%j', (values, rules, expected) => {
    expect(axisBounds(values, rules)).toEqual(expected)
  })
})
