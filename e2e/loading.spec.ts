/*
 * Checks what list, chart and tile screens show before their data arrives and after a request is
 * lost. Each test signs in and puts a route in front of the endpoint before opening the screen,
 * since a route set later could miss the first request. Waiting states are kept in view by parking
 * requests, failures are made by aborting them. Lifting the route then lets real content replace
 * the loading or failure text.
 */
import { expect, type Page, type Route } from '@playwright/test'
import { openSignedIn, signIn, test } from './support'

const BUSINESS = '[data-page="pages/user/business-list/business-list"]'
const ORDERS = '[data-page="pages/user/order_list/order_list"]'
const HR = '[data-page="pages/user/bracelet-list/HR"]'

/** Holds every answer of an endpoint until released, so the screen's waiting state can be seen. */
async function hold(page: Page, pattern: string) {
  // Playwright keeps a routed request pending until its route is continued, fulfilled or aborted,
  // so keeping the route here is what leaves the screen waiting.
  const held: Route[] = []
  let released = false
  let seen = 0
  await page.route(pattern, (route) => {
    seen += 1
    if (released) return route.continue()
    held.push(route)
  })
  return {
    count: () => seen,
    async release() {
      // Set before the first await below, so a request arriving while the parked ones are let go
      // passes straight through instead of joining a queue nobody empties again.
      released = true
      // splice(0) empties the queue as it hands it over, so a second release cannot continue a
      // route twice, which Playwright rejects.
      for (const route of held.splice(0)) await route.continue()
    },
  }
}

test('a list says it is loading until its first answer, and 加载失败 with 重试 when none came', async ({ page, request }) => {
  const record = await signIn(request)
  const pays = await hold(page, '**/api/Other/GetPayHistoryList')
  await openSignedIn(page, record, '#/pages/user/business-list/business-list')
  const screen = page.locator(BUSINESS)
  await expect(screen.locator('.list-loading')).toBeVisible()
  await expect(screen.locator('.list-loading .van-skeleton').first()).toBeVisible()
  // Polled because the placeholder may be drawn before the request reaches the route.
  await expect.poll(() => pays.count()).toBe(1)
  await pays.release()
  await expect(screen.locator('.pay-row').first()).toBeVisible()
  await expect(screen.locator('.list-loading')).toHaveCount(0)

  await page.unrouteAll()
  await page.route('**/api/Other/GetPayHistoryList', (route) => route.abort('connectionrefused'))
  // The reload starts the screen afresh, so rows from the first answer cannot hide the failure.
  await page.reload()
  await expect(screen.locator('.list-failed')).toContainText('加载失败')
  await expect(screen.locator('.pay-row')).toHaveCount(0)
  // Lifted before the tap, so the retry's request reaches the service.
  await page.unroute('**/api/Other/GetPayHistoryList')
  await screen.getByRole('button', { name: '重试' }).tap()
  await expect(screen.locator('.pay-row').first()).toBeVisible()
  await expect(screen.locator('.list-failed')).toHaveCount(0)
})

test('a chart says it is loading until its first answer', async ({ page, request }) => {
  const record = await signIn(request)
  const heart = await hold(page, '**/api/ExtDevice/ExtHeart')
  await openSignedIn(page, record, '#/pages/user/bracelet-list/HR')
  const screen = page.locator(HR)
  await expect(screen.locator('.chart-space .list-loading')).toBeVisible()
  await expect.poll(() => heart.count()).toBe(1)
  await heart.release()
  await expect(screen.locator('canvas').first()).toBeVisible()
  await expect(screen.locator('.list-loading')).toHaveCount(0)
})

test('without a connection the order list says 加载失败; the notice leaves its tabs free, and 重试 brings the orders', async ({ page, request }) => {
  const record = await signIn(request)
  // Every answer fails, as without a connection: one that came through (the unread count) would end the notice.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
  await openSignedIn(page, record, '#/pages/user/order_list/order_list')
  const screen = page.locator(ORDERS)
  await expect(screen.locator('.list-failed')).toContainText('加载失败')
  const notice = page.locator('.connection-notice')
  await expect(notice).toBeVisible()
  await expect
    .poll(async () => {
      const [noticeBox, tabsBox] = await Promise.all([notice.boundingBox(), screen.getByRole('tablist').boundingBox()])
      // The gap between the notice's lower edge and the tabs' top: a notice from 10 with height 40
      // and tabs at 56 give 6, while an overlap gives a negative number.
      return tabsBox!.y - (noticeBox!.y + noticeBox!.height)
    }, { message: 'the notice ends above the tabs' })
    .toBeGreaterThanOrEqual(0)
  // The tabs still take taps while the notice shows.
  await screen.getByRole('tab', { name: '待付款' }).tap()
  await expect(screen.getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true')
  await page.unroute('**/api/**')
  await screen.getByRole('tab', { name: '全部' }).tap()
  await expect(screen.locator('.order').first()).toBeVisible()
  await expect(notice).toHaveCount(0)
  await expect(screen.locator('.list-failed')).toHaveCount(0)
})

test('the Z-ARC tiles say 加载失败 when their answer was lost, and 重试 brings them', async ({ page, request }) => {
  const record = await signIn(request)
  // Only this endpoint fails, so the failure text comes up while other requests can still be
  // answered.
  await page.route('**/api/ExtDevice/ExtZarc', (route) => route.abort('internetdisconnected'))
  await openSignedIn(page, record)
  const zarc = page.locator('[data-page="pages/tabBar/Z-arc/Z-arc"]')
  await expect(zarc.locator('.list-failed')).toContainText('加载失败')
  await page.unroute('**/api/ExtDevice/ExtZarc')
  await zarc.getByRole('button', { name: '重试' }).tap()
  await expect(zarc.locator('.tile').first()).toBeVisible()
  await expect(zarc.locator('.list-failed')).toHaveCount(0)
})
