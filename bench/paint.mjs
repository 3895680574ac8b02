// The first screen against an empty page: first paints over a bare DevTools pipe (CPU 4x, phone viewport),
// in the standard, elder and dark looks, a second checkout beside when asked, and the same pages through
// Playwright for comparison.
import { launchBare } from './cdp.mjs'
import { CHROME_FLAGS, IS_ROOT } from './chrome.mjs'
import { heading, median, round, table } from './lib.mjs'
import { EMPTY_PATH } from './static-server.mjs'

// The looks a first screen is timed in: stored as the app stores them, so the page applies them before its first frame.
const LOOKS = {
  elder: { elder: true, dark: 'off', offered: true },
  dark: { elder: false, dark: 'on', offered: true },
}

// Every page reports its own errors into a list the run reads at the end (no Runtime domain to report them).
const ERROR_RECORDER = `window.__benchErrors = [];
addEventListener('error', (e) => __benchErrors.push(String(e.message)));
addEventListener('unhandledrejection', (e) => __benchErrors.push(String(e.reason && e.reason.message || e.reason)));`
/**
 * Gives source text to run in the page, not a time. JSON.stringify turns the name into a quoted
 * literal, and the empty object makes a mark that does not exist yet read as undefined instead of
 * throwing, so the same text can be polled before the paint has happened.
 */
const entryTime = (name) => `(performance.getEntriesByName(${JSON.stringify(name)})[0] || {}).startTime`

// The same two pages the way the end-to-end tests drive them, for comparison only.
async function measureUnderPlaywright(chrome, origin, RUNS) {
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath: chrome, headless: true, chromiumSandbox: !IS_ROOT, args: CHROME_FLAGS })
  const once = async (url, mark) => {
    // A context of its own for each load keeps storage and cache of one run from speeding up the
    // next.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
    try {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      // Has to come before goto: set later, part of the load would run at full speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(url, { waitUntil: 'load', timeout: 30_000 })
      // Polling every 50 ms only delays noticing the mark. The figure returned is the entry's own
      // startTime, counted from the start of the navigation, so the polling step does not round
      // it.
      await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, mark, { timeout: 30_000, polling: 50 })
      return await page.evaluate((m) => performance.getEntriesByName(m)[0].startTime, mark)
    } finally {
      await context.close()
      await new Promise((r) => setTimeout(r, 300))
    }
  }
  const empty = []
  const app = []
  try {
    // Result dropped: the first page also bears the new browser's start-up cost.
    await once(origin + EMPTY_PATH, 'first-contentful-paint')
    for (let i = 0; i < RUNS; i++) {
      empty.push(await once(origin + EMPTY_PATH, 'first-contentful-paint'))
      app.push(await once(origin + '/', 'first-screen-drawn'))
    }
  } finally {
    await browser.close()
  }
  return { emptyMedianMs: median(empty), appMedianMs: median(app) }
}

/**
 * Times the empty page, the app and each look in turn over one bare browser, repeats the first two
 * through Playwright, prints the table and returns the rounded figures. Without beforeOrigin the
 * second checkout is left out of the runs, the table and the result.
 */
export async function measurePaint({ chrome, origin, beforeOrigin, runs: RUNS, goals: GOALS }) {
  const browser = await launchBare(chrome)
  const errors = []
  // Loads one page of a kind: 'empty', 'app', 'before' or a key of LOOKS. The looks load the same
  // address as 'app' and differ only in what is stored beforehand.
  const once = async (kind) => {
    // Stringified twice on purpose: the inner call makes the JSON text that localStorage holds,
    // the outer one quotes that text as a literal inside the script. Kinds outside LOOKS store
    // nothing and so get the standard look.
    const look = LOOKS[kind] ? `localStorage.setItem('appearance', ${JSON.stringify(JSON.stringify(LOOKS[kind]))});` : ''
    const page = await browser.newPage({ initScript: look + ERROR_RECORDER })
    try {
      const url = kind === 'empty' ? origin + EMPTY_PATH : (kind === 'before' ? beforeOrigin : origin) + '/'
      await page.goto(url)
      const mark = kind === 'empty' ? 'first-contentful-paint' : 'first-screen-drawn'
      const t = await page.waitFor(entryTime(mark))
      const r = await page.evaluate(`({
        fcp: ${entryTime('first-contentful-paint')} ?? null,
        // Which look the root carried when the page's first paint happened (set by the head script, before it).
        look: (document.documentElement.dataset.theme || '-') + (document.documentElement.hasAttribute('data-elder') ? '+elder' : ''),
        errors: window.__benchErrors || [],
      })`)
      // Errors of all kinds of page land in one list, the discarded pair's and the second
      // checkout's included.
      errors.push(...r.errors.map((e) => String(e).slice(0, 200)))
      return { t, fcp: r.fcp, look: r.look }
    } finally {
      await page.close()
      // Let the closed renderer wind down so it does not slow the next page.
      await new Promise((r) => setTimeout(r, 300))
    }
  }
  const empty = []
  const app = []
  const appFcp = []
  // The set collects the looks the root really carried, so a look that was not applied shows up in
  // the table's label.
  const looks = Object.fromEntries(Object.keys(LOOKS).map((k) => [k, { t: [], fcp: [], seen: new Set() }]))
  const before = []
  const beforeFcp = []
  try {
    // One discarded pair first: the first page of a new browser pays for starting its processes.
    await once('empty')
    await once('app')
    // Each round loads every kind once, so a machine that slows down during the run burdens all
    // medians alike. Ten runs make 2 + 10 × 4 = 42 page loads, or 52 with a second checkout.
    for (let i = 0; i < RUNS; i++) {
      empty.push((await once('empty')).t)
      const a = await once('app')
      app.push(a.t)
      // A page without a first-contentful-paint entry adds nothing here, so this list can be
      // shorter than the list of runs, or empty.
      if (a.fcp != null) appFcp.push(a.fcp)
      for (const [kind, l] of Object.entries(looks)) {
        const r = await once(kind)
        l.t.push(r.t)
        if (r.fcp != null) l.fcp.push(r.fcp)
        l.seen.add(r.look)
      }
      if (beforeOrigin) {
        const b = await once('before')
        before.push(b.t)
        if (b.fcp != null) beforeFcp.push(b.fcp)
      }
    }
  } finally {
    await browser.close()
  }
  // Runs only once the bare browser is closed, so the two never compete for the processor.
  const devtools = await measureUnderPlaywright(chrome, origin, RUNS)
  const emptyMedian = median(empty)
  const appMedian = median(app)
  // With an empty page at 200 ms and a first screen at 300 ms this is 1.5. Dividing by the empty
  // page takes out much of the machine's own speed.
  const ratio = appMedian / emptyMedian
  // Null stands for "no splash paint seen": it prints as a dash, and splashPass is then false.
  const splashMedian = appFcp.length ? median(appFcp) : null
  const splashRatio = splashMedian == null ? null : splashMedian / emptyMedian
  const ms = (xs) => xs.map((x) => x.toFixed(0)).join(' ')
  const rel = (x) => (x == null ? '-' : (x / emptyMedian).toFixed(2))
  heading(`First screen vs. empty page (CPU 4x, 390x844@3, ${RUNS} runs each, alternating)`)
  table([
    ['page', 'median ms', '/ empty', 'runs ms'],
    ['empty page FCP', emptyMedian.toFixed(0), '1.00', ms(empty)],
    ['app splash FCP', splashMedian == null ? '-' : splashMedian.toFixed(0), rel(splashMedian), ms(appFcp)],
    ['app first-screen-drawn', appMedian.toFixed(0), rel(appMedian), ms(app)],
    ...(beforeOrigin ? [
      ['before: splash FCP', beforeFcp.length ? median(beforeFcp).toFixed(0) : '-', rel(beforeFcp.length ? median(beforeFcp) : null), ms(beforeFcp)],
      ['before: first-screen-drawn', median(before).toFixed(0), rel(median(before)), ms(before)],
    ] : []),
    ...Object.entries(looks).map(([kind, l]) => [`app first-screen-drawn, ${kind} (${[...l.seen].join(',')})`, median(l.t).toFixed(0), l.t.map((x) => x.toFixed(0)).join(' ')]),
  ])
  for (const [kind, l] of Object.entries(looks)) console.log(`  ${kind} / standard first screen: ${(median(l.t) / appMedian).toFixed(2)}`)
  console.log(`  the same pages through Playwright (Runtime domain on, ${RUNS} pairs after): empty ${devtools.emptyMedianMs.toFixed(0)} ms, ` +
    `first screen ${devtools.appMedianMs.toFixed(0)} ms, ratio ${(devtools.appMedianMs / devtools.emptyMedianMs).toFixed(2)} (not the goal's figure)`)
  console.log(`  ratio app/empty: ${ratio.toFixed(2)} (goal <= ${GOALS.paintRatio}); splash/empty: ${splashRatio?.toFixed(2) ?? '-'} (goal <= ${GOALS.splashRatio})`)
  // The count covers every error recorded, while the text shows at most three different ones.
  if (errors.length) console.log(`  page errors (${errors.length}): ${[...new Set(errors)].slice(0, 3).join(' | ')}`)
  // Passing is judged on the unrounded ratios: against a goal of 1.5, a ratio of 1.504 prints as
  // 1.50 and still misses.
  return {
    runs: RUNS, emptyMs: empty.map((x) => round(x)), appMs: app.map((x) => round(x)), appFcpMs: appFcp.map((x) => round(x)),
    emptyMedianMs: round(emptyMedian), appMedianMs: round(appMedian), appFcpMedianMs: appFcp.length ? round(median(appFcp)) : null,
    ratio: round(ratio, 2), goal: GOALS.paintRatio, pass: ratio <= GOALS.paintRatio, pageErrors: [...new Set(errors)],
    looks: Object.fromEntries(Object.entries(looks).map(([kind, l]) => [kind, {
      ms: l.t.map((x) => round(x)), medianMs: round(median(l.t)), toStandard: round(median(l.t) / appMedian, 2), rootLook: [...l.seen],
    }])),
    underPlaywright: { emptyMedianMs: round(devtools.emptyMedianMs), appMedianMs: round(devtools.appMedianMs), ratio: round(devtools.appMedianMs / devtools.emptyMedianMs, 2) },
    splashMedianMs: round(splashMedian), splashRatio: round(splashRatio, 2), splashPass: splashRatio != null && splashRatio <= GOALS.splashRatio,
    ...(beforeOrigin ? { before: { appMs: before.map((x) => round(x)), appMedianMs: round(median(before)), ratio: round(median(before) / emptyMedian, 2),
      splashMedianMs: beforeFcp.length ? round(median(beforeFcp)) : null, splashRatio: beforeFcp.length ? round(median(beforeFcp) / emptyMedian, 2) : null } } : {}),
  }
}
