// Start-up over a slow network and without one, against the development service of each checkout measured
// (its own build, its own compression and caching headers): a cold start on slow 3G, a warm start in the same
// profile, an offline start after one online visit, screens never opened before opened offline, installability.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { CHROME_FLAGS, IS_ROOT } from './chrome.mjs'
import { startServiceProcess } from './service-process.mjs'

const DRAWN = 'first-screen-drawn'
// The slow-3G profile of the start-up goals.
export const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 }
/**
 * Skips null figures from runs that never got that far and returns null if none is left. Five
 * values give the third; four give the mean of the second and third. The numeric comparator
 * matters, as the default sort would put 1000 before 200.
 */
const median = (xs) => {
  const s = xs.filter((x) => x != null).sort((a, b) => a - b)
  if (!s.length) return null
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Runs one checkout's development service on a free port with a fresh data folder. */
export async function startService(root) {
  const service = startServiceProcess({ root, distDir: path.join(root, 'dist'), label: 'bench-start' })
  // Waits until the service has an address, so callers can navigate straight away. The caller must
  // call `close`, or the service process is left running.
  return { origin: await service.address, close: service.stop }
}

/** The JS chunk of each screen file, by the chunk name the build gives it (the file's base name). */
function screenChunks(root) {
  const pages = readdirSync(path.join(root, 'src', 'pages'), { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.vue'))
    .map((f) => path.basename(f, '.vue'))
  const assets = readdirSync(path.join(root, 'dist', 'assets')).filter((f) => f.endsWith('.js'))
  return pages.flatMap((name) => {
    // The name is escaped because it goes into a pattern, and must be followed by a dash and
    // exactly eight characters: `Login.vue` matches `Login-Ab12_x-9.js`, but not
    // `LoginHelp-Ab12_x-9.js`.
    const hit = assets.filter((a) => new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}-[\\w-]{8}\\.js$`).test(a))
    // A screen with no chunk, or with several candidates, is left out instead of guessed. Two
    // screens with the same base name in different folders therefore both drop out.
    return hit.length === 1 ? [{ name, url: `/assets/${hit[0]}` }] : []
  })
}

/**
 * The function runs inside the page, so the mark's name is passed in as an argument. A missing
 * mark or paint entry gives null, which `median` later skips.
 */
async function timesOf(page) {
  return page.evaluate((name) => {
    const drawn = performance.getEntriesByName(name)[0]?.startTime ?? null
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null
    const nav = performance.getEntriesByType('navigation')[0]
    let bytes = nav?.transferSize ?? 0
    // Adds only responses that had ended when the screen was drawn: with `drawn` at 5000, one
    // ending at 4800 counts and one ending at 5200 does not. Responses served from the browser's
    // cache report a size of 0, which keeps warm starts small.
    for (const r of performance.getEntriesByType('resource')) if (drawn != null && r.responseEnd <= drawn) bytes += r.transferSize
    return { drawn, fcp, bytes }
  }, DRAWN)
}

/**
 * Throws when the mark doesn't appear in time. In a cold or warm start that ends the whole
 * measurement; in the offline start it is caught and recorded as not drawn.
 */
async function waitDrawn(page, timeout) {
  await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, DRAWN, { timeout, polling: 100 })
}

/**
 * Workers are allowed here, since the warm and offline starts depend on what the first visit
 * leaves behind.
 */
const CONTEXT = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'allow' }

/** One side: every figure for one checkout. */
async function measureSide(browser, origin, root, runs) {
  const cold = []
  const warm = []
  const offline = []
  for (let i = 0; i < runs; i++) {
    // One new context per run is one fresh profile, shared by the three starts below. Their order
    // matters: the cold start fills the cache that the warm and offline starts then use.
    const context = await browser.newContext(CONTEXT)
    try {
      // Cold: a fresh profile on slow 3G.
      let page = await context.newPage()
      let cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', SLOW_3G)
      await page.goto(origin + '/', { waitUntil: 'commit', timeout: 120_000 })
      await waitDrawn(page, 120_000)
      // Read before the line is made fast again, so later downloads can't get into the cold
      // figures.
      cold.push(await timesOf(page))
      // Let the first visit finish what it does after the first screen (the worker's install) on a fast line.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
      await page.waitForLoadState('load')
      // `ready` never settles on a page that registers no worker, so a build without `sw.js` must
      // skip this wait or it would hang. Mapping to `true` avoids sending the registration object
      // back from the page.
      if (existsSync(path.join(root, 'dist', 'sw.js'))) await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
      await page.close()

      // Warm: the same profile, slow 3G again.
      page = await context.newPage()
      // Network limits set through a session apply to its own page only, so the new page needs a
      // new session and the limits again.
      cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', SLOW_3G)
      await page.goto(origin + '/', { waitUntil: 'commit', timeout: 120_000 })
      await waitDrawn(page, 120_000)
      warm.push(await timesOf(page))
      await page.close()

      // Offline: the same profile, no network at all; then screens whose code was never fetched.
      await context.setOffline(true)
      page = await context.newPage()
      const failed = []
      // Only code, styles and documents count as failures; service calls and images are expected
      // to fail without a network.
      page.on('requestfailed', (r) => ['script', 'stylesheet', 'document'].includes(r.resourceType()) && failed.push(r.url()))
      // These defaults stand if the start below fails, so such a run is recorded as not drawn,
      // with no screens opened.
      let drawn = null
      let screens = 0
      try {
        await page.goto(origin + '/', { waitUntil: 'commit', timeout: 15_000 })
        await waitDrawn(page, 15_000)
        drawn = (await timesOf(page)).drawn
        // Reduced to pathnames so that they compare with the `/assets/...` form that
        // `screenChunks` returns.
        const loaded = new Set(await page.evaluate(() => performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname)))
        // Chunks this page has already loaded prove nothing about new screens. Ten is the most
        // tried, which is the `/10` in the report; a build with fewer fresh chunks can't reach it.
        const fresh = screenChunks(root).filter((c) => !loaded.has(c.url)).slice(0, 10)
        // Imports run one after another inside the page. A chunk counts if it loads and has a
        // default export; a failed import adds 0 and doesn't stop the rest.
        screens = await page.evaluate(async (urls) => {
          let ok = 0
          for (const url of urls) ok += await import(url).then((m) => (m.default ? 1 : 0), () => 0)
          return ok
        }, fresh.map((c) => c.url))
      } catch {
        // Nothing to draw without a network.
      }
      // Pushed even after a failed start, so there is one entry per run and `drawnRuns` can be
      // compared with `runs`.
      offline.push({ drawn, failed: failed.length, screens })
    } finally {
      await context.close()
    }
  }
  return { cold, warm, offline }
}

/** Chromium's own installability check; it needs a real (not incognito) profile. */
async function installabilityErrors(chromium, chrome, origin) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-install-'))
  const context = await chromium.launchPersistentContext(dir, { executablePath: chrome, headless: true, chromiumSandbox: !IS_ROOT, args: CHROME_FLAGS, ...CONTEXT })
  try {
    // A persistent context normally opens with a page already in it, so that one is used first.
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(origin + '/', { waitUntil: 'load' })
    await page.waitForTimeout(1000)
    const cdp = await context.newCDPSession(page)
    // Only the error ids are kept; an empty list means Chromium found nothing against installing.
    return (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((e) => e.errorId)
  } finally {
    await context.close()
    // Removed after the context is closed, because the browser still uses the profile folder until
    // then.
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function measureStart({ chrome, root, before, runs, goals }) {
  const { chromium } = await import('playwright-core')
  const sides = [['after', root], ...(before ? [['before', before]] : [])]
  const services = {}
  const out = {}
  try {
    for (const [name, dir] of sides) services[name] = await startService(dir)
    const browser = await chromium.launch({ executablePath: chrome, headless: true, chromiumSandbox: !IS_ROOT, args: CHROME_FLAGS })
    try {
      // Sides alternate run by run, so a slow spell of the machine falls on both.
      const per = Object.fromEntries(sides.map(([name]) => [name, []]))
      // Passing 1 makes `measureSide` do a single run per call, which is what lets the sides take
      // turns; `merge` joins the pieces afterwards.
      for (let i = 0; i < runs; i++) for (const [name, dir] of sides) per[name].push(await measureSide(browser, services[name].origin, dir, 1))
      // Checked once per side, after all timed runs, so the extra browser it launches doesn't
      // compete with them.
      for (const [name] of sides) out[name] = { ...merge(per[name]), installErrors: await installabilityErrors(chromium, chrome, services[name].origin) }
    } finally {
      await browser.close()
    }
  } finally {
    // Runs after the browser has closed, and also when the launch or a run failed, so no service
    // outlives the measurement.
    for (const s of Object.values(services)) await s.close()
  }
  const a = out.after
  const b = out.before
  const f = (x, d = 0) => (x == null ? '-' : x.toFixed(d))
  // A zero on the `before` side gives a dash, because dividing by it would print `Infinity` or
  // `NaN`.
  const ratio = (x, y) => (x == null || y == null || y === 0 ? '-' : (x / y).toFixed(2))
  console.log(`\n== Start-up on slow 3G (2000 ms, 50 KB/s) and offline, development service, ${runs} runs per side ==`)
  const rows = [
    ['figure', 'after', ...(b ? ['before', 'after/before'] : []), 'goal'],
    ['cold: splash painted ms', f(a.cold.splashMs), ...(b ? [f(b.cold.splashMs), ratio(a.cold.splashMs, b.cold.splashMs)] : []), `<= ${goals.slowSplashMs}`],
    ['cold: entry screen drawn ms', f(a.cold.drawnMs), ...(b ? [f(b.cold.drawnMs), ratio(a.cold.drawnMs, b.cold.drawnMs)] : []), `<= ${goals.slowDrawnMs}`],
    ['cold: KB on the wire before drawn', f(a.cold.wireKB, 1), ...(b ? [f(b.cold.wireKB, 1), ratio(a.cold.wireKB, b.cold.wireKB)] : []), `<= ${goals.slowWireKB}`],
    ['warm: entry screen drawn ms', f(a.warm.drawnMs), ...(b ? [f(b.warm.drawnMs), ratio(a.warm.drawnMs, b.warm.drawnMs)] : []), `<= ${goals.warmDrawnMs}`],
    ['offline: starts drawn', `${a.offline.drawnRuns}/${runs}`, ...(b ? [`${b.offline.drawnRuns}/${runs}`, '-'] : []), `${runs}/${runs}`],
    ['offline: failed script/style loads', a.offline.failedLoads, ...(b ? [b.offline.failedLoads, '-'] : []), '0'],
    ['offline: new screens opened', `${a.offline.screens}/10`, ...(b ? [`${b.offline.screens}/10`, '-'] : []), `${goals.offlineScreens}/10`],
    ['installability errors', a.installErrors?.join(',') || 'none', ...(b ? [b.installErrors?.join(',') || 'none', '-'] : []), 'none'],
  ]
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)))
  for (const r of rows) console.log('  ' + r.map((c, i) => String(c).padEnd(widths[i])).join('  ').trimEnd())
  // Only the `after` side is judged. The null checks matter because `null <= 3000` is true in
  // JavaScript, so a figure that was never measured would otherwise pass. Offline needs every run
  // drawn, no failed load, and enough screens in the worst run.
  const pass = {
    slowSplash: a.cold.splashMs != null && a.cold.splashMs <= goals.slowSplashMs,
    slowDrawn: a.cold.drawnMs != null && a.cold.drawnMs <= goals.slowDrawnMs,
    slowWire: a.cold.wireKB != null && a.cold.wireKB <= goals.slowWireKB,
    warmDrawn: a.warm.drawnMs != null && a.warm.drawnMs <= goals.warmDrawnMs,
    offline: a.offline.drawnRuns === runs && a.offline.failedLoads === 0 && a.offline.screens >= goals.offlineScreens,
    installable: Array.isArray(a.installErrors) && a.installErrors.length === 0,
  }
  return { ...out, pass }
}

/**
 * Takes one result per run and flattens their one-element lists, so the medians cover all runs of
 * a side.
 */
function merge(results) {
  const cold = results.flatMap((r) => r.cold)
  const warm = results.flatMap((r) => r.warm)
  const offline = results.flatMap((r) => r.offline)
  // Timings and sizes use the median, while offline loads and screens take the worst run: screens
  // of 10, 10 and 7 give 7. Sizes are in units of 1024 bytes, so 51200 bytes is 50 KB. The raw
  // runs are kept beside each summary.
  return {
    cold: { splashMs: median(cold.map((r) => r.fcp)), drawnMs: median(cold.map((r) => r.drawn)), wireKB: median(cold.map((r) => r.bytes / 1024)), runs: cold },
    warm: { drawnMs: median(warm.map((r) => r.drawn)), wireKB: median(warm.map((r) => r.bytes / 1024)), runs: warm },
    offline: {
      drawnMs: median(offline.map((r) => r.drawn)), drawnRuns: offline.filter((r) => r.drawn != null).length,
      failedLoads: Math.max(...offline.map((r) => r.failed)), screens: Math.min(...offline.map((r) => r.screens)), runs: offline,
    },
  }
}
