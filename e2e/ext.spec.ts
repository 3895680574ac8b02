/*
 * Walks through the screens for external measuring devices: paged blood-pressure records, urine
 * panels, the service hub, and binding a blood pressure monitor. Each test signs in through the
 * API and opens the app with that record; where the screen's data has to be verified, the same
 * token is used to ask the service directly. The binding journey changes stored data, so it clears
 * an old binding first and ends by removing its own.
 */
import { expect, type APIRequestContext } from '@playwright/test'
import { baseUrl, framesDrawn, openSignedIn, scrollToEnd, servicesHome, signIn, tabBar, test, zarc } from './support'

const screenOf = (path: string) => `[data-page="${path}"]`
const XUEYA = screenOf('pages/user/bracelet-list/xueya-record')
const URINE = screenOf('pages/user/bracelet-list/Urine-record')
const HUB = screenOf('pages/index-list/serve/serve')
const ADD = screenOf('pages/index-list/serve/AddExtDevice')

async function api(request: APIRequestContext, token: string, url: string, data: object) {
  return (await request.post(`${baseUrl()}${url}`, { headers: { token }, data })).json()
}

test('blood-pressure records page 20, 40, 45, then "到底了"', async ({ page, request }) => {
  // Collects the page numbers in the order the app asks for them, which shows both a page fetched
  // twice and a page skipped.
  const pages: number[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/ExtDevice/ExtNibp')) pages.push((r.postDataJSON() as { pageIndex: number }).pageIndex)
  })
  await openSignedIn(page, await signIn(request))
  await zarc(page).locator('.tile', { hasText: '血压' }).first().tap()
  const screen = page.locator(XUEYA)
  await expect(screen.locator('.title-text')).toHaveText('血压')
  await expect(screen.locator('.reference')).toHaveText('正常范围收缩压90~139mmHg,舒张压60~89mmHg. 收缩压≥140mmHg和（或）舒张压≥90mmHg为高血压')
  await expect(screen.locator('.header-line')).toContainText('检测结果：')
  await expect(screen.locator('.card')).toHaveCount(20)
  await expect(screen.locator('.card').first()).toContainText(/收缩压 \d+mmHg/)
  // There are 45 records in pages of 20, so the second page brings the count to 40 and the third
  // adds the last 5.
  for (const n of [40, 45]) {
    await scrollToEnd(page, XUEYA)
    await expect(screen.locator('.card')).toHaveCount(n)
  }
  await scrollToEnd(page, XUEYA)
  await expect(screen.locator('.end-text')).toHaveText('到底了')
  // At the end, reaching it again asks for nothing more.
  await scrollToEnd(page, XUEYA)
  // The comparison below looks only once, so the page gets time to draw, and to send a surplus
  // request, before the list is read.
  await framesDrawn(page)
  expect(pages).toEqual([1, 2, 3])
  await expect(page.locator('body')).not.toContainText(/undefined|NaN/)
})

test("the urine panels show each record's own values, one panel open at a time", async ({ page, request }) => {
  const record = await signIn(request)
  // The urine records are asked for by user id, which the sign-in record is not used for here; it
  // comes from the device information.
  const info = await api(request, record.token, '/api/Device/DeviceInfo', {})
  const answer = await api(request, record.token, '/api/ExtDevice/ExtUrine', { userId: info.result.userid, pageIndex: 1, pageSize: 20 })
  const list = answer.result.list as Record<string, string>[]
  await openSignedIn(page, record)
  await zarc(page).locator('.tile', { hasText: '尿常规' }).tap()
  const screen = page.locator(URINE)
  await expect(screen.locator('.title-text')).toHaveText('尿常规')
  await expect(screen.locator('.header .figure')).toHaveCount(12)
  await expect(screen.locator('.panel')).toHaveCount(list.length)
  // Opening the second panel has to close the first, which is why one body is expected in both
  // rounds. The account needs at least two records for this.
  for (const i of [0, 1]) {
    await screen.locator('.panel-title').nth(i).tap()
    const body = screen.locator('.panel-body')
    await expect(body).toHaveCount(1)
    // An array makes the check strict about count and order: twelve values, in the order the panel
    // lays them out, each taken from record `i`.
    await expect(body.locator('.value')).toHaveText(['leu', 'uca', 'nit', 'ket', 'ubg', 'bil', 'pro', 'glu', 'ph', 'vc', 'sg', 'alb'].map((f) => list[i]![f]!))
    await expect(body.locator('.figure-label').first()).toHaveText(`白细胞/${list[i]!.leuInfo}`)
  }
  await expect(screen.locator('.panel.open .panel-title')).toHaveText(list[1]!.detectDate)
})

test('the service hub from "更多服务" leads to the help pages', async ({ page, request }) => {
  await openSignedIn(page, await signIn(request))
  await servicesHome(page)
  await page.getByText('更多服务').first().tap()
  const hub = page.locator(HUB)
  await expect(hub.locator('.title-text')).toHaveText('更多服务')
  await expect(hub.locator('.name')).toHaveText(['绑定流程', '操作流程'])
  await hub.locator('.row', { hasText: '操作流程' }).tap()
  await expect(page.locator(screenOf('pages/index-list/url')).locator('iframe')).toHaveAttribute('src', /\/syshelp\//)
})

test('binds a blood pressure monitor, sees the bound view and unbinds it', async ({ page, request }) => {
  const record = await signIn(request)
  // Asks the service whether a monitor is bound: `success` is true with a binding and false
  // without one, so it serves both the clean-up and the final check.
  const bound = () => api(request, record.token, '/api/ExtDevice/BindExtDevInfo', { devType: 1 })
  const before = await bound()
  // A binding left by an earlier, interrupted run is removed first.
  if (before.success) await api(request, record.token, '/api/ExtDevice/DelExtDevice', { id: before.result.id })
  const deviceNo = `BP-E2E-${Date.now()}`

  await openSignedIn(page, record)
  // The same route is taken twice because the screen depends on the binding: first it offers the
  // form, afterwards it lists the bound device.
  const openBpScreen = async () => {
    await servicesHome(page)
    await page.getByText('我的设备').first().tap()
    await page.getByRole('tab', { name: '更多设备' }).tap()
    await page.locator('.serve-rows .row', { hasText: '血压计' }).tap()
    const screen = page.locator(ADD)
    await expect(screen.locator('.title-text')).toHaveText('血压计')
    return screen
  }
  let screen = await openBpScreen()
  // Waits until the form has filled in the name, so that typing starts on a form that is ready.
  await expect(screen.locator('input[name="userName"]')).not.toHaveValue('')
  await screen.locator('input[name="age"]').fill('abc')
  await expect(screen.getByText('3-100')).toBeVisible()
  await expect(screen.getByRole('button', { name: '确认添加' })).toBeDisabled()
  await screen.locator('input[name="age"]').fill('35')
  // A valid age is enough to enable the button although the device number is still empty; the
  // missing number is reported only on submitting.
  await screen.getByRole('button', { name: '确认添加' }).tap()
  await expect(page.getByText('带*号字段均为必填项')).toBeVisible()
  await screen.locator('input[name="deviceNo"]').fill(deviceNo)
  await screen.getByRole('button', { name: '确认添加' }).tap()
  await expect(page.getByText('绑定成功')).toBeVisible()
  // Binding ends on the Z-ARC tab rather than on the device screen, so the bound view has to be
  // reached through the whole route again.
  await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('Z-ARC')

  screen = await openBpScreen()
  await expect(screen.locator('.bound-row')).toHaveText(['设备品牌：Veltra', '设备名称：血压计', `设备编号：${deviceNo}`])
  await screen.getByRole('button', { name: '解除绑定' }).tap()
  await expect(page.getByText('解绑成功')).toBeVisible()
  await expect(page.locator(ADD)).toHaveCount(0)
  // The message and the closed screen come from the app; this asks the service itself whether the
  // binding is gone.
  expect((await bound()).success).toBe(false)
})
