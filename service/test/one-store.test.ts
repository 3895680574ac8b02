// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, login, makeApp, post, type TestApp } from './helpers'

/**
 * The app is built once for the file, so clock moves and the wristband's state carry over from one
 * test to the next.
 */
let t: TestApp
let wearer: string
beforeAll(async () => {
  t = await makeApp()
  wearer = await login(t.app, DEMO.mobile)
})
afterAll(() => t.close())

const ask = async (url: string, body: unknown = {}) => {
  const answer = (await post(t.app, url, body, wearer)).json()
  // The message names the endpoint, which tells the parallel requests of `everyScreen` apart when
  // one is refused.
  expect(answer.success, `${url}: ${answer.msg}`).toBe(true)
  return answer.result
}

/** What every screen shows of the wristband's latest heart rate, blood oxygen and temperature, asked at once. */
async function everyScreen() {
  const [tiles, status, trend, details, summary] = await Promise.all([
    ask('/api/ExtDevice/ExtZarc'),
    ask('/api/Device/GetTopSurveil', { deviceId: '' }),
    ask('/api/Device/GetSurveilList', { deviceId: '' }),
    ask('/api/Device/GetSurveilRecord', { deviceId: '', pageIndex: 1, pageSize: 30 }),
    ask('/api/Device/GetAnaReportHome'),
  ])
  // The trend ends with its newest reading, while the detail list starts with it.
  const newest = trend.list.at(-1)
  return {
    tile: tiles.list.slice(0, 3).map((tile: { newData: string }) => tile.newData),
    live: [String(status.heart), String(status.blood), status.temp.toFixed(1)],
    trend: [String(newest.heart), String(newest.blood), newest.temp.toFixed(1)],
    detailHeader: [String(details.heart), String(details.blood), details.temp.toFixed(1)],
    detailRow: [String(details.list[0].heart), String(details.list[0].blood), details.list[0].temp.toFixed(1)],
    summary: [summary.newHeart, summary.newBlood, summary.newTemp],
    times: [status.regTime, newest.cloudTime, details.cloudTime, summary.newTime],
  }
}

describe('one store of wristband readings', () => {
  it.each([
    ['at the start of a minute', 0],
    ['37 seconds into it', 37_000],
    ['six minutes on', 6 * 60_000 - 12_000],
    ['after an hour without anyone asking', 60 * 60_000],
  ])('the tile, the live view, the trend, the detail header and the summary agree %s', async (_case, ms) => {
    // The cases add up on the shared clock: 0 s, 37 s, then 37 + 348 = 385 s, then an hour more.
    t.advance(ms)
    const seen = await everyScreen()
    for (const values of [seen.live, seen.trend, seen.detailHeader, seen.detailRow, seen.summary]) expect(values).toEqual(seen.tile)
    expect(new Set(seen.times).size).toBe(1)
    // Readings are stamped on the whole minute, so a request made 37 seconds into one still gets a
    // time ending in :00.
    expect(seen.times[0]).toMatch(/:00$/)
  })

  it('moves from one minute to the next, and the screens move together', async () => {
    const hearts = new Set<string>()
    for (let minute = 0; minute < 15; minute++) {
      t.advance(60_000)
      const seen = await everyScreen()
      expect(seen.live).toEqual(seen.tile)
      expect(seen.detailHeader).toEqual(seen.tile)
      hearts.add(seen.tile[0])
    }
    // Neighbouring minutes may share a heart rate, so only some change over the 15 is required.
    expect(hearts.size).toBeGreaterThan(1)
  })

  it('holds still everywhere while the wristband is offline', async () => {
    const state = (offline: boolean) =>
      t.app.inject({ method: 'POST', url: '/console/api/wristbands/state', payload: { deviceNo: 'ZARC-0001', offline } })
    expect((await state(true)).json().success).toBe(true)
    try {
      const before = await everyScreen()
      t.advance(20 * 60_000)
      const after = await everyScreen()
      expect(after.tile).toEqual(before.tile)
      expect(after.detailHeader).toEqual(before.tile)
      // The live view gives the text 离线 in place of a time while the wristband is offline.
      expect((await ask('/api/Device/GetTopSurveil', { deviceId: '' })).regTime).toBe('离线')
    } finally {
      // Runs even when an expectation fails, so the shared app isn't left with an offline
      // wristband.
      await state(false)
    }
  })
})

