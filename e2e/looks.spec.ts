/*
 * Checks the display settings and the text form of a chart. The first two tests follow the elder
 * mode and the theme from the control that sets them to the attributes on the root element, then
 * launch the app again to see that the choice was kept. The third holds a chart's accessible name
 * against the visible summary and the table of values. Steps within a test build on each other:
 * what a later launch shows depends on the choice tapped before it.
 */
import { expect, type Page } from '@playwright/test'
import { openApp, openSignedIn, signIn, tabBar, test, zarc } from './support'

const SETTING = '[data-page="pages/user/setting/setting"]'
const HR = '[data-page="pages/user/bracelet-list/HR"]'

/**
 * Elder mode counts as on when the attribute is present, whatever its value; the theme is
 * undefined while the root carries no data-theme.
 */
const rootLook = (page: Page) =>
  page.evaluate(() => ({ elder: document.documentElement.hasAttribute('data-elder'), theme: document.documentElement.dataset.theme }))

test('first launch offers the elder mode in the page; taken, it holds from the first frame of the next launch', async ({ page }) => {
  await openApp(page)
  const offer = zarc(page).locator('.elder-offer')
  await expect(offer).toBeVisible()
  await expect(offer.getByRole('heading', { name: '长辈模式' })).toBeVisible()
  // An offer in the page, not a pop-up over it: the sign-in prompt stays reachable.
  await expect(page.locator('.van-overlay:visible, .van-dialog:visible')).toHaveCount(0)
  await expect(zarc(page).getByRole('button', { name: '去登陆？' })).toBeVisible()

  await offer.getByRole('button', { name: '开启长辈模式' }).tap()
  await expect(offer).toHaveCount(0)
  await expect.poll(() => rootLook(page)).toEqual({ elder: true, theme: 'light' })
  const prompt = zarc(page).locator('.signed-out')
  // The computed size is text such as "18px"; parseFloat drops the unit so it can be compared as a
  // number.
  await expect.poll(async () => parseFloat(await prompt.evaluate((el) => getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(18)
  const link = zarc(page).getByRole('button', { name: '去登陆？' })
  await expect
    .poll(async () => {
      const box = (await link.boundingBox())!
      // The shorter side is taken so that both must reach 60: a button of 120 by 48 yields 48 and
      // fails.
      return Math.min(box.width, box.height)
    })
    .toBeGreaterThanOrEqual(60)

  // Next launch: the splash, the first thing drawn, is already in the elder size; the offer does not come back.
  await page.goto(page.url(), { waitUntil: 'commit' })
  // The navigation above returns at commit, before the page has loaded; waiting for the load could
  // find the splash already removed.
  await page.waitForSelector('#splash', { state: 'attached' })
  await expect.poll(() => page.locator('#splash .name').evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(40)
  // The splash has to go first: before the app has drawn its screen, a missing offer would prove
  // nothing.
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10000 })
  await expect(zarc(page).locator('.elder-offer')).toHaveCount(0)
  expect((await rootLook(page)).elder).toBe(true)
})

test('the look from the settings: elder mode switch and the three dark choices, kept across launches', async ({ page, request }) => {
  // Pins the system scheme to light before the app starts, so the later change to dark is a real
  // one.
  await page.emulateMedia({ colorScheme: 'light' })
  await openSignedIn(page, await signIn(request))
  // Declining the offer leaves elder mode off, which the switch's first check relies on.
  await zarc(page).getByRole('button', { name: '暂不需要' }).tap()
  await tabBar(page).getByRole('tab', { name: '我的' }).tap()
  await page.locator('[data-page="pages/tabBar/user/user"]').getByRole('button', { name: '设置中心' }).tap()
  const settings = page.locator(SETTING)

  const elder = settings.getByRole('switch', { name: '长辈模式' })
  await expect(elder).toHaveAttribute('aria-checked', 'false')
  await elder.tap()
  await expect(elder).toHaveAttribute('aria-checked', 'true')
  expect((await rootLook(page)).elder).toBe(true)

  const dark = settings.getByRole('radiogroup', { name: '深色模式' })
  // Given an array, toHaveText checks the number of choices and their order as well as the texts.
  await expect(dark.getByRole('radio')).toHaveText(['跟随系统', '开启', '关闭'])
  await expect(dark.getByRole('radio', { name: '跟随系统' })).toHaveAttribute('aria-checked', 'true')
  await dark.getByRole('radio', { name: '开启' }).tap()
  // Read once without polling, so the theme must already be on the root when the tap returns.
  expect((await rootLook(page)).theme).toBe('dark')
  await expect(settings).toHaveCSS('background-color', 'rgb(18, 18, 18)')
  await expect(tabBar(page)).toHaveCount(0)

  // The next launch, at the plain address (a reload would reopen the settings the address bar names).
  await openApp(page)
  await expect.poll(() => rootLook(page)).toEqual({ elder: true, theme: 'dark' })

  await tabBar(page).getByRole('tab', { name: '我的' }).tap()
  await page.locator('[data-page="pages/tabBar/user/user"]').getByRole('button', { name: '设置中心' }).tap()
  await settings.getByRole('radio', { name: '关闭' }).tap()
  expect((await rootLook(page)).theme).toBe('light')
  await settings.getByRole('radio', { name: '跟随系统' }).tap()
  // The scheme changes while the app is running, so the theme has to follow without another
  // launch.
  await page.emulateMedia({ colorScheme: 'dark' })
  await expect.poll(async () => (await rootLook(page)).theme).toBe('dark')
  await settings.getByRole('switch', { name: '长辈模式' }).tap()
  expect((await rootLook(page)).elder).toBe(false)
})

test('a chart names its summary and shows its values as a table', async ({ page, request }) => {
  await openSignedIn(page, await signIn(request))
  // The anchored pattern takes only the tile whose whole name is 心率, not one that merely contains
  // it.
  await zarc(page).locator('.tile', { has: page.locator('.tile-name', { hasText: /^心率$/ }) }).tap()
  const screen = page.locator(HR)
  const chart = screen.getByRole('img', { name: /^心率，\d{4}-\d{2}-\d{2}：/ })
  await expect(chart).toBeVisible()
  // The summary under the chart says what its name says (both change once the readings arrive).
  const name = async () => (await chart.getAttribute('aria-label')) ?? ''
  await expect.poll(async () => (await screen.locator('.chart-summary').textContent()) === (await name())).toBe(true)
  const switchButton = screen.getByRole('button', { name: '表格' })
  await expect(switchButton).toHaveAttribute('aria-pressed', 'false')
  await switchButton.tap()
  const table = screen.getByRole('table', { name: /^心率/ })
  await expect(table).toBeVisible()
  // The name sums up the values the table lists.
  await expect
    .poll(async () => {
      const values = (await table.locator('tbody tr td:nth-child(2)').allTextContents()).map(Number)
      // Readings 72, 65, 80 give 最低65, 最高80 and 最新80, the last row counting as the latest. An
      // empty table needs its own case, because Math.min of nothing is Infinity.
      const summary = values.length ? [`最低${Math.min(...values)}`, `最高${Math.max(...values)}`, `最新${values[values.length - 1]}`] : ['暂无数据']
      const named = await name()
      // Keeps just the parts absent from the name, so an empty array means agreement and a failure
      // shows which part is missing.
      return summary.filter((part) => !named.includes(part))
    })
    .toEqual([])
  await switchButton.tap()
  await expect(table).toHaveCount(0)
})
