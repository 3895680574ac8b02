// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, login, makeApp, post, type TestApp } from './helpers'

let t: TestApp
let wearer: string
let guardian: string
let deviceId: string
let deviceNo: string

// The callback uses state, a const declared further down. That works because hooks run only after
// the whole file has been evaluated.
beforeAll(async () => {
  t = await makeApp()
  wearer = await login(t.app, DEMO.mobile)
  guardian = await login(t.app, DEMO.other)
  const { users, devices, authorisations } = t.app.repos
  const ownerId = (await users.idByMobile(DEMO.mobile))!
  // The row carries three identifiers with separate uses: deviceRowId for the grant, deviceId for
  // the app's endpoints and deviceNo for the console's state call.
  const row = (await devices.primaryOfUser(ownerId))!
  ;({ deviceId, deviceNo } = row)
  await authorisations.grant(row.deviceRowId, (await users.idByMobile(DEMO.other))!, ownerId, t.app.clock())
  // The rules run on every stored reading, and the demo battery runs low at this hour: held full, only what a
  // case sets can alert.
  await state({ power: 80, minutes: 600 })
})
afterAll(() => t.close())

const state = (body: Record<string, unknown>) => t.app.inject({ method: 'POST', url: '/console/api/wristbands/state', payload: { deviceNo, ...body } })
const call = async (path: string, token: string, body: unknown = {}) => (await post(t.app, path, body, token)).json()

describe('judgements and the guardian\'s home', () => {
  it.each([
    [150, 97, '心率偏高', true, '血氧正常', false],
    [40, 97, '心率偏低', true, '血氧正常', false],
    [75, 85, '心率正常', false, '血氧偏低', true],
  ])('heart %s and SpO2 %s read "%s" / "%s" in the live and tile answers, by the wearer\'s limits', async (heart, spo2, heartText, heartAlarm, bloodText, bloodAlarm) => {
    // Each row puts just one of the two values out of range, so an alarm raised on the wrong
    // measurement would show: 150 with 97 must flag the heart alone, 75 with 85 the oxygen alone.
    await state({ heart, spo2, minutes: 5 })
    t.advance(61_000)
    const live = await call('/api/Device/GetTopSurveil', wearer, { deviceId })
    expect(live.result).toMatchObject({ heart, blood: spo2, heartText, heartAlarm, bloodText, bloodAlarm, lastSeen: expect.stringMatching(/^\d\d:\d\d$/) })
    const tiles = (await call('/api/ExtDevice/ExtZarc', wearer)).result.list
    // The first three tiles are compared in order: heart, oxygen, then one that carries no
    // judgement and so an empty text without alarm.
    expect(tiles.slice(0, 3).map((x: { judge: string; alarm: boolean }) => [x.judge, x.alarm])).toEqual([[heartText, heartAlarm], [bloodText, bloodAlarm], ['', false]])
  })

  it('a guardian gets a card per wristband followed; the wearer and a stranger none', async () => {
    // Normal values are sent first because the last row above set SpO2 to 85, while the card below
    // is expected with an empty alert.
    await state({ heart: 76, spo2: 97, minutes: 0 })
    t.advance(61_000)
    const followed = await call('/api/Device/FollowedList', guardian)
    // toMatchObject compares array lengths, so exactly one card must come back, the one from the
    // grant made in beforeAll.
    expect(followed.result).toMatchObject({ ownWristband: false, list: [{ deviceId, name: '李明', heart: expect.any(Number), offline: false, alert: '' }] })
    expect(followed.result.list[0].measuredAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await call('/api/Device/FollowedList', wearer)).result).toEqual({ ownWristband: true, ownAlert: '', list: [] })
    expect((await post(t.app, '/api/Device/FollowedList', {})).json()).toMatchObject({ success: false, msg: '请先登录' })

    expect((await state({ offline: true })).json().success).toBe(true)
    // The time is taken from the card read before the wristband went offline. Ten minutes later
    // both answers must still show it: a value derived from the current clock would read 08:10
    // where 08:00 is expected.
    const lastSeen = followed.result.list[0].lastSeen
    t.advance(10 * 60_000)
    const card = (await call('/api/Device/FollowedList', guardian)).result.list[0]
    expect(card).toMatchObject({ offline: true, lastSeen })
    const live = (await call('/api/Device/GetTopSurveil', guardian, { deviceId })).result
    // While the wristband is offline, regTime holds the word for offline instead of a time, and
    // lastSeen alone tells when it was last heard.
    expect(live).toMatchObject({ regTime: '离线', lastSeen })
    // The wristband is shared by the file, so it is put back online for whatever runs next.
    await state({ offline: false })
  })
})
