/*
 * Checks what a wristband shows to its wearer, to a guardian admitted by SOS code, and to an
 * account without any authorisation. The first test creates the code as the wearer, scans its
 * picture in a separate browser context as the guardian, and compares the live view with the
 * history; the second compares three screens of the wearer. Since readings change with each
 * upload, both run their comparisons through `withinOneMinute`. The first also withdraws
 * authorisations before it starts and again in `finally`.
 */
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { baseUrl, DEMO, openApp, openSignedIn, servicesHome, signIn, tabBar, test, zarc } from './support'

const GUARDIAN = '13900139000'
const HOME = '[data-page="pages/tabBar/index/index"]'
const LIST = '[data-page="pages/user/bracelet-list/bracelet-list"]'
const LIVE = '[data-page="pages/user/bracelet-list/bracelet-info"]'
const DETAILS = '[data-page="pages/user/bracelet-list/HRMdetails"]'

const api = async (request: APIRequestContext, token: string, path: string, data: unknown = {}) =>
  (await request.post(`${baseUrl()}${path}`, { headers: { token }, data })).json()

/** Withdraws every authorisation of the wearer's wristbands, so that the data stays as it was found. */
async function withdrawAll(request: APIRequestContext, token: string) {
  // A refused listing counts as an empty one through `?? []`, so the clean-up then has nothing to
  // do instead of failing on a missing result.
  const devices = await api(request, token, '/api/Device/MyDeviceList', { pageIndex: 1, pageSize: 50 })
  for (const d of devices.result?.list ?? []) {
    // Skips the records with a non-zero `sosid` and the wristbands without a number; only the
    // remaining ones are asked for their authorisations.
    if (d.sosid !== 0 || d.deviceNo === '') continue
    const records = await api(request, token, '/api/Device/MyAuthorList', { deviceId: d.id })
    // An authorisation is withdrawn by deleting its own record: the id passed is `r.id`, not the
    // wristband's `d.id`.
    for (const r of records.result?.list ?? []) await api(request, token, '/api/Device/DelDevice', { deviceId: r.id })
  }
}

async function signedInPage(browser: Browser, request: APIRequestContext, mobile: string): Promise<Page> {
  // A context of its own keeps the storage of this account apart from other sessions in the same
  // browser. The caller closes it.
  const page = await (await browser.newContext()).newPage()
  await openSignedIn(page, await signIn(request, mobile))
  return page
}

/** A new account through the registration endpoints, with the code the operator console shows; its token. */
async function register(request: APIRequestContext, mobile: string): Promise<string> {
  // The order is fixed: the code must have been sent before the console can show it, and
  // registration needs that code. The login then uses the same password to obtain the token.
  expect((await (await request.post(`${baseUrl()}/api/Account/SendSmsCode`, { data: { mobile, type: 1 } })).json()).success).toBe(true)
  const sms = await (await request.get(`${baseUrl()}/console/api/sms?mobile=${mobile}`)).json()
  const password = 'abcd1234'
  const registered = await (await request.post(`${baseUrl()}/api/Account/UserRegister`, { data: { mobile, code: sms.result.code, password } })).json()
  expect(registered.success, registered.msg).toBe(true)
  const login = await (await request.post(`${baseUrl()}/api/Account/Login`, { data: { userId: mobile, password, clientID: '', categorys: '', code: '' } })).json()
  return login.result.token as string
}

/** The service's minute of the wristband's latest upload ("yyyy-MM-dd HH:mm"). */
const minuteOf = async (request: APIRequestContext, token: string) =>
  String((await api(request, token, '/api/Device/GetTopSurveil', { deviceId: '' })).result.regTime).slice(0, 16)

/**
 * Runs `read` until the service's minute was the same before and after it: the wristband uploads once a
 * minute, and the screens are compared within one.
 */
async function withinOneMinute<T>(request: APIRequestContext, token: string, read: () => Promise<T>): Promise<T> {
  // At most three attempts. If the minute is 08:15 before `read` and 08:16 after it, the value is
  // dropped and `read` runs again; the third value is returned even if the minute changed. `read`
  // must therefore be able to start from the state its previous run left behind.
  for (let attempt = 0; ; attempt++) {
    const before = await minuteOf(request, token)
    const value = await read()
    if ((await minuteOf(request, token)) === before || attempt === 2) return value
  }
}

test('a guardian scans the SOS code, watches the wristband live and reads its heart-rate history', async ({ browser, request }) => {
  test.setTimeout(60_000)
  const wearerToken = (await signIn(request, DEMO.mobile)).token
  // Authorisations left from before would add shared cards to the guardian's list, where exactly
  // one is expected.
  await withdrawAll(request, wearerToken)
  try {
    const [own] = (await api(request, wearerToken, '/api/Device/MyDeviceList', { pageIndex: 1, pageSize: 10 })).result.list
    // The code comes in `msg`, not in `result`.
    const code = (await api(request, wearerToken, '/api/Device/CreateAuthor', { deviceId: own.id })).msg as string
    const picture = await (await request.get(`${baseUrl()}/qrcode?text=${encodeURIComponent(code)}`)).body()

    // The guardian scans a picture of the wearer's code from the services tab.
    const guardian = await signedInPage(browser, request, GUARDIAN)
    await servicesHome(guardian)
    await guardian.locator(HOME).getByRole('button', { name: '扫一扫' }).tap()
    const sheet = guardian.getByRole('dialog', { name: '扫一扫' })
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // chooser opening.
    const chooser = guardian.waitForEvent('filechooser')
    await sheet.getByRole('button', { name: '从相册选择' }).tap()
    await (await chooser).setFiles({ name: 'sos.png', mimeType: 'image/png', buffer: picture })
    await expect(guardian.getByText('授权成功')).toBeVisible()

    // The shared wristband in the guardian's device list opens its live view.
    await guardian.locator(HOME).locator('.shortcut', { hasText: '我的设备' }).tap()
    // The delete button tells a shared card from the guardian's own wristbands.
    const shared = guardian.locator(LIST).locator('.device-card', { has: guardian.getByRole('button', { name: '删除设备', exact: true }) })
    await expect(shared).toHaveCount(1)
    await expect(shared).toContainText(own.deviceNo)
    await shared.tap()
    const live = guardian.locator(LIVE)
    await expect(live.locator('.heart-value')).toHaveText(/^\d+bpm$/, { timeout: 3000 })
    await expect(live.locator('.blood-value')).toHaveText(/^\d+%$/)

    // "历史记录+": the wristband's readings, with the latest at the top, as the live view showed it.
    const { liveHeart, headerHeart } = await withinOneMinute(request, wearerToken, async () => {
      const records = guardian.waitForResponse((r) => r.url().endsWith('/api/Device/GetSurveilRecord'))
      await live.locator('.heart-card .history-link').tap()
      const answer = await (await records).json()
      expect(answer.success, answer.msg).toBe(true)
      expect(answer.result.totalCount).toBeGreaterThanOrEqual(70)
      const details = guardian.locator(DETAILS)
      await expect(details.locator('.reading')).toHaveCount(30)
      // The time and the value are separate on screen but joined in the text, so the two digits of
      // the seconds run straight into the heart rate, as in "08:15:4272bpm".
      await expect(details.locator('.reading').first()).toHaveText(/^获取于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\d+bpm$/)
      const headerHeart = await details.locator('.header-value').textContent()
      await guardian.goBack()
      await expect(live).toBeVisible()
      // Waits until the live view shows the heart rate of the history answer, so that the text
      // read next belongs to the same reading.
      await expect(live.locator('.heart-value')).toHaveText(`${answer.result.heart}bpm`)
      return { liveHeart: (await live.locator('.heart-value').textContent())!.replace('bpm', ''), headerHeart }
    })
    expect(headerHeart).toBe(liveHeart)
    await guardian.context().close()

    // A third account, without an authorisation, reads nothing of it.
    const third = await register(request, `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`)
    for (const [path, data] of [
      ['/api/Device/GetTopSurveil', {}],
      ['/api/Device/GetSurveilList', {}],
      ['/api/Device/GetSurveilRecord', { pageIndex: 1, pageSize: 30 }],
      ['/api/ExtDevice/ExtHeart', { type: 1, pickTime: '2026-03-01' }],
      ['/api/ExtDevice/ExtZarc', {}],
      ['/api/Device/GetAnaReportHome', {}],
    ] as const) {
      // Each call names the wristband by `deviceId`, so the refusal concerns this device and not a
      // missing parameter.
      const answer = await api(request, third, path, { ...data, deviceId: own.deviceId })
      // The path is passed as the message, so a failure tells which of the six endpoints answered
      // differently.
      expect(answer, path).toMatchObject({ success: false, msg: '设备不存在或无权查看' })
    }
  } finally {
    await withdrawAll(request, wearerToken)
  }
})

test("the wearer's heart-rate tile, live view and detail header show the same heart rate", async ({ page, request }) => {
  const record = await signIn(request, DEMO.mobile)
  await openSignedIn(page, record)
  // The anchored pattern accepts only a tile named exactly 心率; a plain string would also match
  // longer names containing it.
  const heartTile = zarc(page).locator('.tile', { has: page.locator('.tile-name', { hasText: /^心率$/ }) })
  await expect(heartTile.locator('.tile-value')).toHaveText(/^\d+次\/分$/)
  const seen = await withinOneMinute(request, record.token, async () => {
    // A new attempt finds the page on the detail screen: start again from the dashboard.
    await openApp(page)
    // The tile as the dashboard loads it afresh.
    await tabBar(page).getByRole('tab', { name: '服务' }).tap()
    // Listening before the tap catches the very answer this visit to the tab triggers, and the
    // tile is then awaited with that value.
    const tiles = page.waitForResponse((r) => r.url().endsWith('/api/ExtDevice/ExtZarc'))
    await tabBar(page).getByRole('tab', { name: 'Z-ARC' }).tap()
    const tileHeart = (await (await tiles).json()).result.list[0].newData as string
    await expect(heartTile.locator('.tile-value')).toHaveText(`${tileHeart}次/分`)

    await servicesHome(page)
    await page.locator(HOME).locator('.shortcut', { hasText: '我的设备' }).tap()
    await page.locator(LIST).locator('.device-card').first().tap()
    const live = page.locator(LIVE)
    await expect(live.locator('.heart-value')).toHaveText(/^\d+bpm$/, { timeout: 3000 })
    const liveHeart = (await live.locator('.heart-value').textContent())!.replace('bpm', '')
    await live.locator('.heart-card .history-link').tap()
    const header = page.locator(DETAILS).locator('.header-value')
    await expect(header).toHaveText(/^\d+$/)
    return { tileHeart, liveHeart, headerHeart: await header.textContent() }
  })
  // All three are compared as text: the unit was stripped from the live value, while the tile's
  // number comes from the answer and the header shows bare digits.
  expect(seen.liveHeart).toBe(seen.tileHeart)
  expect(seen.headerHeart).toBe(seen.tileHeart)
})
