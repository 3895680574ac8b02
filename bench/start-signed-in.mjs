// A signed-in cold start on slow 3G, against each checkout's development service: a stored login (a returning
// user: the elder offer answered) in a fresh profile. Times the first screen's frame and the moment the Z-ARC
// tiles show the service's answer, and counts the tab's first requests (once each: the page's own, which the
// app takes, or the app's).
import { CHROME_FLAGS, IS_ROOT } from './chrome.mjs'
import { median } from './lib.mjs'
import { SLOW_3G, startService } from './start.mjs'

const DRAWN = 'first-screen-drawn'
const TILES = 'bench-tiles-drawn'
/**
 * Compared with the exact pathname of each request, so a query string makes no difference. The
 * length of this list is also the total that `askedOnce` expects.
 */
const TAB_REQUESTS = ['/api/ExtDevice/ExtZarc', '/api/Device/DeviceInfo', '/api/Device/GetAnaReportHome', '/api/Device/FollowedList']
/**
 * Service workers are blocked so that no worker can answer a request from its own cache and change
 * the times or the count.
 */
const CONTEXT = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' }

/**
 * Returns the service's login result, which `once` stores as the page's `userInfo`. A refusal
 * throws and ends the measurement, because without a login there would be no tiles to wait for.
 */
async function signIn(origin) {
  const res = await fetch(`${origin}/api/Account/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: '13800138000', password: 'Veltra2026', clientID: '', categorys: '', code: '' }),
  })
  const body = await res.json()
  if (!body.success) throw new Error(`sign-in refused: ${body.msg}`)
  return body.result
}

async function once(browser, origin, record) {
  const context = await browser.newContext(CONTEXT)
  try {
    // The init script runs before the page's own scripts, so the app finds the login on its very
    // first read. The function is sent to the browser as text and can't see this module's
    // constants, hence the argument array.
    await context.addInitScript(
      ([user, mark]) => {
        // The script runs again on every document load, so it fills the storage only when it is
        // empty and keeps whatever the app has written since.
        if (localStorage.getItem('userInfo') === null) {
          localStorage.setItem('userInfo', user)
          localStorage.setItem('appearance', JSON.stringify({ elder: false, dark: 'off', offered: true }))
        }
        // The tiles are drawn with the service's answer once a tile carries a name (the frame after that change).
        new MutationObserver((_, watch) => {
          const name = document.querySelector('.tiles .tile-name')
          if (!name || name.textContent.trim() === '') return
          // Disconnecting first keeps it to one mark per document, however often the tiles change
          // later.
          watch.disconnect()
          // The timer set inside the frame callback runs as a later task, so the mark falls after
          // that frame's own work and not before it.
          requestAnimationFrame(() => setTimeout(() => performance.mark(mark)))
        }).observe(document, { childList: true, subtree: true, characterData: true })
      },
      [JSON.stringify(record), TILES],
    )
    const page = await context.newPage()
    const asked = Object.fromEntries(TAB_REQUESTS.map((p) => [p, 0]))
    // Attached before `goto`, so that requests sent while the document is still arriving are
    // counted too.
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname
      if (p in asked) asked[p]++
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // The limits belong to this page's session and must be in place before navigation, or the
    // document itself would load at full speed.
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G)
    await page.goto(origin + '/', { waitUntil: 'commit', timeout: 120_000 })
    // Polling every 100 ms only decides when the wait ends. The figures come from the marks' own
    // timestamps, so they are not rounded to the polling step.
    await page.waitForFunction((names) => names.every((n) => performance.getEntriesByName(n).length > 0), [DRAWN, TILES], { timeout: 120_000, polling: 100 })
    // `startTime` counts from the start of the navigation, so both values are milliseconds since
    // the page was asked for.
    const t = await page.evaluate((names) => names.map((n) => performance.getEntriesByName(n)[0].startTime), [DRAWN, TILES])
    return { drawn: t[0], tiles: t[1], asked: Object.values(asked).reduce((a, b) => a + b, 0) }
  } finally {
    await context.close()
  }
}

export async function measureSignedInStart({ chrome, root, before, runs }) {
  const { chromium } = await import('playwright-core')
  const sides = [['after', root], ...(before ? [['before', before]] : [])]
  const services = {}
  const per = Object.fromEntries(sides.map(([name]) => [name, []]))
  try {
    // Each service is stored as soon as it is up, so if the second one fails to start, the
    // `finally` below still stops the first.
    for (const [name, dir] of sides) services[name] = await startService(dir)
    // Each side signs in once, at its own service, and all its runs reuse that record, so the
    // sign-in is not part of any timing.
    const records = Object.fromEntries(await Promise.all(sides.map(async ([name]) => [name, await signIn(services[name].origin)])))
    const browser = await chromium.launch({ executablePath: chrome, headless: true, chromiumSandbox: !IS_ROOT, args: CHROME_FLAGS })
    try {
      // Sides alternate run by run, so a slow spell of the machine falls on both.
      for (let i = 0; i < runs; i++) for (const [name] of sides) per[name].push(await once(browser, services[name].origin, records[name]))
    } finally {
      await browser.close()
    }
  } finally {
    for (const s of Object.values(services)) await s.close()
  }
  // Times are medians, but the request count is the highest of the runs, so a single run with a
  // repeated request shows. Needs at least one run, since `Math.max` of nothing is `-Infinity`.
  const sum = (rs) => ({ drawnMs: median(rs.map((r) => r.drawn)), tilesMs: median(rs.map((r) => r.tiles)), asked: Math.max(...rs.map((r) => r.asked)), runs: rs })
  const out = Object.fromEntries(Object.entries(per).map(([k, rs]) => [k, sum(rs)]))
  const a = out.after
  const b = out.before
  const f = (x) => (x == null ? '-' : x.toFixed(0))
  // Below 1 means the `after` side is faster: 1500 ms against 2000 ms gives 0.75.
  const ratio = (x, y) => (x == null || y == null ? '-' : (x / y).toFixed(2))
  console.log(`\n== Signed-in cold start on slow 3G (2000 ms, 50 KB/s), development service, ${runs} runs per side ==`)
  const rows = [
    ['figure', 'after', ...(b ? ['before', 'after/before'] : []), 'runs (after)'],
    ['entry screen drawn ms', f(a.drawnMs), ...(b ? [f(b.drawnMs), ratio(a.drawnMs, b.drawnMs)] : []), a.runs.map((r) => f(r.drawn)).join(' ')],
    ['tiles with the answer drawn ms', f(a.tilesMs), ...(b ? [f(b.tilesMs), ratio(a.tilesMs, b.tilesMs)] : []), a.runs.map((r) => f(r.tiles)).join(' ')],
    ["the tab's 4 first requests sent", String(a.asked), ...(b ? [String(b.asked), '-'] : []), ''],
  ]
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)))
  for (const r of rows) console.log('  ' + r.map((c, i) => String(c).padEnd(widths[i])).join('  ').trimEnd())
  return { ...out, faster: b ? { drawn: a.drawnMs < b.drawnMs, tiles: a.tilesMs < b.tilesMs } : null, askedOnce: a.asked === TAB_REQUESTS.length }
}
