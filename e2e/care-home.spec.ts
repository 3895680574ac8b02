// What a family sees around an alert: the homes follow it on both phones, ages count on, a recovery looks calm,
// and in elder mode the alert's detail is made for large fingers. A paced service of its own (60×): a minute
// of the alert rules passes in a second.
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { probe } from './probe'
import { DEMO, pacedService, test } from './support'

const PACE = 60
const GUARDIAN = '13900139000'
const top = (path: string) => `[data-page="${path}"][aria-hidden="false"]`
const ZARC = '[data-page="pages/tabBar/Z-arc/Z-arc"]'
const LOGIN = top('pages/login/login')
const MSG_LIST = top('pages/msg/msg')
const INFO = top('pages/msg/chat/chat-info')

const { address, url, api, hold } = pacedService(PACE)

async function token(request: APIRequestContext, mobile: string): Promise<string> {
  const body = await (await request.post(url('/api/Account/Login'), { data: { userId: mobile, password: DEMO.password, clientID: '', categorys: '', code: '' } })).json()
  expect(body.success, body.msg).toBe(true)
  return body.result.token as string
}

async function linkedTo(request: APIRequestContext, clientId: string): Promise<string | undefined> {
  const list = (await (await request.get(url('/console/api/clients'))).json()).result.list as { clientId: string; mobile: string }[]
  return list.find((c) => c.clientId === clientId)?.mobile
}

/** A phone of its own, signed in by hand; `elder` opens it in the elder look. */
async function phone(browser: Browser, request: APIRequestContext, mobile: string, elder = false) {
  const page = await (await browser.newContext()).newPage()
  if (elder) await page.addInitScript(() => localStorage.setItem('appearance', JSON.stringify({ elder: true, dark: 'off', offered: true, speech: false })))
  await page.goto(address())
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10000 })
  await page.locator(top('pages/tabBar/Z-arc/Z-arc')).getByRole('button', { name: '去登陆？' }).tap()
  const form = page.locator(LOGIN)
  await form.getByPlaceholder('请输入手机号/会员号').fill(mobile)
  await form.getByPlaceholder('请输入密码').fill(DEMO.password)
  await form.getByRole('button', { name: '登 录', exact: true }).tap()
  await expect(page.locator(top('pages/tabBar/Z-arc/Z-arc'))).toBeVisible({ timeout: 10000 })
  const clientId = () => page.evaluate(() => JSON.parse(localStorage.getItem('veltra.pushClientId') ?? '""') as string)
  await expect.poll(async () => linkedTo(request, await clientId()), { timeout: 15000 }).toBe(mobile)
  return page
}

const card = (page: Page, text: string | RegExp) => page.locator('.notice-card').filter({ hasText: text })

/** Back to the tab the phone was on, when the message list has opened over it. */
async function backFromList(page: Page) {
  await expect(page.locator(MSG_LIST)).toBeVisible({ timeout: 5000 })
  await page.locator(MSG_LIST).locator('.title-back').tap()
  await expect(page.locator(top('pages/tabBar/Z-arc/Z-arc'))).toBeVisible()
}

let wearer: Page
let guardian: Page

test.beforeAll(async ({ request }) => {
  const [wearerToken, guardianToken] = [await token(request, DEMO.mobile), await token(request, GUARDIAN)]
  const own = (await api(request, wearerToken, '/api/Device/MyDeviceList', { pageIndex: 1, pageSize: 10 })).result.list[0]
  const code = (await api(request, wearerToken, '/api/Device/CreateAuthor', { deviceId: own.id })).msg as string
  expect((await api(request, guardianToken, '/api/Device/AuthorDevice', { deviceIdHash: code })).msg).toBe('授权成功')
  await hold(request, { heart: 75, spo2: 98, temp: 36.5, power: 80, minutes: 24 * 60 })
})

test('both homes follow an alert at once and a recovery calmly; the guardian’s ages count on', async ({ browser, request }) => {
  test.setTimeout(150_000)
  wearer = await phone(browser, request, DEMO.mobile)
  guardian = await phone(browser, request, GUARDIAN)

  const followed = guardian.locator(ZARC).locator('.wearer-card').filter({ hasText: '李明' })
  await expect(followed.locator('.wearer-values')).toContainText('75bpm')
  await expect(followed.locator('.wearer-alert')).toHaveCount(0)
  // The card's age counts on while it is on show, with nothing asked of the service.
  await expect(followed.locator('.wearer-age')).toHaveText(/^(刚刚|\d+秒前)$/)
  await expect(followed.locator('.wearer-age')).toHaveText(/^(1\d|2\d)秒前$/, { timeout: 25000 })

  await hold(request, { heart: 150, minutes: 30 })
  const alertLine = /李明的心率偏高：150次\/分（\d\d:\d\d）$/
  await expect(card(guardian, '心率偏高')).toHaveCount(1, { timeout: 20000 })
  // On the guardian's Z-ARC, within 5 s of the card: the figure and the alert line of the card followed.
  await expect(followed.locator('.wearer-values')).toContainText('150bpm', { timeout: 5000 })
  await expect(followed.locator('.wearer-alert')).toHaveText(/李明的心率偏高：150次\/分（\d\d:\d\d）$/, { timeout: 5000 })
  // The wearer's own home says so too, and its heart-rate tile has the figure of the alert.
  await expect(card(wearer, '心率偏高')).toHaveCount(1, { timeout: 20000 })
  await expect(wearer.locator(ZARC).locator('.own-alert')).toHaveText(alertLine, { timeout: 5000 })
  await expect(wearer.locator(ZARC).locator('.tile').first().locator('.tile-value')).toHaveText(/^150/, { timeout: 5000 })

  // The message list opened over the tab as before; back on the tab, what it says is the alert's.
  await backFromList(guardian)
  await expect(followed.locator('.wearer-values')).toContainText('150bpm')
  await expect(followed).toHaveClass(/alerting/)

  await hold(request, { heart: 75, minutes: 0 })
  const recovery = card(guardian, '已恢复正常')
  await expect(recovery).toHaveCount(1, { timeout: 40000 })
  await expect(recovery.locator('.notice-title')).toHaveText('已恢复正常')
  await expect(recovery.locator('.good-mark')).toBeVisible()
  await expect(recovery.locator('.alert-mark')).toHaveCount(0)
  await expect(recovery).toHaveClass(/\bgood\b/)
  // Its bar is the calm colour of all being well, not the alarm's red.
  await expect(recovery).toHaveCSS('border-left-color', 'rgb(10, 120, 173)')
  await expect(followed.locator('.wearer-alert')).toHaveCount(0, { timeout: 5000 })
  await expect(wearer.locator(ZARC).locator('.own-alert')).toHaveCount(0, { timeout: 10000 })
  // A card sits under the title bar: the message list's back button stays in reach while it shows.
  await expect(guardian.locator(MSG_LIST)).toBeVisible({ timeout: 5000 })
  await expect
    .poll(async () => {
      const [back, shown] = await Promise.all([guardian.locator(MSG_LIST).locator('.title-back').boundingBox(), recovery.boundingBox()])
      return Boolean(back && shown && shown.y >= back.y + back.height)
    }, { message: 'the card sits under the title bar' })
    .toBe(true)
  await guardian.locator(MSG_LIST).locator('.title-back').tap()
  await expect(guardian.locator(top('pages/tabBar/Z-arc/Z-arc'))).toBeVisible()
})

test('in elder mode every control of the alert detail is at least 60 px; reading it, no list pulls the guardian away', async ({ browser, request }) => {
  test.setTimeout(120_000)
  const elder = await phone(browser, request, GUARDIAN, true)
  await hold(request, { spo2: 85, minutes: 30 })
  await expect(card(elder, '血氧偏低')).toHaveCount(1, { timeout: 20000 })
  await expect(elder.locator(MSG_LIST)).toBeVisible({ timeout: 5000 })
  await elder.locator(MSG_LIST).locator('.msg-row').filter({ hasText: '血氧偏低' }).first().tap()
  const info = elder.locator(INFO)
  await expect(info.locator('.alert-chart')).toBeVisible()
  await expect(info.getByRole('button', { name: '我已处理' })).toBeVisible()
  await expect(info.locator('.alert-reading')).toHaveText(/^虚线为预警时的读数（\d\d:\d\d，85%）/)
  // The last time under the chart is drawn whole, and the chart has room on both sides of the screen.
  const chart = info.locator('.alert-chart .trend-chart')
  await expect
    .poll(async () => {
      const box = (await chart.boundingBox())!
      return { left: box.x >= 16, right: box.x + box.width <= 390 - 16 }
    })
    .toEqual({ left: true, right: true })
  await expect
    .poll(async () => {
      const { under60, small, cut } = await probe(elder)
      return { under60, small, cut }
    }, { timeout: 5000 })
    .toEqual({ under60: [], small: [], cut: [] })

  // The wearer's phone marks it handled: the notice reaches this phone while it reads the same alert's detail.
  const handled = await api(request, await token(request, DEMO.mobile), '/api/Alert/Handle', { id: await firstAlertId(request, DEMO.mobile, '血氧偏低') })
  expect(handled.success, handled.msg).toBe(true)
  const told = card(elder, '已处理')
  await expect(told).toHaveCount(1, { timeout: 10000 })
  await expect(told.locator('.notice-title')).toHaveText('预警已处理')
  // The detail follows at once: who took care of it, and no "我已处理" left to tap.
  await expect(info.locator('.handled')).toHaveText(/已处理（\d\d:\d\d）$/, { timeout: 5000 })
  await expect(info.getByRole('button', { name: '我已处理' })).toHaveCount(0)
  // Nobody is taken to the list: when the card has gone by itself (15 s), the detail is still on top.
  await expect(told).toHaveCount(0, { timeout: 25000 })
  await expect(info).toBeVisible()
  await expect(elder.locator(MSG_LIST)).toHaveCount(0)
  await hold(request, { spo2: 98, minutes: 0 })
})

/** The id of the newest alert message of an account that says `word`. */
async function firstAlertId(request: APIRequestContext, mobile: string, word: string): Promise<number> {
  const list = (await api(request, await token(request, mobile), '/api/Other/GetSysMessageList', { type: 1, pageIndex: 1, pageSize: 20 })).result.list as { id: number; content: string }[]
  const found = list.find((m) => m.content.includes(word))
  expect(found, word).toBeDefined()
  return found!.id
}
