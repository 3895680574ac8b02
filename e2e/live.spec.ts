import { expect, test, type Locator, type Page } from '@playwright/test'
import { baseUrl, drawnPixels, openSignedIn, signIn, tabBar } from './support'

const LIVE = 'pages/user/bracelet-list/bracelet-info'

/** A fingerprint of what a canvas shows. */
const canvasImage = (canvas: Locator) => canvas.evaluate((c: HTMLCanvasElement) => c.toDataURL())

const setOffline = (page: Page, deviceNo: string, offline: boolean) =>
  page.request.post(`${baseUrl()}/console/api/wristbands/state`, { data: { deviceNo, offline } })

test('live view of the demo wristband: values, waveform and trend; frozen while hidden; "--" when offline', async ({ page, request }) => {
  test.setTimeout(60_000)
  const record = await signIn(request)
  const info = await (await request.post(`${baseUrl()}/api/Device/DeviceInfo`, { headers: { token: record.token }, data: {} })).json()
  expect(info.success, info.msg).toBe(true)
  const { deviceNo, deviceId } = info.result as { deviceNo: string; deviceId: string }

  await openSignedIn(page, record)
  await tabBar(page).getByRole('tab', { name: '服务' }).tap()
  await page.getByRole('button', { name: '我的设备' }).first().tap()
  const list = page.locator('[data-page="pages/user/bracelet-list/bracelet-list"]')
  await list.getByText(deviceNo).first().tap()

  const screen = page.locator(`[data-page="${LIVE}"]`)
  await expect(screen.locator('.title-text')).toHaveText('Z-ARC')
  // Within two seconds: live values in both headers, and both charts drawn.
  await expect(screen.locator('.heart-value')).toHaveText(/^\d+bpm$/, { timeout: 2000 })
  await expect(screen.locator('.blood-value')).toHaveText(/^\d+%$/, { timeout: 2000 })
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
  await page.waitForTimeout(1500)
  await page.goBack()
  await expect(screen).toBeVisible()
  live.length = 0
  const values = [await screen.locator('.heart-value').textContent(), await screen.locator('.blood-value').textContent()]
  const waveImage = await canvasImage(wave)
  const trendImage = await canvasImage(trend)
  await page.waitForTimeout(6000)
  expect(live).toEqual([])
  expect([await screen.locator('.heart-value').textContent(), await screen.locator('.blood-value').textContent()]).toEqual(values)
  expect(await canvasImage(wave)).toBe(waveImage)
  expect(await canvasImage(trend)).toBe(trendImage)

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
  for (let i = 0; i < 5; i++) {
    seen.add(await progress.getAttribute('aria-valuenow'))
    await page.waitForTimeout(500)
  }
  expect(seen.size).toBeGreaterThan(1)
  await page.unroute('**/api/Device/GetSurveilList')

  // Offline from the operator console: "--" on battery and temperature; the live values stay in the headers.
  await page.goBack()
  try {
    expect((await (await setOffline(page, deviceNo, true)).json()).success).toBe(true)
    await list.getByText(deviceNo).first().tap()
    await expect(screen.locator('.battery')).toHaveText('设备电量--')
    await expect(screen.locator('.temperature')).toHaveText('人体温度--')
    await expect(screen.locator('.heart-value')).toHaveText(/^\d+bpm$/)
  } finally {
    await setOffline(page, deviceNo, false)
  }
})
