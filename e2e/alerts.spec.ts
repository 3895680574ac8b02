import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { DEMO, pacedService, test } from './support'

// A service of its own whose clock runs 60 times faster: a minute of the rules passes in a second.
const PACE = 60
const GUARDIAN = '13900139000'
// The screen on top (the screens below it stay in the page, hidden).
const LIVE = '[data-page="pages/user/bracelet-list/bracelet-info"][aria-hidden="false"]'
const ALERTS = '[data-page="pages/user/alerts/alerts"][aria-hidden="false"]'
const INFO = '[data-page="pages/msg/chat/chat-info"][aria-hidden="false"]'

const { address, url, api, hold } = pacedService(PACE)

/** Signs in with the phone's push id and its secret, as the sign-in screen reports them. */
async function signIn(request: APIRequestContext, mobile: string, clientId: string, clientSecret: string) {
  const body = await (
    await request.post(url('/api/Account/Login'), { data: { userId: mobile, password: DEMO.password, clientID: clientId, clientSecret, categorys: '', code: '' } })
  ).json()
  expect(body.success, body.msg).toBe(true)
  return body.result as { token: string }
}

const connected = async (request: APIRequestContext, clientId: string) =>
  expect
    .poll(async () => JSON.stringify(await (await request.get(url('/console/api/clients'))).json()), { timeout: 10000 })
    .toContain(clientId)

/**
 * A phone whose push channel is registered and open, then signed in with its id (only a registered id is tied
 * to the account); every notice dialog it shows is kept in `window.seen`.
 */
async function phone(browser: Browser, request: APIRequestContext, mobile: string, clientId: string) {
  const page = await (await browser.newContext()).newPage()
  await page.addInitScript((id) => {
    if (localStorage.getItem('veltra.pushClientId') === null) localStorage.setItem('veltra.pushClientId', JSON.stringify(id))
    const seen: string[] = []
    ;(window as unknown as { seen: string[] }).seen = seen
    // Each notice card the phone shows, once, as the title and text it reads.
    const marked = new WeakSet<Element>()
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.notice-card')) {
        if (marked.has(el)) continue
        marked.add(el)
        seen.push(JSON.stringify({ title: el.querySelector('.notice-title')?.textContent ?? '', content: el.querySelector('.notice-text')?.textContent ?? '' }))
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  }, clientId)
  const open = async () => {
    await page.goto(address())
    await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10000 })
    await connected(request, clientId)
  }
  await open()
  const secret = JSON.parse((await page.evaluate(() => localStorage.getItem('veltra.pushSecret'))) ?? '""') as string
  const record = await signIn(request, mobile, clientId, secret)
  await page.evaluate((user) => localStorage.setItem('userInfo', user), JSON.stringify(record))
  await open()
  return { page, token: record.token, clientId }
}

type Phone = Awaited<ReturnType<typeof phone>>

/** The notices the phone showed, as they arrived. */
const notices = async (p: Phone) =>
  (await p.page.evaluate(() => (window as unknown as { seen: string[] }).seen)).map((t) => JSON.parse(t) as { title: string; content: string })
const noticeTexts = async (p: Phone, word: string) => (await notices(p)).map((n) => n.content).filter((c) => c.includes(word))

/** The account's system messages that mention `word`, newest first. */
async function messages(request: APIRequestContext, p: Phone, word: string) {
  const answer = await api(request, p.token, '/api/Other/GetSysMessageList', { type: 1, pageIndex: 1, pageSize: 100 })
  return (answer.result.list as { id: number; content: string }[]).filter((m) => m.content.includes(word))
}

/**
 * Lets `minutes` of the service's clock go by, for checks that a rule stays quiet over that time: then time itself
 * is what the journey waits for.
 */
// eslint-disable-next-line no-restricted-syntax -- a span of the service's time, not a wait for something to happen
const serviceMinutes = (page: Page, minutes: number) => page.waitForTimeout((minutes * 60_000) / PACE)

async function withdrawAll(request: APIRequestContext, token: string) {
  const devices = await api(request, token, '/api/Device/MyDeviceList', { pageIndex: 1, pageSize: 50 })
  for (const d of devices.result?.list ?? []) {
    if (d.sosid !== 0 || d.deviceNo === '') continue
    const records = await api(request, token, '/api/Device/MyAuthorList', { deviceId: d.id })
    for (const r of records.result?.list ?? []) await api(request, token, '/api/Device/DelDevice', { deviceId: r.id })
  }
}

let wearer: Phone
let guardian: Phone
let deviceId: string

test('a held heart rate of 150 reaches wearer and guardian; the tap opens the live view; back to normal, one recovery', async ({ browser, request }) => {
  test.setTimeout(120_000)
  wearer = await phone(browser, request, DEMO.mobile, 'e2e-alerts-wearer-1')
  guardian = await phone(browser, request, GUARDIAN, 'e2e-alerts-guardian-1')
  const [own] = (await api(request, wearer.token, '/api/Device/MyDeviceList', { pageIndex: 1, pageSize: 10 })).result.list
  const code = (await api(request, wearer.token, '/api/Device/CreateAuthor', { deviceId: own.id })).msg as string
  expect((await api(request, guardian.token, '/api/Device/AuthorDevice', { deviceIdHash: code })).msg).toBe('授权成功')

  // The battery stays charged throughout, so that no other alert comes between.
  await hold(request, { power: 80, minutes: 24 * 60 })
  await hold(request, { heart: 150, minutes: 20 })
  const alert = /^李明的心率偏高：150次\/分（\d\d:\d\d）$/
  for (const p of [wearer, guardian]) {
    await expect.poll(() => noticeTexts(p, '心率偏高'), { timeout: 15000 }).toEqual([expect.stringMatching(alert)])
    const stored = await messages(request, p, '心率偏高')
    expect(stored.map((m) => m.content)).toEqual([expect.stringMatching(alert)])
  }
  const notice = (await notices(guardian)).find((n) => n.content.includes('心率偏高'))!
  expect(notice.title).toBe('预警提醒')
  deviceId = own.deviceId as string

  // The notice's arrival has opened the message list; later the guardian taps it in the tray: the live view
  // of that wristband, showing 150.
  await expect(guardian.page.locator('[data-page="pages/msg/msg"]')).toBeVisible()
  const payload = { type: 1, alert: 'heartHigh', notice: 'alert', deviceId }
  const tapped = await request.post(url('/console/api/push'), { data: { clientId: guardian.clientId, kind: 'tap', ...notice, payload } })
  expect((await tapped.json()).success).toBe(true)
  const live = guardian.page.locator(LIVE)
  await expect(live).toBeVisible({ timeout: 5000 })
  await expect(live.locator('.heart-value')).toHaveText('150bpm')

  // Back to normal: one recovery each, and no more after it.
  await hold(request, { heart: 75, minutes: 0 })
  for (const p of [wearer, guardian]) {
    await expect.poll(async () => (await messages(request, p, '心率已恢复正常')).length, { timeout: 20000 }).toBe(1)
  }
  await serviceMinutes(guardian.page, 8)
  for (const p of [wearer, guardian]) {
    expect(await messages(request, p, '心率已恢复正常')).toHaveLength(1)
    expect(await noticeTexts(p, '心率已恢复正常')).toHaveLength(1)
  }

  // The guardian's message detail links to the same live view.
  const [message] = await messages(request, guardian, '心率偏高')
  // Its address entered in the running app, then reloaded: the reload opens what the address bar holds.
  await guardian.page.evaluate((id) => (location.hash = `#/pages/msg/chat/chat-info?id=${id}`), message!.id)
  await guardian.page.reload()
  const info = guardian.page.locator(INFO)
  await expect(info).toContainText('李明的心率偏高：150次/分')
  await info.getByRole('button', { name: '查看实时数据' }).tap()
  await expect(guardian.page.locator(LIVE).locator('.heart-value')).toHaveText(/^\d+bpm$/)
})

test('muted: a message without a push; quiet hours: only SpO2 and offline sound', async ({ request }) => {
  test.setTimeout(150_000)
  // The guardian mutes the wristband on the settings screen reached from the live view.
  const gp = guardian.page
  await gp.evaluate((id) => (location.hash = `#/pages/user/bracelet-list/bracelet-info?deviceId=${id}`), deviceId)
  await gp.reload()
  await gp.locator(LIVE).getByRole('button', { name: '预警提醒' }).tap()
  const screen = gp.locator(ALERTS)
  await expect(screen.getByLabel('心率上限')).toHaveValue('120')
  await expect(screen.getByLabel('心率上限')).not.toBeEditable()
  await screen.getByRole('switch', { name: '静音' }).check()
  await screen.getByRole('button', { name: '保存提醒设置' }).tap()
  await expect(gp.locator('.van-toast:visible')).toHaveText('保存成功')

  // Quiet hours for the wearer, from 我的设置, around the service's present time.
  const wp = wearer.page
  await wp.evaluate(() => (location.hash = '#/pages/user/setting/setting'))
  await wp.reload()
  await wp.getByRole('button', { name: '预警提醒' }).tap()
  const mine = wp.locator(ALERTS)
  await expect(mine.getByLabel('心率上限')).toHaveValue('120')
  await mine.getByRole('switch', { name: '免打扰时段' }).check()
  const status = await api(request, wearer.token, '/api/Device/GetTopSurveil', { deviceId: '' })
  const hour = Number(String(status.result.regTime).slice(11, 13))
  const hh = (h: number) => `${String((h + 24) % 24).padStart(2, '0')}:00`
  await mine.getByLabel('开始时间').fill(hh(hour - 1))
  await mine.getByLabel('结束时间').fill(hh(hour + 8))
  await mine.getByRole('button', { name: '保存提醒设置' }).tap()
  await expect(wp.locator('.van-toast:visible')).toHaveText('保存成功')

  // Temperature in quiet hours and muted: both stored, neither sounds.
  await hold(request, { temp: 38.2, minutes: 3 })
  for (const p of [wearer, guardian]) await expect.poll(async () => (await messages(request, p, '体温偏高')).length, { timeout: 15000 }).toBe(1)
  await serviceMinutes(wp, 2)
  expect(await noticeTexts(wearer, '体温偏高')).toEqual([])
  expect(await noticeTexts(guardian, '体温偏高')).toEqual([])

  // SpO2 sounds in quiet hours (not for the muted guardian).
  await hold(request, { spo2: 85, minutes: 4 })
  await expect.poll(() => noticeTexts(wearer, '血氧偏低'), { timeout: 15000 }).toEqual([expect.stringMatching(/^李明的血氧偏低：85%（\d\d:\d\d）$/)])
  expect(await messages(request, guardian, '血氧偏低')).toHaveLength(1)
  expect(await noticeTexts(guardian, '血氧偏低')).toEqual([])

  // So does a wristband gone silent for 30 minutes.
  await hold(request, { offline: true })
  try {
    await expect.poll(() => noticeTexts(wearer, '手环已离线'), { timeout: 60000 }).toEqual([expect.stringMatching(/^李明的手环已离线：30分钟未上报/)])
    expect(await messages(request, guardian, '手环已离线')).toHaveLength(1)
  } finally {
    await hold(request, { offline: false })
  }
  // Every episode of this journey closes before the next one starts: a recovery arriving later would open the
  // message list over the next journey's screens.
  for (const recovered of ['体温已恢复正常', '血氧已恢复正常', '手环已恢复正常']) {
    await expect.poll(async () => (await messages(request, wearer, recovered)).length, { timeout: 20000 }).toBe(1)
  }
})

test('thresholds out of bounds are refused; a withdrawn guardian gets nothing and can neither read nor change them', async ({ request }) => {
  test.setTimeout(90_000)
  const wp = wearer.page
  // A new launch, so that no notice of the last journey still opens a screen (a hash change and a reload leave
  // it the moment in between).
  await wp.goto('about:blank')
  await wp.goto(`${address()}/#/pages/user/setting/setting`)
  await wp.getByRole('button', { name: '预警提醒' }).tap()
  const mine = wp.locator(ALERTS)
  await expect(mine.getByLabel('心率上限')).toHaveValue('120')
  await mine.getByLabel('心率上限').fill('230')
  await mine.getByRole('button', { name: '保存阈值' }).tap()
  await expect(wp.locator('.van-toast:visible')).toHaveText('心率阈值应在30-220次/分之间')
  await mine.getByLabel('心率上限').fill('120')
  await mine.getByLabel('体温上限').fill('36.5')
  await mine.getByRole('button', { name: '保存阈值' }).tap()
  await expect(wp.locator('.van-toast:visible')).toHaveText('体温阈值应在37.0-40.0℃之间')
  // The service refuses it as well, with the same words.
  const refused = await api(request, wearer.token, '/api/Alert/SetThresholds', { deviceId, heartHigh: 120, heartLow: 45, spo2Low: 100, tempHigh: 37.5 })
  expect(refused).toMatchObject({ success: false, msg: '血氧阈值应在80-99%之间' })
  await mine.getByLabel('体温上限').fill('37.5')
  await mine.getByRole('button', { name: '保存阈值' }).tap()
  await expect(wp.locator('.van-toast:visible')).toHaveText('保存成功')

  // The wearer withdraws the authorisation: from then on the former guardian receives nothing.
  await withdrawAll(request, wearer.token)
  const before = (await messages(request, guardian, '李明')).length
  // (A rule that has not alerted lately: one that recovered within ten minutes would wait for its pause.)
  await hold(request, { heart: 40, minutes: 6 })
  await expect.poll(async () => (await messages(request, wearer, '心率偏低：40')).length, { timeout: 15000 }).toBe(1)
  await serviceMinutes(wp, 3)
  expect(await messages(request, guardian, '李明')).toHaveLength(before)

  // Now a stranger to the wristband: its thresholds are neither readable nor changeable.
  const body = { deviceId, heartHigh: 200, heartLow: 45, spo2Low: 90, tempHigh: 37.5 }
  expect(await api(request, guardian.token, '/api/Alert/GetSettings', { deviceId })).toMatchObject({ success: false, msg: '设备不存在或无权查看' })
  expect(await api(request, guardian.token, '/api/Alert/SetThresholds', body)).toMatchObject({ success: false, msg: '设备不存在或无权查看' })
  const gp = guardian.page
  await gp.evaluate((id) => (location.hash = `#/pages/user/alerts/alerts?deviceId=${id}`), deviceId)
  await gp.reload()
  await expect(gp.locator('.van-toast:visible')).toHaveText('设备不存在或无权查看')
  await expect(gp.locator(ALERTS).getByLabel('心率上限')).toHaveCount(0)
  expect((await api(request, wearer.token, '/api/Alert/GetSettings', { deviceId })).result.heartHigh).toBe(120)
})
