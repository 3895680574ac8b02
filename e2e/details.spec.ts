import { expect, test } from '@playwright/test'
import { baseUrl, openSignedIn, signIn, tabBar } from './support'

const DETAILS = '[data-page="pages/user/bracelet-list/HRMdetails"]'

test('the heart-rate detail list pages 30, 60, 70 readings at the ends of the list, then "到底了"', async ({ page, request }) => {
  test.setTimeout(60_000)
  const record = await signIn(request)
  const info = await (await request.post(`${baseUrl()}/api/Device/DeviceInfo`, { headers: { token: record.token }, data: {} })).json()
  const pages: number[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/Device/GetSurveilRecord')) pages.push(r.postDataJSON().pageIndex)
  })

  await openSignedIn(page, record)
  await tabBar(page).getByRole('tab', { name: '服务' }).tap()
  await page.getByRole('button', { name: '我的设备' }).first().tap()
  await page.locator('[data-page="pages/user/bracelet-list/bracelet-list"]').getByText(info.result.deviceNo).first().tap()
  await page.locator('[data-page="pages/user/bracelet-list/bracelet-info"] .heart-card .history-link').tap()

  const list = page.locator(DETAILS)
  await expect(list.locator('.title-text')).toHaveText('实时心率')
  await expect(list.locator('.list-title')).toHaveText('心率历史数据')
  const readings = list.locator('.reading')
  const toEnd = () => list.locator('.screen-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(readings).toHaveCount(30)
  await expect(readings.first()).toHaveText(/^获取于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\d+bpm$/)
  await toEnd()
  await expect(readings).toHaveCount(60)
  await toEnd()
  await expect(readings).toHaveCount(70)
  await toEnd()
  await expect(list.locator('.end-text')).toHaveText('到底了')
  expect(pages).toEqual([1, 2, 3])
  await expect(list).not.toContainText(/NaN|undefined/)
})
