/*
 * Checks the splash, the services tab with its carousel, shortcuts and products, the banner links
 * and the scan button. Expected counts, names, links and messages are mostly asked from the
 * service first, then looked for on screen. `openHome` needs an app that is already open, and
 * `tapBanner` needs the services tab to be showing. A banner's index in the service's list doubles
 * as its position in the carousel, which ties `banners`, `activeDot` and `tapBanner` together.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { baseUrl, framesDrawn, openApp, openSignedIn, runningAnimations, signIn, tabBar, test } from './support'

const HOME = '[data-page="pages/tabBar/index/index"]'

interface Banner {
  /**
   * Of these fields the tests read only `linkUrl`, which decides what a tap does: a web address,
   * an in-app path or an empty string.
   */
  id: number
  imageUrl: string
  linkUrl: string
}

async function banners(request: APIRequestContext): Promise<Banner[]> {
  const body = await (await request.post(`${baseUrl()}/api/Content/AdList`, { data: { adPositionId: 1 } })).json()
  // Stops at once if the service refuses, before any test works with a missing list.
  expect(body.success).toBe(true)
  return body.result.list
}

async function openHome(page: Page) {
  await tabBar(page).getByRole('tab', { name: '服务' }).tap()
  // The locator is looked up anew at each use, so the returned value stays usable after leaving
  // the tab and coming back.
  const home = page.locator(HOME)
  await expect(home.locator('.title-text')).toHaveText('首页')
  return home
}

/**
 * Gives the position of the active dot counted from 0, or -1 while no dot is active or the
 * carousel is not there yet.
 */
const activeDot = (home: Locator) =>
  home.locator('.van-swipe__indicator').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')))

/** Waits until the carousel shows the banner at `index` and has come to rest, then taps it. */
async function tapBanner(page: Page, index: number) {
  const home = page.locator(HOME)
  // Both conditions are read in the same round, because the active dot alone does not show that
  // the slide has stopped moving. The short interval is there to catch the pause before the next
  // turn.
  const carousel = home.locator('.van-swipe')
  await expect
    .poll(async () => (await activeDot(home)) === index && (await runningAnimations(carousel)) === 0, {
      timeout: 20000,
      intervals: [100],
      message: `the carousel rests on banner ${index}`,
    })
    .toBe(true)
  await carousel.tap()
}

test('the splash covers the drawn first screen for 3 s, then closes by itself', async ({ page }) => {
  await page.goto(`${baseUrl()}/`)
  // Waits for the page's own performance entry, so the splash is seen while the first screen is
  // already drawn beneath it.
  await page.waitForFunction(() => performance.getEntriesByName('first-screen-drawn').length > 0)
  await expect(page.locator('#splash')).toBeVisible()
  await expect(tabBar(page)).toBeAttached()
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10000 })
  // `performance.now()` counts milliseconds from the start of the page's navigation, so the 3000
  // below is measured from there and not from the moment the splash appeared.
  const closedAt = await page.evaluate(() => performance.now())
  expect(closedAt).toBeGreaterThanOrEqual(3000)
  // Gone for good: nothing lies over the tabs any more.
  await tabBar(page).getByRole('tab', { name: '服务' }).tap()
  await expect(page.locator(HOME)).toBeVisible()
})

test('the services tab: turning banners, four shortcuts, the products with their pictures', async ({ page, request }) => {
  const seeded = await banners(request)
  const products = (await (await request.post(`${baseUrl()}/api/Content/GetProductList`, { data: {} })).json()).result.list
  await openApp(page)
  const home = await openHome(page)
  await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('服务')
  await expect(home.getByPlaceholder('商品搜索')).toBeVisible()
  await expect(home.locator('.van-swipe__indicator')).toHaveCount(seeded.length)

  // The carousel turns by itself.
  const first = await activeDot(home)
  // The carousel may stand on any banner by now, so the check is for a change and not for a
  // particular next one.
  await expect.poll(() => activeDot(home), { timeout: 10000 }).not.toBe(first)
  await expect(home.locator('.van-swipe__indicator--active')).toHaveCSS('background-color', 'rgb(255, 255, 255)')

  await expect(home.locator('.shortcut')).toHaveText(['我的设备', '健康传递', '积分商城', '更多服务'])
  await expect(home.locator('.products-title')).toHaveText('健康之家')
  // Given an array, `toHaveText` compares the number and order of the elements as well as their
  // texts.
  await expect(home.locator('.product-name')).toHaveText(products.map((p: { proName: string }) => p.proName))
  await expect(home.locator('.product-price').first()).toHaveText(`￥${products[0].price}`)

  // Every picture loads: banners, shortcut icons, the scan icon and the products (lazy ones once scrolled to).
  await home.locator('.product').last().scrollIntoViewIfNeeded()
  await expect
    .poll(() =>
      home.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !(i.complete && i.naturalWidth > 0)).map((i) => i.src)),
    )
    .toEqual([])
  await expect(home.locator('.product img')).toHaveCount(products.length)

  // The search field cannot be typed into; it opens the product search, the list of every product.
  await home.getByPlaceholder('商品搜索').tap({ force: true })
  await page.keyboard.type('abc')
  await expect(home.getByPlaceholder('商品搜索')).toHaveValue('')
  const search = page.locator('[data-page="pages/goods/categories-list/categories-list"]')
  await expect(search.getByPlaceholder('请输入商品名称')).toBeVisible()
  // Opened once: one back returns to the services home.
  await expect(search).toHaveCount(1)
  // The list opens with at most ten products: 25 in the service show 10, and 6 show 6.
  await expect(search.locator('.product')).toHaveCount(Math.min(10, products.length))
  await page.getByRole('button', { name: '返回' }).tap()

  await home.locator('.shortcut', { hasText: '积分商城' }).tap()
  await expect(page.getByText('此功能暂未开放')).toBeVisible()
  await expect(page.locator(HOME)).toBeVisible()
  await expect(page.locator('body')).not.toContainText(/undefined|NaN/)
})

test('on a slow network the carousel takes a place kept for it: the shortcuts and products do not move', async ({ page }) => {
  // Hold the banners' answer, then the carousel's code, each until the test lets it go.
  const held = (pattern: string) => {
    // The promise's callback runs at once and replaces this placeholder, so the returned function
    // opens the real gate. Once open, later requests that match go straight through.
    let release = () => undefined as void
    const gate = new Promise<void>((r) => (release = r))
    void page.route(pattern, async (route) => {
      await gate
      await route.continue()
    })
    return () => release()
  }
  // Both holds must be registered before the app opens, or the requests could slip past them.
  const releaseBanners = held('**/api/Content/AdList')
  const releaseCarousel = held('**/assets/BannerSwipe-*.js')
  await openApp(page)
  const home = await openHome(page)
  const box = home.locator('.banner-box')
  const product = home.locator('.product').first()
  const shortcuts = home.locator('.shortcuts')
  await expect(product).toBeVisible()
  await expect(box).toBeVisible()
  await expect(home.locator('.van-swipe')).toHaveCount(0)

  // Where they stand while the banners are on their way, once two reads in a row agree.
  const tops = async () => [(await product.boundingBox())?.y, (await shortcuts.boundingBox())?.y, (await box.boundingBox())?.height]
  let before: Array<number | undefined> = []
  await expect
    .poll(async () => {
      // The first round compares against an empty list and cannot agree, so at least two reads are
      // needed. An undefined value means that an element has no box yet.
      const now = await tops()
      const steady = now.every((v) => v !== undefined) && now.join() === before.join()
      before = now
      return steady
    })
    .toBe(true)
  // Entry 2 is the box's height; this proves that space is really kept while the box has no
  // carousel.
  expect(before[2]).toBeGreaterThan(100)

  releaseBanners()
  // The missing `aria-busy` shows that the banners' answer has been taken in, while the carousel's
  // code is still held.
  await expect(box).not.toHaveAttribute('aria-busy')
  await framesDrawn(page)
  await expect.poll(tops).toEqual(before)

  releaseCarousel()
  await expect(box.locator('.van-swipe .banner img').first()).toBeVisible()
  // The picture must have loaded before the last comparison, since a loading picture can change
  // the height around it.
  await expect.poll(() => box.locator('.banner img').first().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
  await framesDrawn(page)
  await expect.poll(tops).toEqual(before)
})

test('banner links: a web address opens the system browser, an in-app path its screen, an empty one nothing', async ({ page, context, request }) => {
  // The carousel is waited for up to a full turn at each of three banners.
  test.setTimeout(60000)
  const seeded = await banners(request)
  const web = seeded.findIndex((b) => /^https:\/\//.test(b.linkUrl))
  const inApp = seeded.findIndex((b) => b.linkUrl === 'pages/user/bracelet-list/DiagRep')
  const empty = seeded.findIndex((b) => b.linkUrl === '')
  // `findIndex` gives -1 for a kind of link that is not in the list, so the test stops here
  // instead of waiting for a banner that never comes.
  expect([web, inApp, empty].every((i) => i >= 0)).toBe(true)
  // The outside address is answered here: the journey does not leave the machine.
  await context.route(seeded[web]!.linkUrl, (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }))

  await openSignedIn(page, await signIn(request))
  await openHome(page)

  // Listening starts before the tap, as the new page could open before a later listener is ready.
  const popup = context.waitForEvent('page')
  await tapBanner(page, web)
  const opened = await popup
  expect(opened.url()).toBe(seeded[web]!.linkUrl)
  await opened.close()
  await expect(page.locator(HOME)).toBeVisible()

  await tapBanner(page, inApp)
  const reports = page.locator('[data-page="pages/user/bracelet-list/DiagRep"]')
  await expect(reports.locator('.title-text')).toHaveText('健康报告')
  await page.goBack()
  await expect(page.locator(HOME)).toBeVisible()
  await expect(reports).toHaveCount(0)

  let pages = 0
  // Added only after the first popup has closed, so it counts just the pages opened by the empty
  // banner.
  context.on('page', () => pages++)
  await tapBanner(page, empty)
  await framesDrawn(page)
  expect(pages).toBe(0)
  await expect(page.locator(HOME)).toBeVisible()
  // Screens left behind may stay in the document marked `screen-hidden`; exactly one may be
  // showing.
  await expect(page.locator('[data-page]:not(.screen-hidden)')).toHaveCount(1)
})

test('the scan button sends a scanned picture to authorisation and shows the answer', async ({ page, request }) => {
  const record = await signIn(request)
  // A text that is no authorisation code of the service: the answer is a refusal and nothing changes.
  const text = `not-a-code-${Date.now()}`
  // The service's refusal is fetched first, because its message is what the screen must show
  // later.
  const expected = await (
    await request.post(`${baseUrl()}/api/Device/AuthorDevice`, { headers: { token: record.token }, data: { deviceIdHash: text } })
  ).json()
  expect(expected.success).toBe(false)
  const picture = await (await request.get(`${baseUrl()}/qrcode?text=${encodeURIComponent(text)}`)).body()

  await openSignedIn(page, record)
  const home = await openHome(page)
  const sent: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/Device/AuthorDevice')) sent.push(r.postDataJSON())
  })
  const chooser = page.waitForEvent('filechooser')
  await home.getByRole('button', { name: '扫一扫' }).tap()
  // With a camera the scanner sheet comes first and offers a picture; without one the chooser opens at once.
  const fromPicture = page.getByRole('button', { name: '从相册选择' })
  // Whichever way comes first wins the race. Both lead to the same `chooser` event, which the next
  // line awaits in either case.
  await Promise.race([chooser, fromPicture.waitFor().then(() => fromPicture.tap())])
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
  await expect(page.getByText(expected.msg)).toBeVisible()
  // Proves that the text was read from the picture unchanged and sent exactly once.
  expect(sent).toEqual([{ deviceIdHash: text }])
  await expect(page.locator(HOME)).toBeVisible()
})
