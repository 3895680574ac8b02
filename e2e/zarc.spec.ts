/*
 * Checks the app's entry screen from launch to its inner tabs, and what can appear over it: pushed
 * notices and the update prompt. The tests prepare state in the service or the browser first, then
 * open the app, because stored logins, routes, the clock and releases must be in place before the
 * launch reads them. Push tests go the other way: the app opens first, and the notice is sent once
 * the console lists its client id. The release test changes what later launches would see, so it
 * is tagged to run on its own service.
 */
import { expect } from '@playwright/test'
import { answerOf, baseUrl, framesDrawn, newAccount, openApp, openSignedIn, signIn, tabBar, test, zarc } from './support'

test('launch signed out: the tab bar with Z-ARC selected and the sign-in prompt', async ({ page }) => {
  await openApp(page)
  await expect(tabBar(page).getByRole('tab')).toHaveText(['服务', '社区', 'Z-ARC', '消息', '我的'])
  await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('Z-ARC')
  await expect(zarc(page).locator('.title-text')).toHaveText('Z-ARC')
  await expect(zarc(page).getByText('暂未登录')).toBeVisible()
  await expect(zarc(page).getByText('去登陆？')).toBeVisible()
  // The inner tabs are counted within this screen only; the five of the bottom tab bar lie outside
  // it.
  await expect(zarc(page).getByRole('tab')).toHaveCount(0)
})

test("a stored login is restored at launch and shows the seeded wearer's dashboard", async ({ page, request }) => {
  const record = await signIn(request)
  // The wearer's data is fetched first, so the cells are compared with what the service holds and
  // not with fixed values.
  const info = await (
    await request.post(`${baseUrl()}/api/Device/DeviceInfo`, { headers: { token: record.token }, data: {} })
  ).json()
  expect(info.success).toBe(true)
  await openSignedIn(page, record)
  const screen = zarc(page)
  await expect(screen.getByRole('tab', { selected: true })).toHaveText('健康')
  // Value and label sit in one cell with nothing between them, so the expected text joins them, as
  // in a height of 170 giving "170cm身高".
  await expect(screen.locator('.profile-cell').first()).toHaveText(`${info.result.userName}姓名`)
  await expect(screen.locator('.profile-cell').nth(1)).toHaveText(`${info.result.age}岁年龄`)
  await expect(screen.locator('.profile-cell').nth(3)).toHaveText(`${info.result.height}cm身高`)
  await expect(screen.locator('.tile')).toHaveCount(12)
  await expect(screen.locator('.tile-name')).toHaveText(['心率', '血氧', '体温', '血压', '血糖', '血红蛋白', '糖化血红蛋白', '尿酸', '总胆固醇', '血脂', '尿常规', '心电图'])
  await expect(screen.locator('.indices tbody tr')).toHaveCount(4)
  await expect(screen.locator('.indices tbody tr').first().locator('td').nth(1)).not.toBeEmpty()
  // A field missing from an answer would typically surface as one of these words in the text.
  await expect(page.locator('body')).not.toContainText(/undefined|NaN/)
  // Tiles, pictures and the strip background all load from the service and the build.
  const broken = await screen.locator('img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src),
  )
  // An image counts as broken when its loading has ended with a natural width of 0; one still
  // loading is not counted.
  expect(broken).toEqual([])
})

test('switching the inner tabs', async ({ page, request }) => {
  await openSignedIn(page, await signIn(request))
  const screen = zarc(page)
  await screen.getByRole('tab', { name: '运动' }).tap()
  await expect(screen.getByRole('tab', { selected: true })).toHaveText('运动')
  await expect(screen.locator('.van-collapse-item')).toHaveCount(12)
  await screen.getByRole('tab', { name: '更多' }).tap()
  await expect(screen.locator('.more-tile')).toHaveText(['健康报告', '能量修复', '电子围栏', '跌倒预警'])
  await screen.locator('.more-tile', { hasText: '电子围栏' }).tap()
  await expect(page.getByText('您的设备暂不支持此项功能！')).toBeVisible()
  await screen.getByRole('tab', { name: '健康' }).tap()
  await expect(screen.locator('.tile')).toHaveCount(12)
})

test('without a wristband of their own a user keeps the inner tabs, with the call to bind one above them', async ({ page, request }) => {
  const fresh = await newAccount(request)
  // Answers the profile check as done, so that a new account is not asked to fill it in; it must
  // be set before the app opens.
  await page.route('**/api/User/CheckFillIn', (route) => route.fulfill({ json: { success: true, msg: '信息已完善', result: null } }))
  await openSignedIn(page, fresh)
  const screen = zarc(page)
  const bind = screen.getByRole('button', { name: '绑定手环' })
  await expect(bind).toBeVisible()
  await expect(screen.getByRole('tab')).toHaveText(['健康', '运动', '更多'])
  const tabs = screen.locator('.tab-row')
  // A box is null while its element is not visible. The fallbacks then make the comparison false,
  // so polling goes on until both are laid out: a button at 120 above tabs at 260 passes.
  await expect.poll(async () => ((await bind.boundingBox())?.y ?? Infinity) < ((await tabs.boundingBox())?.y ?? -Infinity)).toBe(true)
  // The measurement records are the user's own: the blood pressure tile opens its records.
  await expect(screen.locator('.tile')).toHaveCount(12)
  // Counting starts at 0, so this is the fourth tile, 血压 in the dashboard's order.
  await screen.locator('.tile').nth(3).tap()
  await expect(page.locator('[data-page="pages/user/bracelet-list/xueya-record"]')).toBeVisible()
  await page.locator('[data-page="pages/user/bracelet-list/xueya-record"] .title-back').tap()
  await screen.getByRole('tab', { name: '运动' }).tap()
  await expect(screen.locator('.van-collapse-item')).toHaveCount(12)
  await screen.getByRole('tab', { name: '更多' }).tap()
  await screen.locator('.more-tile', { hasText: '健康报告' }).tap()
  const reports = page.locator('[data-page="pages/user/bracelet-list/DiagRep"]')
  await reports.getByRole('tab', { name: '报告查看' }).tap()
  await expect(reports.getByText('暂无数据')).toBeVisible()
})

test('the month labels in a January cross the year boundary', async ({ page, request }) => {
  // Set before the app opens, so the labels are built from this date. The 20th is far enough from
  // either end of the month that no time zone moves it into another one.
  await page.clock.setFixedTime(new Date('2027-01-20T09:00:00'))
  await openSignedIn(page, await signIn(request))
  await zarc(page).getByRole('tab', { name: '运动' }).tap()
  const rows = zarc(page).locator('.van-collapse-item__title')
  await expect(rows).toHaveCount(12)
  // Twelve months ending with the current one: eleven back from January 2027 is February 2026,
  // index 10 is December 2026 and the last row is January 2027. Taking months off without lowering
  // the year would fail here.
  await expect(rows.first()).toHaveText('2026年02月累计运动')
  await expect(rows.nth(10)).toHaveText('2026年12月累计运动')
  await expect(rows.last()).toHaveText('2027年01月累计运动')
})

test('a push notice sent from the console shows as a card of its text, not as its data', async ({ page, request }) => {
  await openApp(page)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('veltra.pushClientId'))).not.toBeNull()
  // The id is stored as JSON, so it is parsed to lose its quotes before it is compared and sent.
  const clientId = await page.evaluate(() => JSON.parse(localStorage.getItem('veltra.pushClientId') ?? '""'))
  // The app opens its push channel once the first screen is idle.
  await expect
    .poll(async () => JSON.stringify(await (await request.get(`${baseUrl()}/console/api/clients`)).json()))
    .toContain(clientId)
  // Sent only now that the console lists the client, so that there is an open channel to deliver
  // it to.
  const notice = { clientId, title: '健康提醒', content: '今日体温偏高', payload: { id: 7 } }
  const sent = await (await request.post(`${baseUrl()}/console/api/push`, { data: notice })).json()
  expect(sent.success, sent.msg).toBe(true)
  const card = page.locator('.notice-card')
  await expect(card.locator('.notice-title')).toHaveText('健康提醒')
  await expect(card.locator('.notice-text')).toHaveText('今日体温偏高')
  await expect(page.locator('.van-dialog')).toHaveCount(0)
  // Neither the raw message nor its JSON keys may reach the page; the quoted "title" would give
  // such a dump away.
  await expect(page.locator('body')).not.toContainText('receive:')
  await expect(page.locator('body')).not.toContainText('"title"')
})

test('an open iPhone app shows an arriving notice as Android does; one without a text shows its order number', async ({ page, request }) => {
  await openApp(page, '?platform=ios')
  // The channel (and its id) is made once the first screen is idle.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('veltra.pushClientId'))).not.toBeNull()
  const clientId = await page.evaluate(() => JSON.parse(localStorage.getItem('veltra.pushClientId') ?? '""'))
  await expect
    .poll(async () => JSON.stringify(await (await request.get(`${baseUrl()}/console/api/clients`)).json()))
    .toContain(clientId)
  // With no content, the card has to build its text from the payload's orderNo.
  const notice = { clientId, title: '订单消息', content: '', payload: { type: 3, orderNo: 'VT202601030001' } }
  const sent = await (await request.post(`${baseUrl()}/console/api/push`, { data: notice })).json()
  expect(sent.success, sent.msg).toBe(true)
  const card = page.locator('.notice-card')
  await expect(card.locator('.notice-title')).toHaveText('订单消息')
  await expect(card.locator('.notice-text')).toHaveText('订单编号：VT202601030001')
  // Nothing is tapped after the launch, so the arriving notice itself brings the message screen
  // up.
  await expect(page.locator('[data-page="pages/msg/msg"]')).toBeVisible()
})

// Every later launch would see the release: a service of its own.
test('a release published from the console brings the update prompt', { tag: '@own-service' }, async ({ page, request }) => {
  // Published before the launch, because the app asks about its version when it opens.
  const published = await (
    await request.post(`${baseUrl()}/console/api/releases`, {
      data: { platform: 'ios', version: '1.2.0', download: 'https://download.example/veltra-1.2.0.apk' },
    })
  ).json()
  expect(published.success, published.msg).toBe(true)
  await openApp(page, '?platform=ios')
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('更新提示')
  await expect(dialog).toContainText('是否选择更新')
  await dialog.getByRole('button', { name: '取消' }).tap()
  await expect(dialog).toBeHidden()
  // Android stays on its newest release, so it asks nothing once the service has said so.
  const checked = answerOf(page, '/api/Setting/AppVersion')
  // The wait for the version answer is set up before this launch; started afterwards, it could
  // miss a quick response.
  await openApp(page)
  // No result at all and a result without a download both count as nothing to update.
  expect(((await checked).result as { download?: string } | null)?.download ?? '').toBe('')
  // A check for a hidden dialog passes at once if none exists yet, so the page first gets time to
  // draw one.
  await framesDrawn(page)
  await expect(page.locator('.van-dialog')).toBeHidden()
})
