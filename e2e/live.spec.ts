import { expect, type Page } from '@playwright/test'
import { baseUrl, drawnPixels, openSignedIn, pageTimersPast, servicesHome, signIn, test } from './support'

const LIVE = 'pages/user/bracelet-list/bracelet-info'

const setOffline = (page: Page, deviceNo: string, offline: boolean) =>
  page.request.post(`${baseUrl()}/console/api/wristbands/state`, { data: { deviceNo, offline } })

test('live view of the demo wristband: values, waveform and trend; paused while hidden or in the background, current again when shown; "--" when offline', async ({ page, request }) => {
  test.setTimeout(60_000)
  const record = await signIn(request)
  const info = await (await request.post(`${baseUrl()}/api/Device/DeviceInfo`, { headers: { token: record.token }, data: {} })).json()
  expect(info.success, info.msg).toBe(true)
  const { deviceNo, deviceId } = info.result as { deviceNo: string; deviceId: string }

  await openSignedIn(page, record)
  await servicesHome(page)
  await page.getByRole('button', { name: '我的设备' }).first().tap()
  const list = page.locator('[data-page="pages/user/bracelet-list/bracelet-list"]')
  await list.getByText(deviceNo).first().tap()

  const screen = page.locator(`[data-page="${LIVE}"]`)
  await expect(screen.locator('.title-text')).toHaveText('Z-ARC')
  // Within two seconds: live values in both headers, and both charts drawn.
  await expect(screen.locator('.heart-value')).toHaveText(/^\d+bpm$/, { timeout: 2000 })
  await expect(screen.locator('.blood-value')).toHaveText(/^\d+%$/, { timeout: 2000 })
  // The wearer's name heads the values; the title stays the registry's.
  await expect(screen.locator('.wearer-heading')).toHaveText(info.result.userName)
  await expect(screen.locator('.title-text')).toHaveText('Z-ARC')
  const wave = screen.locator('.heart-card .trend-chart canvas')
  const trend = screen.locator('.blood-card .trend-chart canvas')
  await expect.poll(() => drawnPixels(wave), { timeout: 2000 }).toBeGreaterThan(200)
  await expect.poll(() => drawnPixels(trend), { timeout: 2000 }).toBeGreaterThan(200)
  await expect(screen.locator('.battery .state')).toHaveText(/^电量(正常|过低)$/)
  await expect(screen.locator('.temperature .state')).toHaveText(/^体温(正常|异常)$/)
  await expect(screen).not.toContainText(/NaN|undefined/)

  // The status poll goes on while the screen is on top.
  const polls: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/Device/GetTopSurveil')) polls.push(r.postDataJSON())
  })
  await expect.poll(() => polls.length, { timeout: 3000 }).toBeGreaterThan(1)
  expect(polls[0]).toEqual({ deviceId })

  // Hidden under the heart-rate history: nothing of the live view is asked for any more.
  await screen.locator('.heart-card .history-link').tap()
  await expect(page.locator('[data-page="pages/user/bracelet-list/HRMdetails"]')).toBeVisible()
  const live: string[] = []
  page.on('request', (r) => {
    if (/GetTopSurveil|GetSurveilList$/.test(r.url())) live.push(r.url())
  })
  // Past the time the status poll (every second) would have asked again.
  await pageTimersPast(page, 1500)
  expect(live).toEqual([])
  await page.goBack()
  await expect(screen).toBeVisible()
  // Shown again: the loops start again and the values are current.
  await expect.poll(() => live.length, { timeout: 3000 }).toBeGreaterThan(1)
  // The wristband reports once a minute: its latest report is up to a minute old, and current.
  await expect(screen.locator('.live-age').first()).toHaveText(/^(刚刚|\d+秒前|1分钟前)$/)
  await expect(screen.locator('.heart-value')).not.toHaveClass(/stale/)

  // In the background: nothing is asked for; back in the foreground the polls resume.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  // A request already on its way may still go out; after it, none in the time of the slowest loop (the trend's, 5 s).
  await pageTimersPast(page, 500)
  live.length = 0
  await pageTimersPast(page, 5000)
  expect(live).toEqual([])
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
    document.dispatchEvent(new Event('visibilitychange'))
  })
  await expect.poll(() => live.length, { timeout: 3000 }).toBeGreaterThan(0)

  // While no samples have come the cards show the progress animation; it runs on while the screen is hidden.
  await page.goBack()
  await page.route('**/api/Device/GetSurveilList', (route) =>
    route.fulfill({ json: { success: true, msg: '成功', result: { list: [], yminBlood: 0, ymaxBlood: 100 } } }),
  )
  await list.getByText(deviceNo).first().tap()
  await expect(screen.locator('.collecting')).toHaveCount(2)
  await expect(screen.locator('.heart-card .collecting p')).toHaveText('数据采集中•••')
  const progress = screen.locator('.blood-card [role=progressbar]')
  await screen.locator('.blood-card .history-link').tap()
  await expect(page.locator('[data-page="pages/user/bracelet-list/details"]')).toBeVisible()
  await page.goBack()
  await expect(screen).toBeVisible()
  const seen = new Set<string | null>()
  await expect
    .poll(async () => seen.add(await progress.getAttribute('aria-valuenow')).size, { message: 'the progress moves on' })
    .toBeGreaterThan(1)
  await page.unroute('**/api/Device/GetSurveilList')

  // Offline from the operator console: "--" on battery and temperature, and in both headers.
  await page.goBack()
  try {
    expect((await (await setOffline(page, deviceNo, true)).json()).success).toBe(true)
    await list.getByText(deviceNo).first().tap()
    await expect(screen.locator('.battery')).toHaveText('设备电量--')
    await expect(screen.locator('.temperature')).toHaveText('人体温度--')
    await expect(screen.locator('.heart-value')).toHaveText('--')
    await expect(screen.locator('.blood-value')).toHaveText('--')
  } finally {
    await setOffline(page, deviceNo, false)
  }
})

test('the blood-oxygen chart\'s time labels follow the samples as they move on', async ({ page, request }) => {
  const record = await signIn(request)
  const info = await (await request.post(`${baseUrl()}/api/Device/DeviceInfo`, { headers: { token: record.token }, data: {} })).json()
  const { deviceNo } = info.result as { deviceNo: string }

  // Twenty samples a minute apart; each answer after the first has moved on by one more minute.
  let shift = 0
  const samplesFrom = (start: number) =>
    Array.from({ length: 20 }, (_, i) => {
      const t = new Date(Date.UTC(2026, 0, 1, 2, start + i))
      const hms = t.toISOString().slice(11, 19)
      return { heart: 70, blood: 95 + (i % 3), temp: 36.5, cloudTimeInfo: hms, cloudTime: `2026-01-01 ${hms}` }
    })
  const answered: string[][] = []
  await page.route('**/api/Device/GetSurveilList', (route) => {
    const list = samplesFrom(shift)
    answered.push(list.map((s) => s.cloudTimeInfo))
    shift += 1
    return route.fulfill({ json: { success: true, msg: '成功', result: { list, yminBlood: 80, ymaxBlood: 100 } } })
  })

  await openSignedIn(page, record)
  await servicesHome(page)
  await page.getByRole('button', { name: '我的设备' }).first().tap()
  await page.locator('[data-page="pages/user/bracelet-list/bracelet-list"]').getByText(deviceNo).first().tap()

  // The chart's text for assistive technology is its name and the time labels drawn under it.
  const chart = page.locator(`[data-page="${LIVE}"] .blood-card .trend-chart`)
  const drawnLabels = async () => ((await chart.getAttribute('data-axis')) ?? '').split(' ').filter((l) => l !== '')
  // Hours and minutes only, so that the labels stay apart.
  let first: string[] = []
  await expect.poll(async () => ((first = await drawnLabels()).length > 1 ? first[0] : ''), { timeout: 3000 }).toMatch(/^02:\d\d$/)

  // Within two trend refreshes the labels are those of a later answer, not the first ones kept.
  const minutes = (times: string[]) => times.map((t) => t.slice(0, 5))
  await expect
    .poll(
      async () => {
        const later = await drawnLabels()
        const recent = answered.slice(-2).map(minutes)
        return later[0]! > first[0]! && recent.some((answer) => later.every((l) => answer.includes(l)))
      },
      { timeout: 12_000, message: 'the labels are those of a recent answer, later than the first' },
    )
    .toBe(true)
  await page.unroute('**/api/Device/GetSurveilList')
})
