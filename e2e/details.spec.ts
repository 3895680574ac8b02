/*
 * Scrolls through a wristband's whole heart-rate history and compares the rows and page requests
 * with the total the service reports. The test looks up the wristband, takes it offline, runs
 * `pageThrough` and brings it back online. `pageThrough` relies on that: a reading added midway
 * would make its total stale.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { baseUrl, openSignedIn, servicesHome, signIn, test } from './support'

const DETAILS = '[data-page="pages/user/bracelet-list/HRMdetails"]'

/** Puts the wristband offline (no new uploads) or back online from the operator console. */
const setOffline = (request: APIRequestContext, deviceNo: string, offline: boolean) =>
  request.post(`${baseUrl()}/console/api/wristbands/state`, { data: { deviceNo, offline } })

test('the heart-rate detail list pages 30 readings at a time at the ends of the list, then "到底了"', async ({ page, request }) => {
  test.setTimeout(60_000)
  const record = await signIn(request)
  const info = await (await request.post(`${baseUrl()}/api/Device/DeviceInfo`, { headers: { token: record.token }, data: {} })).json()
  // The wristband uploads once a minute: offline, its list holds still while it is paged.
  expect((await (await setOffline(request, info.result.deviceNo, true)).json()).success).toBe(true)
  // The offline state lives in the service, not in the page, so it has to be undone even when a
  // check fails, or later tests would find the wristband offline.
  try {
    await pageThrough(page, request, record, info.result.deviceNo)
  } finally {
    await setOffline(request, info.result.deviceNo, false)
  }
})

async function pageThrough(page: Page, request: APIRequestContext, record: { token: string }, deviceNo: string) {
  const total = (
    await (await request.post(`${baseUrl()}/api/Device/GetSurveilRecord`, { headers: { token: record.token }, data: { deviceId: '', pageIndex: 1, pageSize: 30 } })).json()
  ).result.totalCount as number
  // At least 70 readings make three pages or more, so a middle page is covered too.
  expect(total).toBeGreaterThanOrEqual(70)
  const pages: number[] = []
  // Hears the page's own requests only; the total above went through `request` and is not
  // recorded.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/Device/GetSurveilRecord')) pages.push(r.postDataJSON().pageIndex)
  })

  await openSignedIn(page, record)
  await servicesHome(page)
  await page.getByRole('button', { name: '我的设备' }).first().tap()
  await page.locator('[data-page="pages/user/bracelet-list/bracelet-list"]').getByText(deviceNo).first().tap()
  await page.locator('[data-page="pages/user/bracelet-list/bracelet-info"] .heart-card .history-link').tap()

  const list = page.locator(DETAILS)
  await expect(list.locator('.title-text')).toHaveText('实时心率')
  await expect(list.locator('.list-title')).toHaveText('心率历史数据')
  const readings = list.locator('.reading')
  const toEnd = () => list.locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(readings).toHaveCount(30)
  // The seconds and the heart rate are separate texts with no space between them, hence `\d\d\d+`.
  await expect(readings.first()).toHaveText(/^获取于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\d+bpm$/)
  const pageCount = Math.ceil(total / 30)
  for (let n = 2; n <= pageCount; n++) {
    await toEnd()
    // With 70 readings the count goes 30, 60, 70: the last page may be short.
    await expect(readings).toHaveCount(Math.min(total, n * 30))
  }
  await toEnd()
  await expect(list.locator('.end-text')).toHaveText('到底了')
  // Each page is requested once and in order, and the extra scroll at the end asks for nothing
  // more.
  expect(pages).toEqual(Array.from({ length: pageCount }, (_, i) => i + 1))
  await expect(list).not.toContainText(/NaN|undefined/)
}
