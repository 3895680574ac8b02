// Shop benchmark, on the real build served by the development service: what opening the product detail from
// the services home downloads on top of the home (gzipped JS and CSS), the long tasks of its carousel and of
// the specification popup at CPU 4x, and where the region data of the address form loads (never with the
// entry, only when the form asks for its picker).
//
//   npm run build && node bench/shop.mjs      (env: CHROME_PATH)
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { CHROME_FLAGS, IS_ROOT, findChrome } from './chrome.mjs'
import { startServiceProcess } from './service-process.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const DIST = path.join(ROOT, 'dist')
const OUT = path.join(ROOT, 'bench', 'out')
const GOALS = { detailKB: 15, longTaskMs: 50 }
const CPU_RATE = 4
const DEMO = { mobile: '13800138000', password: 'Veltra2026' }
// A product with two pictures, so that the carousel turns.
const PRODUCT = '血糖仪套装'

const gzipKB = (file) => zlib.gzipSync(readFileSync(file), { level: 9 }).length / 1024
const round = (n, d = 1) => Math.round(n * 10 ** d) / 10 ** d

function startService() {
  return startServiceProcess({ root: ROOT, distDir: DIST, label: 'shop-bench' })
}

/** The built file behind an asset address, or undefined for anything that is not a script or style sheet. */
function assetFile(url) {
  const { pathname } = new URL(url)
  if (!/\.(js|css)$/.test(pathname)) return undefined
  const file = path.join(DIST, pathname)
  return existsSync(file) ? file : undefined
}

async function main() {
  if (!existsSync(path.join(DIST, 'index.html'))) throw new Error('dist/ is missing: run npm run build first')
  const chrome = findChrome()
  if (!chrome) throw new Error('no Chromium found (set CHROME_PATH)')
  console.log('\n== Shop: product detail and address form ==')
  const service = startService()
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath: chrome, headless: true, chromiumSandbox: !IS_ROOT, args: CHROME_FLAGS })
  try {
    const origin = await service.address
    const login = await fetch(`${origin}/api/Account/Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: DEMO.mobile, password: DEMO.password, clientID: '', categorys: '', code: '' }),
    }).then((r) => r.json())
    if (!login.success) throw new Error(`sign-in failed: ${login.msg}`)

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
    await context.addInitScript((value) => {
      localStorage.setItem('userInfo', value)
      window.__longTasks = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration })
      }).observe({ type: 'longtask', buffered: true })
    }, JSON.stringify(login.result))
    const page = await context.newPage()
    const loaded = []
    page.on('response', (r) => {
      const file = assetFile(r.url())
      if (file && !loaded.includes(file)) loaded.push(file)
    })
    const errors = []
    page.on('pageerror', (e) => errors.push(String(e.message ?? e)))

    await page.goto(`${origin}/`)
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 30_000 })
    await page.locator('.tab-bar').getByRole('tab', { name: '服务' }).tap()
    const home = page.locator('[data-page="pages/tabBar/index/index"]')
    await home.locator('.product', { hasText: PRODUCT }).waitFor({ timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    // What the home fetches while idle (the sanitiser) counts as the home's, as for a user looking at it a moment.
    // (up to 5 s: the idle moment can come after the network has gone quiet).
    await page.waitForResponse((r) => /\/assets\/RichText-[^/]*\.js$/.test(r.url()), { timeout: 5000 }).catch(() => undefined)
    await page.waitForLoadState('networkidle')
    const homeFiles = [...loaded]
    const entryFiles = [...readFileSync(path.join(DIST, 'index.html'), 'utf8').matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) =>
      path.join(DIST, m[1]),
    )
    const sanitiserInEntry = entryFiles.some((f) => /RichText/.test(f) || /DOMPurify|dompurify/.test(readFileSync(f, 'utf8')))
    const startTasks = await page.evaluate(() => window.__longTasks.length)
    const areaInHome = homeFiles.some((f) => /AreaPicker/.test(f))

    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    const now = () => page.evaluate(() => performance.now())
    const longTasksSince = (t) => page.evaluate((from) => window.__longTasks.filter((e) => e.start >= from).map((e) => e.ms), t)

    // The product detail: opened (chunks run, first render), then its carousel left to turn once (every 3 s).
    const t0 = await now()
    await home.locator('.product', { hasText: PRODUCT }).tap()
    const goods = page.locator('[data-page="pages/goods/goods"]')
    await goods.locator('.name').filter({ hasText: PRODUCT }).waitFor()
    await page.waitForLoadState('networkidle')
    const detailFiles = loaded.filter((f) => !homeFiles.includes(f))
    const openTasks = await longTasksSince(t0)
    const tTurn = await now()
    await goods.locator('.counter').filter({ hasText: /^2\// }).waitFor({ timeout: 15_000 })
    const carouselTasks = await longTasksSince(tTurn)

    // The specification popup: opened, a chip chosen (the stepper appears), closed by the dimmed layer.
    const t1 = await now()
    await goods.locator('.spec-row').tap()
    const popup = page.locator('.van-popup:visible')
    await popup.locator('.chip').first().tap()
    await popup.locator('.van-stepper').waitFor()
    await page.waitForTimeout(500)
    const popupTasks = await longTasksSince(t1)

    // On to the address form through buy now and the confirmation; the region data comes with the picker.
    await popup.getByRole('button', { name: '立即购买' }).tap()
    const confirm = page.locator('[data-page="pages/order/confirmation"]')
    await confirm.locator('.title-open').tap()
    const form = page.locator('[data-page="pages/user/address/edit/edit"]')
    await form.locator('.region').waitFor()
    const beforeForm = loaded.filter((f) => /AreaPicker/.test(f)).length
    await form.locator('.region').tap()
    await page.locator('.van-picker-column').first().waitFor()
    await page.waitForLoadState('networkidle')
    const areaFiles = loaded.filter((f) => /AreaPicker/.test(f))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // A deliberate 80 ms task must be seen, or the zeros above mean nothing.
    const t2 = await now()
    await page.evaluate(() => setTimeout(() => { const end = performance.now() + 80; while (performance.now() < end); }, 0))
    await page.waitForTimeout(300)
    if ((await longTasksSince(t2)).length === 0) throw new Error('the long-task observer saw no task of 80 ms: nothing measured')
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`)

    // The same opening with the product tapped before the home's idle fetch of the sanitiser came back: its
    // files are held until the tap, so they arrive with the detail. Beside the figure above, same run and build.
    const cold = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
    await cold.addInitScript((value) => localStorage.setItem('userInfo', value), JSON.stringify(login.result))
    let releaseSanitiser
    let sanitiserAsked
    const tapped = new Promise((r) => (releaseSanitiser = r))
    const asked = new Promise((r) => (sanitiserAsked = r))
    await cold.route(/\/assets\/RichText-[^/]*\.(js|css)$/, async (route) => {
      sanitiserAsked()
      await tapped
      await route.continue()
    })
    const coldPage = await cold.newPage()
    const coldLoaded = []
    coldPage.on('response', (r) => {
      const file = assetFile(r.url())
      if (file && !coldLoaded.includes(file)) coldLoaded.push(file)
    })
    await coldPage.goto(`${origin}/`)
    await coldPage.locator('#splash').waitFor({ state: 'detached', timeout: 30_000 })
    await coldPage.locator('.tab-bar').getByRole('tab', { name: '服务' }).tap()
    const coldHome = coldPage.locator('[data-page="pages/tabBar/index/index"]')
    await coldHome.locator('.product', { hasText: PRODUCT }).waitFor({ timeout: 30_000 })
    await coldHome.locator('.banner-swipe .banner').first().waitFor()
    // A home that does not warm the sanitiser never asks for it.
    await Promise.race([asked, coldPage.waitForTimeout(5000)])
    await coldPage.waitForTimeout(500)
    const coldHomeFiles = [...coldLoaded]
    await coldHome.locator('.product', { hasText: PRODUCT }).tap()
    releaseSanitiser()
    await coldPage.locator('[data-page="pages/goods/goods"] .name').filter({ hasText: PRODUCT }).waitFor()
    await coldPage.waitForLoadState('networkidle')
    const coldDetailFiles = coldLoaded.filter((f) => !coldHomeFiles.includes(f))
    await cold.close()

    const sum = (files) => round(files.reduce((n, f) => n + gzipKB(f), 0))
    const maxMs = (xs) => round(Math.max(0, ...xs))
    // The sanitiser of service HTML (DOMPurify) is a chunk shared with the other screens that show it.
    const sanitiser = detailFiles.filter((f) => /RichText/.test(f))
    const own = detailFiles.filter((f) => !sanitiser.includes(f))
    const homeSanitiser = homeFiles.filter((f) => /RichText/.test(f))
    const result = {
      detailKB: sum(detailFiles),
      detailOwnKB: sum(own),
      sanitiserKB: sum(sanitiser),
      sanitiserInHomeKB: sum(homeSanitiser),
      coldDetailKB: sum(coldDetailFiles),
      coldDetailFiles: coldDetailFiles.map((f) => path.basename(f)),
      sanitiserInEntry,
      entryKB: sum(entryFiles),
      detailFiles: detailFiles.map((f) => path.basename(f)),
      openLongTasksMs: openTasks.map((ms) => round(ms)),
      carouselLongTasksMs: carouselTasks.map((ms) => round(ms)),
      popupLongTasksMs: popupTasks.map((ms) => round(ms)),
      regionKB: sum(areaFiles),
      regionFiles: areaFiles.map((f) => path.basename(f)),
      regionInHome: areaInHome,
      regionBeforePicker: beforeForm > 0,
      cpuRate: CPU_RATE,
      startLongTasks: startTasks,
    }
    const goals = [
      ['product detail chunks beyond the services home (gzip)', `${result.detailOwnKB} KB`, `<= ${GOALS.detailKB} KB`, result.detailOwnKB <= GOALS.detailKB],
      ['the same with the shared sanitiser (gzip)', `${result.detailKB} KB (sanitiser ${result.sanitiserKB} KB)`, `<= ${GOALS.detailKB} KB`, result.detailKB <= GOALS.detailKB],
      ['the same, tapped while the home still fetched it (gzip)', `${result.coldDetailKB} KB`, 'comparison', null],
      ['sanitiser warmed by the services home while idle (gzip)', `${result.sanitiserInHomeKB} KB`, 'loaded', homeSanitiser.length > 0],
      ['sanitiser not in the entry', `${sanitiserInEntry ? 'in' : 'not in'} the entry (${result.entryKB} KB)`, 'not in', !sanitiserInEntry],
      ['longest task, opening the detail (CPU 4x)', `${maxMs(openTasks)} ms`, `<= ${GOALS.longTaskMs} ms`, maxMs(openTasks) <= GOALS.longTaskMs],
      ['longest task, carousel turning (CPU 4x)', `${maxMs(carouselTasks)} ms`, `<= ${GOALS.longTaskMs} ms`, maxMs(carouselTasks) <= GOALS.longTaskMs],
      ['longest task, popup (CPU 4x)', `${maxMs(popupTasks)} ms`, `<= ${GOALS.longTaskMs} ms`, maxMs(popupTasks) <= GOALS.longTaskMs],
      ['region data not with the home', areaInHome ? 'loaded' : 'not loaded', 'not loaded', !areaInHome],
      ['region data with the picker (gzip)', `${result.regionKB} KB`, 'loaded', areaFiles.length > 0],
    ]
    const widths = [0, 1, 2].map((i) => Math.max(...goals.map((g) => String(g[i]).length)))
    for (const g of goals) console.log(`  ${g.slice(0, 3).map((c, i) => String(c).padEnd(widths[i])).join('  ')}  ${g[3] === null ? 'INFO' : g[3] ? 'PASS' : 'MISS'}`)
    console.log(`  detail files: ${result.detailFiles.join(', ')}`)
    console.log(`  long tasks seen while the app started (unthrottled): ${startTasks}`)
    result.pass = Object.fromEntries(goals.filter((g) => g[3] !== null).map((g) => [g[0], g[3]]))
    mkdirSync(OUT, { recursive: true })
    writeFileSync(path.join(OUT, 'shop.json'), JSON.stringify(result, null, 2) + '\n')
    console.log('SHOP ' + JSON.stringify(result))
  } finally {
    await browser.close()
    await service.stop()
  }
}

main().catch((e) => {
  console.error(`bench/shop: ${e?.stack ?? e}`)
  process.exit(1)
})
