import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { test as base, expect, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import { startService, type RunningService } from './service'

/**
 * The journeys send many SMS codes, register many accounts and open many fresh browsers from this one address,
 * and share the demo account's orders; the bounds themselves have journeys on a service of their own.
 */
const JOURNEY_LIMITS = {
  LIMIT_SMS_PER_ADDRESS_PER_HOUR: '1000',
  LIMIT_PUSH_REGISTRATIONS_PER_HOUR: '1000',
  LIMIT_CODE_CHECKS_PER_HOUR: '1000',
  LIMIT_WRONG_CODES_PER_15_MIN: '1000',
  LIMIT_UNPAID_ORDERS: '1000',
}

/**
 * The journeys' `test`: each worker runs its journeys against a service of its own (its own port and data
 * folder, the shared build). A journey that changes what every launch sees is tagged `@own-service` and gets a
 * service for itself; `@own-build` also gives it a copy of the build it may change. `service` is the one in use.
 */
export const test = base.extend<{ service: RunningService }, { workerService: RunningService }>({
  workerService: [
    // Playwright reads the fixtures a fixture needs from its first parameter: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startService(JOURNEY_LIMITS)
      process.env.E2E_BASE_URL = service.address
      await use(service)
      await service.stop()
    },
    { scope: 'worker', auto: true, timeout: 60000 },
  ],
  service: [
    async ({ workerService }, use, testInfo) => {
      const ownDist = testInfo.tags.includes('@own-build')
      if (!ownDist && !testInfo.tags.includes('@own-service')) return use(workerService)
      const service = await startService(JOURNEY_LIMITS, { ownDist })
      process.env.E2E_BASE_URL = service.address
      try {
        await use(service)
      } finally {
        process.env.E2E_BASE_URL = workerService.address
        await service.stop()
      }
    },
    { auto: true },
  ],
})

export const baseUrl = () => {
  const url = process.env.E2E_BASE_URL
  if (!url) throw new Error("the service was not started: take `test` from './support'")
  return url
}

export const DEMO = { mobile: '13800138000', password: 'Veltra2026' }

/** Signs in through the service, as the sign-in screen would, and returns the login record. */
export async function signIn(request: APIRequestContext, mobile = DEMO.mobile) {
  const res = await request.post(`${baseUrl()}/api/Account/Login`, {
    data: { userId: mobile, password: DEMO.password, clientID: '', categorys: '', code: '' },
  })
  const body = await res.json()
  expect(body.success, body.msg).toBe(true)
  return body.result as { token: string }
}

/** Opens the app with a login record already stored, as after an earlier sign-in. */
export async function openSignedIn(page: Page, record: { token: string }, query = '') {
  await page.addInitScript((value) => localStorage.setItem('userInfo', value), JSON.stringify(record))
  await openApp(page, query)
}

/**
 * Opens the app and waits until its first screen has its content, then lifts the splash instead of waiting out
 * its 3 s (that rule has a journey of its own in home.spec.ts). Read from the page, not from its clock, which
 * some journeys fix.
 */
export async function openApp(page: Page, query = '') {
  await page.goto(`${baseUrl()}/${query}`)
  await expect(page.locator('.screen:not(.screen-hidden) > .screen-body > *').first()).toBeAttached({ timeout: 10000 })
  await page.evaluate(() => document.getElementById('splash')?.remove())
}

export const tabBar = (page: Page) => page.locator('.tab-bar')

/** The "服务" tab with its products drawn (the carousel's place is kept while it loads, so nothing moves after). */
export async function servicesHome(page: Page): Promise<Locator> {
  await tabBar(page).getByRole('tab', { name: '服务' }).tap()
  const home = page.locator('[data-page="pages/tabBar/index/index"]')
  await expect(home.locator('.product').first()).toBeVisible()
  return home
}
export const zarc = (page: Page) => page.locator('[data-page="pages/tabBar/Z-arc/Z-arc"]')

/** How many pixels of a canvas are drawn on. */
export function drawnPixels(canvas: Locator): Promise<number> {
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
    let n = 0
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++
    return n
  })
}

/** The toast on show. */
export const toast = (page: Page) => page.locator('.van-toast:visible')

/** A mobile number no seeded account and no other journey uses. */
export const freshMobile = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

/** The latest code the service sent to a mobile number, as the operator console shows it (it may lag the screen). */
export async function smsCode(request: APIRequestContext, mobile: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const body = await (await request.get(`${baseUrl()}/console/api/sms?mobile=${mobile}`)).json()
      code = body.success ? String(body.result.code) : ''
      return body.success ? body.result.mobile : body.msg
    })
    .toBe(mobile)
  expect(code).toMatch(/^\d{4,8}$/)
  return code
}

/** The signed-in user's record as the service has it. */
export async function userInfo(request: APIRequestContext, token: string) {
  const body = await (await request.post(`${baseUrl()}/api/User/GetUserInfo`, { headers: { token }, data: {} })).json()
  expect(body.success, body.msg).toBe(true)
  return body.result as Record<string, unknown>
}

/** Scrolls a screen's body to its end, where a paged list asks for more. */
export async function scrollToEnd(page: Page, screen: string) {
  await page.locator(`${screen} .screen-body`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

/** Registers a new account through the service, as the registration screen would, and signs it in. */
export async function newAccount(request: APIRequestContext) {
  const mobile = freshMobile()
  const sent = await (await request.post(`${baseUrl()}/api/Account/SendSmsCode`, { data: { mobile, type: 1 } })).json()
  expect(sent.success, sent.msg).toBe(true)
  const code = await smsCode(request, mobile)
  const registered = await (
    await request.post(`${baseUrl()}/api/Account/UserRegister`, { data: { mobile, code, password: DEMO.password } })
  ).json()
  expect(registered.success, registered.msg).toBe(true)
  return { mobile, ...(await signIn(request, mobile)) }
}

/** A recipient as the address screens store it (`saveAddress`, `addressList`). */
export const SAVED_ADDRESS = {
  id: 'a1',
  name: '王芳',
  head: '王',
  tel: '13912345678',
  address: { region: { label: '浙江省-杭州市-西湖区', value: [10, 0, 3], cityCode: '330106' }, detailed: '文三路 90 号' },
  isDefault: true,
}

/**
 * A service of the test file's own whose clock runs `pace` times faster, for journeys that wait on the alert
 * rules; its journeys run in order. `address()` and `url()` name it, `api()` calls it with a token, `hold()`
 * holds the demo wristband's readings through the operator console.
 */
export function pacedService(pace: number) {
  let svc: RunningService | undefined
  test.describe.configure({ mode: 'serial' })
  test.beforeAll(async () => {
    svc = await startService({ PACE: String(pace) })
  })
  test.afterAll(async () => svc?.stop())
  const address = () => svc!.address
  const url = (path: string) => `${address()}${path}`
  const api = async (request: APIRequestContext, token: string, path: string, data: unknown = {}) =>
    (await request.post(url(path), { headers: { token }, data })).json()
  const hold = async (request: APIRequestContext, body: Record<string, unknown>) => {
    const answer = await (await request.post(url('/console/api/wristbands/state'), { data: { deviceNo: 'ZARC-0001', ...body } })).json()
    expect(answer.success, answer.msg).toBe(true)
  }
  return { address, url, api, hold }
}

/** What a buyer sends as the recipient of an order: the one of `SAVED_ADDRESS`. */
export const DELIVERY = { province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路 90 号', receiveName: '王芳', userTel: '13912345678', isDeduction: 0, shippingMethod: 0, demo: '' }

/**
 * An order of the user made and paid through the service, paid the way the payment app would: the sandbox's
 * notification of the signed order text. For journeys that start from an order.
 */
export async function paidOrder(request: APIRequestContext, token: string, product = { proId: 2, styleId: 3, styleName: '标准款' }): Promise<string> {
  const post = async (url: string, data: unknown) => (await request.post(`${baseUrl()}${url}`, { headers: { token }, data })).json()
  const made = await post('/api/Order/ImmediatePayment', { platUserId: 1, ...product, proNum: 1, ...DELIVERY })
  expect(made.success, made.msg).toBe(true)
  const orderNo = made.result.orderNo as string
  const pay = await post('/api/Order/PaymentForProduct', { payType: 2, payMethod: 1, orderNo })
  expect((await (await request.post(`${baseUrl()}/pay/sandbox/notify`, { data: { orderInfo: pay.result.body } })).json()).success).toBe(true)
  return orderNo
}

/** The order list, through the user centre's "订单管理". */
export async function openOrders(page: Page): Promise<Locator> {
  await tabBar(page).getByRole('tab', { name: '我的' }).tap()
  await page.locator('[data-page="pages/tabBar/user/user"]').locator('.row', { hasText: '订单管理' }).tap()
  const list = page.locator('[data-page="pages/user/order_list/order_list"]')
  await expect(list).toBeVisible()
  return list
}

/**
 * The parsed answer to the next request the page makes to `path` (call it before the action that makes it), once
 * the whole answer has reached the page. For checks of what the app did with a particular answer.
 */
export function answerOf(page: Page, path: string): Promise<{ success: boolean; msg: string; result: unknown }> {
  return page
    .waitForResponse((r) => new URL(r.url()).pathname === path)
    .then(async (r) => {
      await r.finished()
      return r.json()
    })
}

/**
 * Waits until the page has drawn two more frames: by then it has handled the input and scroll events sent before,
 * and sent whatever requests they lead to. For checks that an action led to nothing.
 */
export async function framesDrawn(page: Page) {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

/**
 * Waits for a timer of the page due `ms` from now. Timers fire in the order they fall due, so every timer of the
 * app due within `ms` (a poll, a retry) has run by then: for checks that a loop has stopped. The page's clock, not
 * the test's, so a busy machine delays both alike.
 */
export async function pageTimersPast(page: Page, ms: number) {
  await page.evaluate((delay) => new Promise((done) => setTimeout(done, delay)), ms)
}

/** How many finite animations and transitions run in an element and its content (a spinner's endless one aside). */
export const runningAnimations = (target: Locator) =>
  target.evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length)

/** Waits until nothing in an element is still sliding or fading in: its place is its own. */
export async function atRest(target: Locator) {
  await expect.poll(() => runningAnimations(target), { message: 'the element has stopped moving' }).toBe(0)
}

/**
 * The UI kit's touch timing (Vant): a touch that moves under 5 px and lifts within 250 ms is a tap, two of them
 * 250 ms apart at most are a double tap; a touch held 500 ms is a long press; a swipe locks its direction after
 * 10 px and turns a page once it has travelled half the page, at any speed.
 */
export const KIT_TOUCH = { tapMs: 250, tapSlopPx: 5, longPressMs: 500, lockPx: 10 } as const

/** A touch gesture on an element: a swipe across a share of its size, taps at its centre, a long press, a pinch. */
export type Gesture =
  | { swipe: 'left' | 'right' | 'up' | 'down'; share?: number }
  | { taps: number }
  | { longPress: true }
  | { pinch: number }

type Point = { x: number; y: number }

/**
 * Sends a gesture to an element the way the kit times one, then waits for what it should lead to. The target is
 * first waited for on screen and at rest; `ready`, when given, is awaited before the first touch (what the screen must have
 * settled into for the gesture to mean something). The touches of a gesture are sent as one batch, so a busy test
 * process cannot stretch them apart; a long press holds until the page's own clock has passed the kit's time.
 * What the page received is checked against the kit's windows, so a gesture the kit could not have recognised
 * fails as such and not as a wrong result.
 */
export async function gesture(target: Locator, what: Gesture, result: () => Promise<unknown>, ready?: () => Promise<unknown>) {
  const page = target.page()
  await expect(target).toBeVisible()
  if (ready) await ready()
  await atRest(target)
  const box = (await target.boundingBox())!
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // The page notes when each touch begins and ends, by its own clock.
  await page.evaluate(() => {
    const w = window as unknown as { gestureSeen?: Array<{ type: string; at: number }> }
    if (!w.gestureSeen) {
      for (const type of ['touchstart', 'touchend'] as const) {
        addEventListener(type, (e) => w.gestureSeen!.push({ type: e.type, at: Date.now() }), { capture: true, passive: true })
      }
    }
    w.gestureSeen = []
  })
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) })
  const seen = () => page.evaluate(() => (window as unknown as { gestureSeen: Array<{ type: string; at: number }> }).gestureSeen)
  try {
    if ('swipe' in what) {
      const share = what.share ?? 0.65
      const horizontal = what.swipe === 'left' || what.swipe === 'right'
      const sign = what.swipe === 'left' || what.swipe === 'up' ? -1 : 1
      const span = (horizontal ? box.width : box.height) * share
      const from = horizontal ? { x: centre.x - (sign * span) / 2, y: centre.y } : { x: centre.x, y: centre.y - (sign * span) / 2 }
      const at = (f: number) => (horizontal ? { x: from.x + sign * span * f, y: from.y } : { x: from.x, y: from.y + sign * span * f })
      const steps = 8
      await Promise.all([
        touch('touchStart', [from]),
        ...Array.from({ length: steps }, (_, s) => touch('touchMove', [at((s + 1) / steps)])),
        touch('touchEnd', []),
      ])
    } else if ('taps' in what) {
      await Promise.all(Array.from({ length: what.taps }, () => [touch('touchStart', [centre]), touch('touchEnd', [])]).flat())
      const times = (await seen()).map((e) => e.at)
      for (let i = 1; i < times.length; i++) {
        expect(times[i]! - times[i - 1]!, `the page received the taps ${times[i]! - times[i - 1]!} ms apart: over the kit's window`).toBeLessThan(KIT_TOUCH.tapMs)
      }
    } else if ('longPress' in what) {
      await touch('touchStart', [centre])
      // Held until the page itself has seen the press last the kit's time.
      await expect
        .poll(() => page.evaluate((ms) => {
          const start = (window as unknown as { gestureSeen: Array<{ at: number }> }).gestureSeen[0]
          return start !== undefined && Date.now() - start.at > ms
        }, KIT_TOUCH.longPressMs), { message: "the press is held past the kit's long-press time", intervals: [50] })
        .toBe(true)
      await touch('touchEnd', [])
    } else {
      // Two fingers move apart (or together) about the centre.
      const start = Math.min(box.width, box.height) * 0.15
      const end = start * what.pinch
      const fingers = (d: number) => [{ x: centre.x - d, y: centre.y }, { x: centre.x + d, y: centre.y }]
      const steps = 8
      await Promise.all([
        touch('touchStart', fingers(start)),
        ...Array.from({ length: steps }, (_, s) => touch('touchMove', fingers(start + ((end - start) * (s + 1)) / steps))),
        touch('touchEnd', []),
      ])
    }
  } finally {
    await cdp.detach()
  }
  await result()
}

const projectRoot = fileURLToPath(new URL('..', import.meta.url))

/** A command of the project's (a script an operator runs), from its root: its exit code and what it printed. */
export function runCommand(command: string, args: readonly string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('exit', (code) => resolve({ code, output }))
  })
}

/** A phone of its own at `origin`, the demo account signed in by hand, so that its push channel is linked to it. */
export async function phoneSignedInByHand(browser: Browser, origin: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  await page.goto(origin)
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10000 })
  await page.locator('[data-page="pages/tabBar/Z-arc/Z-arc"][aria-hidden="false"]').getByRole('button', { name: '去登陆？' }).tap()
  const form = page.locator('[data-page="pages/login/login"][aria-hidden="false"]')
  await form.getByPlaceholder('请输入手机号/会员号').fill(DEMO.mobile)
  await form.getByPlaceholder('请输入密码').fill(DEMO.password)
  await form.getByRole('button', { name: '登 录' }).tap()
  await expect(page.locator('[data-page="pages/tabBar/Z-arc/Z-arc"][aria-hidden="false"]')).toBeVisible({ timeout: 10000 })
  return page
}
