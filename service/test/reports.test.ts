// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, expectRefusal, login, makeApp, post, type TestApp } from './helpers'

/**
 * Exercises reports, news articles and stored wristband readings through the HTTP interface of one
 * app. Two signed-in accounts stand against each other: the demo account has seeded reports, while
 * the second starts without any and is given a wristband with known uploads, so that exact values
 * can be expected. The tests share the app's data and run in order. The later ones build on the
 * uploads, and the last one changes that wristband's thresholds.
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

const LIST = '/api/ExtDevice/ExtDiagRepList'
const INFO = '/api/ExtDevice/ExtDiagRepInfo'
const NEWS = '/api/News/GetNewsShow'
const RECORD = '/api/Device/GetSurveilRecord'
const SUMMARY = '/api/Device/GetAnaReportHome'
const MIN = 60 * 1000

/**
 * The non-null assertion means an unknown mobile throws here instead of passing on a missing id.
 */
const userId = async (mobile: string) => (await t.app.repos.users.findByAccount(mobile))!.id

describe('health reports', () => {
  it("pages the demo account's 25 reports, newest examination first", async () => {
    const pages = []
    for (const pageIndex of [1, 2, 3]) {
      const body = (await post(t.app, LIST, { pageIndex, pageSize: 20 }, wearer)).json()
      expect(body.success).toBe(true)
      expect(body.result.totalCount).toBe(25)
      pages.push(body.result.list)
    }
    // With 25 reports and 20 to a page, page 2 holds the remaining 5. Page 3 lies past the end and
    // is still a success, with an empty list and the full total.
    expect(pages.map((p) => p.length)).toEqual([20, 5, 0])
    const all = pages.flat() as { id: number; hospName: string; detectDate: string }[]
    // 25 distinct ids over the pages: none is repeated on the next page and none is skipped.
    expect(new Set(all.map((r) => r.id)).size).toBe(25)
    expect(Object.keys(all[0]!).sort()).toEqual(['detectDate', 'hospName', 'id'])
    const dates = all.map((r) => r.detectDate)
    expect(dates.every((d) => /^\d{4}-\d{2}-\d{2}$/.test(d))).toBe(true)
    // Dates written year first sort as text in time order, so sorting and reversing gives newest
    // first. Reports of the same day compare equal and cannot upset the check.
    expect([...dates].sort().reverse()).toEqual(dates)
    expect(dates[0]! < '2026-03-01').toBe(true)
  })

  it('gives an account without reports an empty list', async () => {
    const body = (await post(t.app, LIST, { pageIndex: 1, pageSize: 20 }, other)).json()
    expect(body.result).toEqual({ list: [], totalCount: 0 })
  })

  it.each([
    ['no body fields', {}],
    ['page 0', { pageIndex: 0, pageSize: 20 }],
    ['a page size of 1000', { pageIndex: 1, pageSize: 1000 }],
    ['text numbers', { pageIndex: '1', pageSize: '20' }],
    ['a fraction', { pageIndex: 1.5, pageSize: 20 }],
  ])('refuses a list request with %s', async (_name, body) => {
    // Only a non-empty message is required, so the wording may differ from case to case. Numbers
    // sent as text are refused, not converted.
    expect(expectRefusal(await post(t.app, LIST, body, wearer)).msg).not.toBe('')
  })

  it('answers a report with its page pictures, which the service draws', async () => {
    const first = (await post(t.app, LIST, { pageIndex: 1, pageSize: 1 }, wearer)).json().result.list[0]
    const body = (await post(t.app, INFO, { id: String(first.id) }, wearer)).json()
    expect(body.success).toBe(true)
    expect(body.result).toMatchObject({ id: first.id, hospName: first.hospName, detectDate: first.detectDate })
    const imgList = body.result.imgList as string[]
    expect(imgList.length).toBeGreaterThanOrEqual(2)
    for (const [i, path] of imgList.entries()) {
      // Pages are numbered from 1 in list order, so the entry at index 0 must end in /1.svg.
      expect(path).toMatch(new RegExp(`^/reports/[0-9a-f]{32}/${i + 1}\\.svg$`))
      const res = await t.app.inject({ method: 'GET', url: path })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(res.headers['content-security-policy']).toContain("default-src 'none'")
      // Twice the old 750 across, and no type smaller than 72 of its 1500 (about 19 CSS pixels on a phone).
      expect(res.body).toMatch(/^<svg [^>]*width="1500"/)
      expect(Math.min(...[...res.body.matchAll(/font-size="(\d+)"/g)].map((m) => Number(m[1])))).toBeGreaterThanOrEqual(72)
      // Only the first four characters are looked for, since a long name may be broken over
      // several lines of the drawing.
      expect(res.body).toContain(first.hospName.slice(0, 4))
    }
    // Asks for the page just after the last: with two pictures this is 3.svg under the same valid
    // key.
    const beyond = imgList[0]!.replace(/\d+\.svg$/, `${imgList.length + 1}.svg`)
    expect((await t.app.inject({ method: 'GET', url: beyond })).statusCode).toBe(404)
  })

  it("refuses another user's report exactly like a missing one", async () => {
    // This id exists and belongs to the wearer, so in the first case below only the token is
    // wrong.
    const ownId = (await post(t.app, LIST, { pageIndex: 1, pageSize: 1 }, wearer)).json().result.list[0].id
    const refusals = []
    for (const [id, token] of [
      [String(ownId), other],
      ['999999', wearer],
      ['', wearer],
      ['abc', wearer],
      ['-1', wearer],
      ['1 OR 1=1', wearer],
    ] as const) {
      refusals.push(expectRefusal(await post(t.app, INFO, { id }, token)).msg)
    }
    // Collapsing the answers into a set proves that they share one message, so a caller cannot
    // tell a foreign report from an absent or malformed id.
    expect(new Set(refusals)).toEqual(new Set(['报告不存在或无权查看']))
    // Without a token the answer is the sign-in message, even for an id that exists.
    expect(expectRefusal(await post(t.app, INFO, { id: String(ownId) })).msg).toBe('请先登录')
    expect(expectRefusal(await post(t.app, LIST, { pageIndex: 1, pageSize: 20 })).msg).toBe('请先登录')
  })

  it.each([
    ['an unknown key', `/reports/${'0'.repeat(32)}/1.svg`],
    ['a key that is not one', '/reports/..%2F..%2Fetc/1.svg'],
    ['a page that is not a picture', `/reports/${'a'.repeat(32)}/1.html`],
  ])('answers 404 for %s', async (_name, url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
  })

  it("draws what a report holds as text, never as markup", async () => {
    // Stored through the repository with markup in the name, subject and advice. The chosen
    // imageKey makes the picture addresses below predictable, and pageCount 2 is why pages 1 and 2
    // are fetched.
    const id = await t.app.repos.reports.create(
      (await userId(DEMO.other)),
      { hospName: '<script>alert(1)</script>&"医院"', detectDate: '2026-01-02', subject: '<b>x</b>', figures: { advice: ['<img src=x onerror=alert(1)>'] }, pageCount: 2, imageKey: 'b'.repeat(32) },
      t.app.clock(),
    )
    const info = (await post(t.app, INFO, { id: String(id) }, other)).json()
    // The JSON answer carries the name unchanged; escaping belongs to the drawing alone. Escaping
    // it on storage would break this line and escape it twice in the picture.
    expect(info.result.hospName).toBe('<script>alert(1)</script>&"医院"')
    for (const page of [1, 2]) {
      const svg = (await t.app.inject({ method: 'GET', url: `/reports/${'b'.repeat(32)}/${page}.svg` })).body
      expect(svg).not.toMatch(/<script|<img|<b>/)
      // A long name is drawn over several lines; joined, it is the escaped text.
      expect(svg.replace(/<\/text>\s*<text[^>]*>/g, '')).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&amp;&quot;医院&quot;')
    }
  })
})

describe('news articles', () => {
  it('answers a seeded article with its HTML content, pictures relative to the service', async () => {
    const body = (await post(t.app, NEWS, { id: '2' })).json()
    expect(body.success).toBe(true)
    expect(body.result).toMatchObject({ id: 2, title: expect.any(String), addTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    expect(body.result.content).toMatch(/<IMG SRC="\/wxmhp\/news\/[a-z0-9-]+\.svg"/)
    const pictures = [1, 2, 3].map(async (id) => {
      const content = (await post(t.app, NEWS, { id: String(id) })).json().result.content as string
      // Matches without regard to case because the article's HTML may write the attribute as SRC.
      return [...content.matchAll(/src="([^"]+)"/gi)].map((m) => m[1]!)
    })
    // Each picture an article names must really be served, so an article edited to point at a
    // missing file fails here, with the address in the message.
    for (const src of (await Promise.all(pictures)).flat()) {
      const res = await t.app.inject({ method: 'GET', url: src })
      expect(res.statusCode, src).toBe(200)
    }
  })

  // The %j in the title prints the id as JSON, which keeps the empty one visible. Unknown and
  // malformed ids get the same message.
  it.each([['999'], [''], ['x'], ['1; DROP TABLE news']])('refuses the article id %j', async (id) => {
    expect(expectRefusal(await post(t.app, NEWS, { id })).msg).toBe('文章不存在')
  })
})

describe('stored readings of the detail lists', () => {
  // A wristband of our own for the second account, so that the simulator's seed does not matter here.
  let start: number
  const DEVICE_ID = 'rec-test-0001'
  beforeAll(async () => {
    const repos = t.app.repos
    const row = await repos.devices.createDevice({ deviceNo: 'REC-0001', deviceId: DEVICE_ID }, (await userId(DEMO.other)), t.app.clock())
    // Height and weight matter later: 50 kg at 1.60 m gives 50 / 2.56 = 19.53, the 19.5 expected
    // in the summary.
    await repos.devices.createWearer(row, { name: '王芳', gender: 1, age: 30, height: 160, weight: 50, mobile: DEMO.other }, t.app.clock())
    // Uploads of an older wristband: heart rate every 10 minutes, blood oxygen every 20, temperature every 30,
    // the newest in this minute (so that none fell due since).
    start = t.app.clock() - 69 * 10 * MIN
    // Each value follows from the index, so expectations can be worked out by hand. Upload 69 has
    // heart 60 + 69 = 129, no blood oxygen as 69 is odd, and temperature 36 + 9 / 10 = 36.9.
    // Upload 68 has blood oxygen 90 + 8 = 98 and no temperature, as 68 is not divisible by 3.
    await repos.samples.store(
      row,
      Array.from({ length: 70 }, (_, i) => ({
        measuredAt: start + i * 10 * MIN,
        heart: 60 + i,
        blood: i % 2 === 0 ? 90 + (i % 10) : null,
        temp: i % 3 === 0 ? Math.round((36 + (i % 10) / 10) * 10) / 10 : null,
        power: 80,
      })),
    )
  })

  it('pages every upload newest first, each value carried from the latest upload that measured it', async () => {
    const sizes = []
    const rows: { cloudTime: string; heart: number; blood: number; temp: number }[] = []
    for (const pageIndex of [1, 2, 3, 4]) {
      const body = (await post(t.app, RECORD, { deviceId: DEVICE_ID, pageIndex, pageSize: 30 }, other)).json()
      expect(body.success).toBe(true)
      expect(body.result.totalCount).toBe(70)
      // The latest reading at the top level, on every page.
      expect(body.result).toMatchObject({ heart: 129, blood: 98, temp: 36.9 })
      sizes.push(body.result.list.length)
      rows.push(...body.result.list)
    }
    // 70 uploads at 30 a page leave 10 for the third page and none for the fourth.
    expect(sizes).toEqual([30, 30, 10, 0])
    // Heart rate rises by one with each upload, so this run from 129 down to 60 proves the order
    // and that no upload is missing or doubled across pages.
    expect(rows.map((r) => r.heart)).toEqual(Array.from({ length: 70 }, (_, i) => 129 - i))
    // Upload 69 measured no blood oxygen: 68's is carried; 68 and 67 carry 66's temperature.
    expect(rows.slice(0, 4).map((r) => [r.blood, r.temp])).toEqual([
      [98, 36.9],
      [98, 36.6],
      [96, 36.6],
      [96, 36.6],
    ])
    // Times are answered in China's local time, eight hours ahead of UTC: the test clock's 08:00
    // UTC reads 16:00. The oldest upload is 69 × 10 = 690 minutes earlier, which is 04:30.
    expect(rows[0]!.cloudTime).toBe('2026-03-01 16:00:00')
    expect(rows.at(-1)!.cloudTime).toBe('2026-03-01 04:30:00')
  })

  it('answers the own first wristband for an empty deviceId, and refuses a wristband of someone else', async () => {
    const mine = (await post(t.app, RECORD, { deviceId: '', pageIndex: 1, pageSize: 20 }, other)).json()
    expect(mine.result.totalCount).toBe(70)
    expect(mine.result.list).toHaveLength(20)
    // The id is fetched by its owner and is therefore a real one, so the refusal that follows is
    // about ownership. The same is then tried the other way round.
    const demoDevice = (await post(t.app, '/api/Device/DeviceInfo', {}, wearer)).json().result.deviceId
    expect(expectRefusal(await post(t.app, RECORD, { deviceId: demoDevice, pageIndex: 1, pageSize: 20 }, other)).msg).toBe(
      '设备不存在或无权查看',
    )
    expect(expectRefusal(await post(t.app, RECORD, { deviceId: DEVICE_ID, pageIndex: 1, pageSize: 20 }, wearer)).msg).toBe(
      '设备不存在或无权查看',
    )
    expect(expectRefusal(await post(t.app, RECORD, { deviceId: '', pageIndex: 0, pageSize: 20 }, other)).msg).not.toBe('')
  })

  it('adds the latest reading to the history summary, keeping the body indices', async () => {
    const body = (await post(t.app, SUMMARY, {}, other)).json()
    // The summary gives its readings as strings, unlike the numbers in the record list. Blood
    // oxygen is again the value carried over from upload 68.
    expect(body.result).toMatchObject({ newTime: '2026-03-01 16:00:00', newHeart: '129', newBlood: '98', newTemp: '36.9' })
    expect(body.result).toMatchObject({ bmi: '19.5', bmIreference: '18.5-23.9', rhTreference: '60-100', ouRreference: '95-100' })
  })

  it("words each latest value against the wristband's own alert thresholds", async () => {
    // 129 is over the default 120; with the limit raised it is normal, and a raised SpO2 floor makes 98 low.
    expect((await post(t.app, SUMMARY, {}, other)).json().result).toMatchObject({ heartState: '偏高', bloodState: '正常', tempState: '正常' })
    // An empty device id resolves to the account's own wristband; its row id is the key under
    // which thresholds are stored.
    const row = await t.app.access.wristband((await userId(DEMO.other)), '') as { deviceRowId: number }
    await t.app.repos.alertThresholds.set(row.deviceRowId, { heartHigh: 140, heartLow: 45, spo2Low: 99, tempHigh: 37 }, t.app.clock())
    // The readings are unchanged and only the limits moved: 129 is below 140, 98 is below the
    // floor of 99, and 36.9 stays under 37. The wording must therefore be worked out from the
    // stored thresholds at each request.
    expect((await post(t.app, SUMMARY, {}, other)).json().result).toMatchObject({ heartState: '正常', bloodState: '偏低', tempState: '正常' })
  })
})
