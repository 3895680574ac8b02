// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_DEVICE } from '../src/seed/demo'
import { bloodAxis } from '../src/domain/live-view'
import { DEMO, expectRefusal, login, makeApp, post, type TestApp } from './helpers'

// The test clock starts at 2026-03-01 08:00 UTC, 16:00 for the wearer (UTC+8).
const STATUS = '/api/Device/GetTopSurveil'
const LIST = '/api/Device/GetSurveilList'
const STATE = '/console/api/wristbands/state'

/**
 * One app and one clock serve all the tests here. Time moved on by one test stays moved for the
 * next, so only the first can expect the starting time.
 */
let t: TestApp
let wearer: string
let other: string
beforeAll(async () => {
  t = await makeApp()
  wearer = await login(t.app, DEMO.mobile)
  other = await login(t.app, DEMO.other)
})
afterAll(() => t.close())

/**
 * Asks as the wearer unless given another token, and returns only the parsed body; the tests that
 * need the status use post directly.
 */
const ask = async (url: string, body: unknown, token = wearer) => (await post(t.app, url, body, token)).json()
const setOffline = (offline: boolean) =>
  t.app.inject({ method: 'POST', url: STATE, payload: { deviceNo: DEMO_DEVICE.deviceNo, offline } })

describe('the live status', () => {
  it('answers the own wristband by its id or by an empty id, with plausible values that move over time', async () => {
    const byId = await ask(STATUS, { deviceId: DEMO_DEVICE.deviceId })
    const byEmpty = await ask(STATUS, {})
    expect(byId.success).toBe(true)
    // Both requests were made before the clock is advanced, so values that move with time can
    // still be equal.
    expect(byEmpty.result).toEqual(byId.result)
    const s = byId.result
    expect(s.regTime).toBe('2026-03-01 16:00:00')
    expect(['1', '2', '3', '4']).toContain(s.powerType)
    expect(s.heart).toSatisfy((v: number) => Number.isInteger(v) && v >= 40 && v <= 190)
    expect(s.blood).toSatisfy((v: number) => v >= 88 && v <= 100)
    expect(s.temp).toSatisfy((v: number) => v >= 35.5 && v <= 37.8)
    // Twenty readings a minute apart need only two different heart rates between them, so repeated
    // values do no harm.
    const seen = new Set<number>()
    for (let i = 0; i < 20; i++) {
      t.advance(60_000)
      seen.add((await ask(STATUS, { deviceId: DEMO_DEVICE.deviceId })).result.heart)
    }
    expect(seen.size).toBeGreaterThan(1)
  })

  it('says "离线" and freezes the values while the wristband is offline, and moves again once back online', async () => {
    expect((await setOffline(true)).json().success).toBe(true)
    // The finally block puts the wristband back online even when an expectation fails, since the
    // later tests read the same device.
    try {
      const frozen = (await ask(STATUS, { deviceId: '' })).result
      expect(frozen.regTime).toBe('离线')
      t.advance(30 * 60_000)
      // Half an hour later the whole answer is unchanged, not just the time label.
      expect((await ask(STATUS, { deviceId: '' })).result).toEqual(frozen)
      const list = (await ask(LIST, { deviceId: '' })).result.list
      // The list runs oldest first, so its last entry is the newest sample and must agree with the
      // frozen status.
      expect(list.at(-1).heart).toBe(frozen.heart)
    } finally {
      await setOffline(false)
    }
    expect((await ask(STATUS, { deviceId: '' })).result.regTime).not.toBe('离线')
  })
})

describe('the recent samples', () => {
  it('lists the latest 20 uploads a minute apart, oldest first, with short and full times and bounds around the values', async () => {
    const { success, result } = await ask(LIST, { deviceId: DEMO_DEVICE.deviceId })
    expect(success).toBe(true)
    expect(result.list).toHaveLength(20)
    // The times are the wearer's local time without a zone. Adding +08:00 makes "2026-03-01
    // 16:00:00" parse as 08:00 UTC whatever zone the test machine is in.
    const times = result.list.map((s: { cloudTime: string }) => Date.parse(s.cloudTime.replace(' ', 'T') + '+08:00'))
    // A difference of exactly one minute proves the order and the spacing together.
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBe(60_000)
    for (const s of result.list) {
      expect(s.cloudTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      // The date and the space after it take 11 characters, so "2026-03-01 16:00:00" leaves
      // "16:00:00".
      expect(s.cloudTimeInfo).toBe(s.cloudTime.slice(11))
      expect(s.blood).toBeGreaterThanOrEqual(result.yminBlood)
      expect(s.blood).toBeLessThanOrEqual(result.ymaxBlood)
      expect(Number.isInteger(s.heart)).toBe(true)
    }
    expect(result.yminBlood).toBeLessThan(result.ymaxBlood)
    expect((result.ymaxBlood - result.yminBlood) % 4).toBe(0)
  })

  // In these rows the lower bound is the multiple of 4 below the lowest reading, never the reading
  // itself: 96 gives 92, 100 gives 96 and 88 gives 84. The top stays at 100, and no readings at
  // all give 92 to 100.
  it.each([
    [[96, 98], 92, 100],
    [[100], 96, 100],
    [[88, 99], 84, 100],
    [[], 92, 100],
  ])('bounds the blood-oxygen axis of %j at %i to %i', (values, min, max) => {
    expect(bloodAxis(values)).toEqual({ yminBlood: min, ymaxBlood: max })
  })
})

describe('access', () => {
  it.each([STATUS, LIST])('%s refuses a wristband of someone else, an unknown one, and a user without any', async (url) => {
    expect(expectRefusal(await post(t.app, url, { deviceId: DEMO_DEVICE.deviceId }, other)).msg).toBe('设备不存在或无权查看')
    // An unknown id gets the same message as someone else's wristband, so the answer does not tell
    // whether the device exists.
    expect(expectRefusal(await post(t.app, url, { deviceId: 'nope' }, wearer)).msg).toBe('设备不存在或无权查看')
    expect(expectRefusal(await post(t.app, url, { deviceId: '' }, other)).msg).toBe('暂无绑定设备')
    // No token is passed here, so this is the request of someone not signed in.
    expect(expectRefusal(await post(t.app, url, { deviceId: '' })).success).toBe(false)
    // A number as the id, and below it an array as the body, must end in an ordinary refusal.
    expect((await post(t.app, url, { deviceId: 12 }, wearer)).json().success).toBe(false)
    expect((await post(t.app, url, [1, 2], wearer)).json().success).toBe(false)
  })

  it.each([STATUS, LIST])('%s lets a guardian watch a wristband authorised to them, until the authorisation goes', async (url) => {
    const { users, authorisations, devices } = t.app.repos
    const otherId = (await users.idByMobile(DEMO.other))!
    const wearerId = (await users.idByMobile(DEMO.mobile))!
    // Authorisations are kept by the device's row id, not by the deviceId that the requests carry.
    const row = (await devices.byDeviceNo(DEMO_DEVICE.deviceNo))!.deviceRowId
    await authorisations.grant(row, otherId, wearerId, t.app.clock())
    // The grant is looked up again by its guardian to get the id that remove needs.
    const granted = (await authorisations.ofDevice(row)).find((a) => a.guardianUserId === otherId)!
    try {
      expect((await ask(url, { deviceId: DEMO_DEVICE.deviceId }, other)).success).toBe(true)
      // The empty deviceId still means the user's own wristband, which the guardian has none of.
      expect((await ask(url, { deviceId: '' }, other)).success).toBe(false)
    } finally {
      // Runs even after a failure, so the round for the second endpoint starts without this grant.
      await authorisations.remove(granted.id)
    }
    // The same token is refused on the next request, so access is decided anew and not fixed at
    // sign-in.
    expect((await ask(url, { deviceId: DEMO_DEVICE.deviceId }, other)).success).toBe(false)
  })
})
