// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bodyIndices } from './subject'
import { DEMO, expectRefusal, login, makeApp, post, type TestApp } from './helpers'

let t: TestApp
let wearer: string
let noDevice: string
// One app and its two logins serve the whole file, so what one test stores is still there for the
// tests after it. `wearer` belongs to an account with a bound wristband, `noDevice` to one
// without.
beforeAll(async () => {
  t = await makeApp()
  wearer = await login(t.app, DEMO.mobile)
  noDevice = await login(t.app, DEMO.other)
})
afterAll(() => t.close())

/**
 * Index i in NAMES and UNITS is tile position i: 血压 and mmHg both sit at 3. The last two tiles
 * expect an empty unit, so the lists must keep the same length and order.
 */
const NAMES = ['心率', '血氧', '体温', '血压', '血糖', '血红蛋白', '糖化血红蛋白', '尿酸', '总胆固醇', '血脂', '尿常规', '心电图']
const UNITS = ['次/分', '%', '℃', 'mmHg', 'mmol/L', 'g/L', '%', 'μmol/L', 'mmol/L', 'mmol/L', '', '']

describe('/api/ExtDevice/ExtZarc', () => {
  it('answers the twelve tiles in the order of positions 0..11 with the latest readings', async () => {
    const body = (await post(t.app, '/api/ExtDevice/ExtZarc', {}, wearer)).json()
    expect(body.success).toBe(true)
    expect(body.result.totalCount).toBe(12)
    expect(body.result.list.map((i: { name: string }) => i.name)).toEqual(NAMES)
    expect(body.result.list.map((i: { unit: string }) => i.unit)).toEqual(UNITS)
    // The wristband's three tiles are its latest upload, the live status of this minute.
    const live = (await post(t.app, '/api/Device/GetTopSurveil', { deviceId: '' }, wearer)).json().result
    // Tile values are texts, so the live numbers are converted before comparing; the temperature
    // keeps one decimal, so 37 has to read "37.0". The pressure is not among the live three and
    // stays 120/80 only until a newer one is stored.
    expect(body.result.list.slice(0, 4).map((i: { newData: string }) => i.newData)).toEqual([
      String(live.heart),
      String(live.blood),
      live.temp.toFixed(1),
      '120/80',
    ])
    for (const item of body.result.list) {
      expect(item.img).toMatch(/^\/wxmhp\/zarc\/tile-[a-z0-9]+\.png$/)
      expect(typeof item.newData).toBe('string')
    }
    expect(body.result.list[11].newData).toBe('--')
  })

  it('shows "--" on every tile of an account without a wristband', async () => {
    const body = (await post(t.app, '/api/ExtDevice/ExtZarc', {}, noDevice)).json()
    expect(body.success).toBe(true)
    expect(body.result.list.map((i: { name: string }) => i.name)).toEqual(NAMES)
    // `every` is true for an empty list as well; the name check before it is what proves that
    // twelve tiles were there.
    expect(body.result.list.every((i: { newData: string }) => i.newData === '--')).toBe(true)
  })

  it('shows the newest measurement once one arrives', async () => {
    const { wearerId } = (await t.app.repos.devices.primaryOfUser(1))!
    // Written straight to the repository and timed by the app's own clock, so it counts as the
    // newest pressure. It stays stored: the first test, which expects 120/80, has to run before
    // this one.
    await t.app.repos.readings.add(wearerId, { kind: 'bp', value: 131, value2: 86, measuredAt: t.app.clock() })
    const body = (await post(t.app, '/api/ExtDevice/ExtZarc', {}, wearer)).json()
    expect(body.result.list[3].newData).toBe('131/86')
  })
})

describe('/api/Device/DeviceInfo', () => {
  it("answers the bound wristband's wearer", async () => {
    const body = (await post(t.app, '/api/Device/DeviceInfo', {}, wearer)).json()
    expect(body.success).toBe(true)
    expect(body.result).toMatchObject({
      userName: '李明',
      age: 35,
      sexImg: '/wxmhp/zarc/sex-male.png',
      height: 175,
      weight: 70,
      deviceId: expect.any(String),
      userid: expect.any(String),
    })
  })

  it('refuses an account without a device with "暂无绑定设备"', async () => {
    expect(expectRefusal(await post(t.app, '/api/Device/DeviceInfo', {}, noDevice))).toEqual({
      success: false,
      msg: '暂无绑定设备',
      result: null,
    })
  })
})

describe('/api/Device/GetAnaReportHome', () => {
  it('answers the body indices as texts', async () => {
    const body = (await post(t.app, '/api/Device/GetAnaReportHome', {}, wearer)).json()
    expect(body.success).toBe(true)
    expect(body.result).toMatchObject({ bmi: '22.9', bmIreference: '18.5-23.9', rhTreference: '60-100', ouRreference: '95-100' })
    for (const key of ['bmi', 'bmIreference', 'rht', 'rhTreference', 'eht', 'ehTreference', 'our', 'ouRreference']) {
      expect(typeof body.result[key]).toBe('string')
      expect(body.result[key]).not.toBe('')
    }
    // The figures are texts, so they become numbers first: as texts "100" sorts before "60". A
    // missing reading, "--", turns into NaN and fails the comparison.
    expect(Number(body.result.rht)).toBeGreaterThan(40)
    expect(Number(body.result.eht)).toBeGreaterThan(Number(body.result.rht))
  })

  it('refuses an account without a device with result null', async () => {
    expect(expectRefusal(await post(t.app, '/api/Device/GetAnaReportHome', {}, noDevice)).result).toBeNull()
  })

  it('computes BMI from height and weight and marks missing readings', () => {
    // 70 / 1.75² = 22.857, rounded to 22.9. Empty reading lists give "--" rather than 0 or NaN.
    expect(bodyIndices({ age: 35, height: 175, weight: 70 }, [], [])).toMatchObject({ bmi: '22.9', rht: '--', eht: '--', our: '--' })
    // Height 0 would mean dividing by zero, so the BMI becomes "--" while the rest is still worked
    // out: 60 and 120 are the ends of the heart readings, 98 is the mean of 97 and 99.
    expect(bodyIndices({ age: 40, height: 0, weight: 70 }, [60, 70, 80, 120], [97, 99])).toMatchObject({
      bmi: '--',
      rht: '60',
      eht: '120',
      ehTreference: '108-144',
      our: '98',
    })
  })
})
