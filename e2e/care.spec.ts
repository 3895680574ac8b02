import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { DEMO, pacedService, servicesHome, test } from './support'

// A service of its own whose clock runs 60 times faster: a minute of the alert rules passes in a second.
const PACE = 60
const GUARDIAN = '13900139000'
const top = (path: string) => `[data-page="${path}"][aria-hidden="false"]`
const ZARC = top('pages/tabBar/Z-arc/Z-arc')
const LOGIN = top('pages/login/login')
const LIVE = top('pages/user/bracelet-list/bracelet-info')
const MSG_LIST = top('pages/msg/msg')
const INFO = top('pages/msg/chat/chat-info')
const SETTING = top('pages/user/setting/setting')
const SOS = top('pages/user/bracelet-list/SOS')

const { address, url, api, hold } = pacedService(PACE)

/** A session of the account's own, as another phone would hold (no push channel). */
async function token(request: APIRequestContext, mobile: string): Promise<string> {
  const body = await (await request.post(url('/api/Account/Login'), { data: { userId: mobile, password: DEMO.password, clientID: '', categorys: '', code: '' } })).json()
  expect(body.success, body.msg).toBe(true)
  return body.result.token as string
}

/** The account each connected push channel is linked to, as the operator console lists them. */
async function linkedTo(request: APIRequestContext, clientId: string): Promise<string | undefined> {
  const list = (await (await request.get(url('/console/api/clients'))).json()).result.list as { clientId: string; mobile: string }[]
  return list.find((c) => c.clientId === clientId)?.mobile
}

/** Opens a phone of its own and signs in by hand on the sign-in screen, as a new user would. */
async function phone(browser: Browser, mobile: string) {
  const page = await (await browser.newContext()).newPage()
  await page.goto(address())
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10000 })
  await page.locator(ZARC).getByRole('button', { name: '去登陆？' }).tap()
  const form = page.locator(LOGIN)
  await form.getByPlaceholder('请输入手机号/会员号').fill(mobile)
  await form.getByPlaceholder('请输入密码').fill(DEMO.password)
  await form.getByRole('button', { name: '登 录' }).tap()
  await expect(page.locator(ZARC)).toBeVisible({ timeout: 10000 })
  const clientId = JSON.parse((await page.evaluate(() => localStorage.getItem('veltra.pushClientId'))) ?? '""') as string
  const record = JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}') as { token: string }
  return { page, clientId, token: record.token }
}

type Phone = Awaited<ReturnType<typeof phone>>

/** The notice cards a phone shows now, as their texts. */
const cards = (page: Page) => page.locator('.notice-card')
const cardWith = (p: Phone, text: string | RegExp) => cards(p.page).filter({ hasText: text })

let wearer: Phone
let guardian: Phone

test('wearer and guardian sign in by hand; a heart rate of 150 reaches both as a readable notice; the guardian acts on it', async ({ browser, request }) => {
  test.setTimeout(150_000)
  // The wearer lets the guardian follow the wristband (another phone of each, through the service).
  const [wearerToken, guardianToken] = [await token(request, DEMO.mobile), await token(request, GUARDIAN)]
  const own = (await api(request, wearerToken, '/api/Device/MyDeviceList', { pageIndex: 1, pageSize: 10 })).result.list[0]
  const code = (await api(request, wearerToken, '/api/Device/CreateAuthor', { deviceId: own.id })).msg as string
  expect((await api(request, guardianToken, '/api/Device/AuthorDevice', { deviceIdHash: code })).msg).toBe('授权成功')
  await hold(request, { power: 80, minutes: 24 * 60 })

  wearer = await phone(browser, DEMO.mobile)
  guardian = await phone(browser, GUARDIAN)
  // Signing in by hand linked each phone's own push channel to its account.
  await expect.poll(() => linkedTo(request, wearer.clientId)).toBe(DEMO.mobile)
  await expect.poll(() => linkedTo(request, guardian.clientId)).toBe(GUARDIAN)

  // The guardian wears no wristband: the Z-ARC tab shows the person followed above the inner tabs, which stay.
  const followed = guardian.page.locator(ZARC).locator('.wearer-card')
  await expect(followed).toHaveCount(1)
  await expect(followed.locator('.wearer-name')).toHaveText('李明')
  await expect(followed).toContainText(/心率\d+bpm/)
  await expect(guardian.page.locator(ZARC).locator('.dashboard')).toHaveCount(1)

  await hold(request, { heart: 150, minutes: 15 })
  const alert = /^李明的心率偏高：150次\/分（\d\d:\d\d）$/
  for (const p of [wearer, guardian]) {
    const card = cardWith(p, '心率偏高')
    await expect(card).toHaveCount(1, { timeout: 20000 })
    await expect(card.locator('.notice-title')).toHaveText('预警提醒')
    await expect(card.locator('.notice-text')).toHaveText(alert)
    await expect(card.locator('.notice-mark')).toBeVisible()
    await expect(p.page.locator('body')).not.toContainText('receive:')
    await expect(p.page.locator('body')).not.toContainText('{"')
  }

  // The message list opens on top as before; then 查看 on the card opens the live view, headed with the wearer's name.
  await expect(guardian.page.locator(MSG_LIST)).toBeVisible({ timeout: 5000 })
  await cardWith(guardian, '心率偏高').getByRole('button', { name: '查看' }).tap()
  const live = guardian.page.locator(LIVE)
  await expect(live).toBeVisible()
  await expect(live.locator('.wearer-heading')).toHaveText('李明')
  await expect(live.locator('.heart-value')).toHaveText('150bpm')
  await expect(live.locator('.title-text')).toHaveText('Z-ARC')
  await expect(live.locator('.heart-judge')).toHaveText('心率偏高')

  // From the live view back to the list: the alert's message, its last minutes, and "我已处理".
  await live.locator('.title-back').tap()
  const row = guardian.page.locator(MSG_LIST).locator('.msg-row').filter({ hasText: '心率偏高' }).first()
  await expect(row.locator('.alert-title')).toHaveText('!预警提醒')
  await row.tap()
  const info = guardian.page.locator(INFO)
  await expect(info.locator('.info-title')).toHaveText('!预警提醒')
  await expect(info.locator('.alert-chart')).toBeVisible()
  await expect(info.getByRole('button', { name: '呼叫佩戴者' })).toBeVisible()
  await info.getByRole('button', { name: '我已处理' }).tap()
  await expect(guardian.page.locator('.van-toast:visible')).toHaveText('已通知家人')
  await expect(info.locator('.handled')).toHaveText(/已处理（\d\d:\d\d）$/)
  await expect(info.getByRole('button', { name: '我已处理' })).toHaveCount(0)

  // The wearer's phone hears who took care of it, as a notice of text.
  const handled = cardWith(wearer, '已处理')
  await expect(handled).toHaveCount(1, { timeout: 10000 })
  await expect(handled.locator('.notice-text')).toHaveText(/已处理：李明的心率偏高：150次\/分（\d\d:\d\d）$/)
  await expect(cardWith(guardian, '已处理')).toHaveCount(0)
  await hold(request, { heart: 75, minutes: 0 })
})

test('the guardian signs out: a new alert reaches the wearer only', async ({ request }) => {
  test.setTimeout(90_000)
  const gp = guardian.page
  await gp.evaluate(() => (location.hash = '#/pages/user/setting/setting'))
  await gp.reload()
  await gp.locator(SETTING).getByRole('button', { name: '退出登录' }).tap()
  await gp.locator('.van-dialog').getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => gp.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
  // The channel stays open (the phone is on) but belongs to no account any more.
  await expect.poll(() => linkedTo(request, guardian.clientId), { timeout: 10000 }).toBe('')

  await hold(request, { spo2: 85, minutes: 6 })
  await expect(cardWith(wearer, '血氧偏低')).toHaveCount(1, { timeout: 20000 })
  await expect(cardWith(wearer, '血氧偏低').locator('.notice-text')).toHaveText(/^李明的血氧偏低：85%（\d\d:\d\d）$/)
  // Sent to the wearer's phones in the same round: had the guardian's phone been addressed, it would have it by now.
  const stored = await api(request, await token(request, GUARDIAN), '/api/Other/GetSysMessageList', { type: 1, pageIndex: 1, pageSize: 20 })
  expect((stored.result.list as { content: string }[]).some((m) => m.content.includes('血氧偏低'))).toBe(true)
  await expect(cardWith(guardian, '血氧偏低')).toHaveCount(0)
  await hold(request, { spo2: 97, minutes: 0 })
  // Both episodes close before the next journey: a recovery arriving later would open the message list over it.
  const wearerToken = await token(request, DEMO.mobile)
  await expect
    .poll(
      async () => {
        const list = (await api(request, wearerToken, '/api/Other/GetSysMessageList', { type: 1, pageIndex: 1, pageSize: 50 })).result.list as { content: string }[]
        return ['心率已恢复正常', '血氧已恢复正常'].filter((text) => list.some((m) => m.content.includes(text)))
      },
      { timeout: 30000 },
    )
    .toEqual(['心率已恢复正常', '血氧已恢复正常'])
})

test('the wearer withdraws the guardian on the SOS screen: the codes issued before are refused', async ({ request }) => {
  const wp = wearer.page
  // The notices left the message list on top: the app opened afresh starts at its tabs.
  await wp.goto(address())
  await servicesHome(wp)
  await wp.locator(top('pages/tabBar/index/index')).locator('.shortcut', { hasText: '我的设备' }).tap()
  await wp.locator(top('pages/user/bracelet-list/bracelet-list')).getByRole('button', { name: 'SOS授权', exact: true }).first().tap()
  const sos = wp.locator(SOS)
  await expect(sos.locator('.validity')).toContainText('24小时内有效，仅限一位监护人使用')
  await expect(sos.locator('img.qr')).toHaveAttribute('src', /[?&]text=/)
  const src = (await sos.locator('img.qr').getAttribute('src')) ?? ''
  const photographed = new URL(src).searchParams.get('text') ?? ''
  expect(photographed).toMatch(/^VELTRA-SOS:/)
  const entry = sos.locator('.record').filter({ hasText: '100002' })
  await entry.getByRole('button', { name: '删除' }).tap()
  await expect(sos.locator('.record')).toHaveCount(0)

  // An old photo of the code on the screen lets nobody back in.
  const guardianToken = await token(request, GUARDIAN)
  const scanned = await api(request, guardianToken, '/api/Device/AuthorDevice', { deviceIdHash: photographed })
  expect(scanned).toMatchObject({ success: false, msg: '授权码无效或已过期' })
  const followed = await api(request, guardianToken, '/api/Device/FollowedList')
  expect(followed.result.list).toEqual([])
})
