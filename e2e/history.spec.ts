/*
 * Walks the heart-rate, blood-oxygen and temperature history screens as a user would and checks
 * what they show. For heart rate, the same question is put to the service directly and the two
 * answers are compared. The wristband is offline during each test, so both sides read the same
 * figures. Dates come from the page's own clock through `dayText`, and the requests the page sends
 * are recorded to prove which period was asked for, and in what order.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { baseUrl, drawnPixels, framesDrawn, openSignedIn, signIn, test, zarc } from './support'

const HR = 'pages/user/bracelet-list/HR'

/** The phone's local day `delta` days from today, as the screen writes it. */
function dayText(page: Page, delta: number): Promise<string> {
  // The callback runs inside the page, so "today" follows the page's clock and time zone, not the
  // test runner's. It cannot see outer variables, hence `delta` is passed in as `d`.
  return page.evaluate((d) => {
    const t = new Date()
    // Date rolls an out-of-range day into the neighbouring month: on 2 March with `d` = -3 the day
    // is -1, which gives 27 February (28 in a leap year). Noon keeps the result clear of clock
    // changes around midnight.
    const day = new Date(t.getFullYear(), t.getMonth(), t.getDate() + d, 12)
    const pad = (n: number) => String(n).padStart(2, '0')
    return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
  }, delta)
}

/** Puts the demo wristband offline (no new uploads) or back online from the operator console. */
async function setOffline(request: APIRequestContext, offline: boolean) {
  // The console call needs the wristband's number, which is read from the signed-in account's own
  // device first.
  const { token } = await signIn(request)
  const info = await (await request.post(`${baseUrl()}/api/Device/DeviceInfo`, { headers: { token }, data: {} })).json()
  await request.post(`${baseUrl()}/console/api/wristbands/state`, { data: { deviceNo: info.result.deviceNo, offline } })
}

// The wristband uploads once a minute, which moves today's figures: offline, they hold still while the screen
// and the service are compared.
test.beforeEach(({ request }) => setOffline(request, true))
// Runs after a failed test too, so a failure does not leave the wristband offline for the next
// one.
test.afterEach(({ request }) => setOffline(request, false))

test('heart-rate history: the chart draws; step back three days, month tab and back, forward to today', async ({ page, request }) => {
  const record = await signIn(request)
  // Holds only what the page itself sends: calls made through the `request` fixture, such as those
  // in `expected`, do not raise this event. The listener must be in place before the app opens, or
  // the first request is missed.
  const asked: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/ExtDevice/ExtHeart')) asked.push(r.postDataJSON())
  })
  // Type 1 takes a day as `pickTime`, type 2 a month. A refusal fails here with the service's own
  // message.
  const expected = async (type: number, pickTime: string | number) => {
    const res = await request.post(`${baseUrl()}/api/ExtDevice/ExtHeart`, { headers: { token: record.token }, data: { type, pickTime } })
    const body = await res.json()
    expect(body.success, body.msg).toBe(true)
    return body.result as { heartAvg: number | string; heartScope: string; chart: { xData: string } }
  }

  await openSignedIn(page, record)
  await zarc(page).locator('.tile', { has: page.locator('.tile-name', { hasText: /^心率$/ }) }).tap()
  const screen = page.locator(`[data-page="${HR}"]`)
  await expect(screen.locator('.title-text')).toHaveText('心率')
  await expect(screen.getByRole('tab')).toHaveText(['日', '月', '年'])
  await expect(screen.getByRole('tab', { selected: true })).toHaveText('日')

  const today = await dayText(page, 0)
  await expect(screen.locator('.period-label')).toHaveText(today)
  const first = await expected(1, today)
  await expect(screen.locator('.average')).toHaveText(`平均${first.heartAvg}次/分钟`)
  await expect(screen.locator('.figures')).toContainText(`检查结果${first.heartScope}次/分钟`)
  await expect(screen.locator('.figures')).toContainText(`平均心率${first.heartAvg}次/分钟`)
  const canvas = screen.locator('.trend-chart canvas')
  // A canvas holds no text to compare, so the check counts drawn pixels, polling until the chart
  // has appeared.
  await expect.poll(() => drawnPixels(canvas)).toBeGreaterThan(200)

  const next = screen.locator('.period-step.next')
  await expect(next).toHaveCSS('color', 'rgb(153, 153, 153)')
  // The grey arrow sends nothing.
  await next.tap()
  // Gives a request time to go out before the count; the one recorded is from opening the screen.
  await framesDrawn(page)
  expect(asked).toHaveLength(1)

  // Each step waits for its label and average before the next tap, which keeps the recorded
  // requests in a known order.
  for (let d = 1; d <= 3; d++) {
    await screen.locator('.period-step.prev').tap()
    const day = await dayText(page, -d)
    await expect(screen.locator('.period-label')).toHaveText(day)
    await expect(screen.locator('.average')).toHaveText(`平均${(await expected(1, day)).heartAvg}次/分钟`)
  }
  await expect(next).toHaveCSS('color', 'rgb(51, 51, 51)')
  await expect.poll(() => drawnPixels(canvas)).toBeGreaterThan(200)

  // Touching the chart shows the touched hour and its value.
  const box = (await canvas.boundingBox())!
  // The touchscreen works in page coordinates, so the middle of the chart is computed from its
  // box.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await expect(screen.locator('.tip')).toHaveText(/^\d{2}:00 心率:\d+$/)

  const threeBack = await dayText(page, -3)
  await screen.getByRole('tab', { name: '月' }).tap()
  // The month tab starts at the current month, even when three days back lies in the previous one.
  await expect(screen.locator('.period-label')).toHaveText((await dayText(page, 0)).slice(0, 7))
  await screen.getByRole('tab', { name: '日' }).tap()
  // The day tab kept its own place: it returns to the day left behind, not to today.
  await expect(screen.locator('.period-label')).toHaveText(threeBack)
  await expect(screen.locator('.average')).toHaveText(`平均${(await expected(1, threeBack)).heartAvg}次/分钟`)

  for (let d = 2; d >= 0; d--) {
    await next.tap()
    await expect(screen.locator('.period-label')).toHaveText(await dayText(page, -d))
  }
  await expect(next).toHaveCSS('color', 'rgb(153, 153, 153)')
  await expect(screen.locator('.average')).toHaveText(`平均${(await expected(1, today)).heartAvg}次/分钟`)

  // The average shown can already read as today's (the same figure) before today's request went out.
  const sent = [
    { type: 1, pickTime: today },
    { type: 1, pickTime: await dayText(page, -1) },
    { type: 1, pickTime: await dayText(page, -2) },
    { type: 1, pickTime: threeBack },
    { type: 2, pickTime: (await dayText(page, 0)).slice(0, 7) },
    { type: 1, pickTime: threeBack },
    { type: 1, pickTime: await dayText(page, -2) },
    { type: 1, pickTime: await dayText(page, -1) },
    { type: 1, pickTime: today },
  ]
  // Compares order and length, so a repeated or extra request fails: one on opening, three back,
  // one month, one day again and three forward make nine.
  await expect.poll(() => asked).toEqual(sent)
  await expect(page.locator('body')).not.toContainText(/NaN|undefined/)
})

test('fast taps on the day arrows end on the period shown, with its own figures', async ({ page, request }) => {
  const record = await signIn(request)
  await openSignedIn(page, record)
  await zarc(page).locator('.tile', { has: page.locator('.tile-name', { hasText: /^心率$/ }) }).tap()
  const screen = page.locator(`[data-page="${HR}"]`)
  // The chart must be there before the burst starts.
  await expect(screen.locator('.trend-chart canvas')).toHaveCount(1)
  const prev = screen.locator('.period-step.prev')
  // Handlers run one at a time, so the taps can be dispatched in a burst from inside the page.
  await prev.evaluate((el: HTMLElement) => {
    // The loop finishes before the page can handle any answer, so later clicks cannot wait for
    // earlier figures.
    for (let i = 0; i < 25; i++) el.click()
  })
  const day = await dayText(page, -25)
  await expect(screen.locator('.period-label')).toHaveText(day)
  const res = await request.post(`${baseUrl()}/api/ExtDevice/ExtHeart`, { headers: { token: record.token }, data: { type: 1, pickTime: day } })
  // An answer for one of the days passed over must not end up on screen under the last day's
  // label.
  await expect(screen.locator('.average')).toHaveText(`平均${(await res.json()).result.heartAvg}次/分钟`)
  await expect(page.locator('body')).not.toContainText(/NaN|undefined/)
})

test('the blood-oxygen and temperature histories draw their own charts', async ({ page, request }) => {
  await openSignedIn(page, await signIn(request))
  for (const [tile, path, unit] of [['血氧', 'SPO', '%'], ['体温', 'Temp', '°C']] as const) {
    await zarc(page).locator('.tile', { has: page.locator('.tile-name', { hasText: new RegExp(`^${tile}$`) }) }).tap()
    const screen = page.locator(`[data-page="pages/user/bracelet-list/${path}"]`)
    await expect(screen.locator('.title-text')).toHaveText(tile)
    // Checks the form only, for example 97% or 36.5°C: whole digits, at most one decimal, then the
    // unit.
    await expect(screen.locator('.average')).toHaveText(new RegExp(`^平均\\d+(\\.\\d)?${unit}$`))
    await expect.poll(() => drawnPixels(screen.locator('.trend-chart canvas'))).toBeGreaterThan(200)
    await screen.locator('.title-back').tap()
    // The screen must be gone before the next round taps a tile.
    await expect(screen).toHaveCount(0)
  }
})
