// Lighthouse on the entry page as loaded (performance and accessibility, mobile defaults), and the accessibility
// of six screens signed in after the splash in every look (bench/screen-a11y.mjs).
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { CHROME_FLAGS, IS_ROOT } from './chrome.mjs'
import { freePort, heading, median, round, table } from './lib.mjs'
import { measureScreenA11y } from './screen-a11y.mjs'

/**
 * Odd, so that sorting the runs by score leaves one real run in the middle (index 3 >> 1 = 1).
 */
const LH_RUNS = 3

/**
 * Starts a browser on a free port with an empty profile of its own and returns only once its
 * debugging endpoint answers. The caller owns the result and must call close(), which ends the
 * process and removes the profile.
 */
async function launchDebuggable(chrome) {
  const port = await freePort()
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-chrome-'))
  const args = ['--headless', ...CHROME_FLAGS, `--remote-debugging-port=${port}`, `--user-data-dir=${dir}`,
    ...(IS_ROOT ? ['--no-sandbox'] : []), 'about:blank']
  const child = spawn(chrome, args, { stdio: 'ignore' })
  const deadline = Date.now() + 20_000
  for (;;) {
    // A refused connection counts as "not up yet" and leads to another try. The body is drained
    // because an unread response would hold its socket.
    const up = await new Promise((resolve) => {
      http.get(`http://127.0.0.1:${port}/json/version`, (r) => { r.resume(); resolve(r.statusCode === 200) }).on('error', () => resolve(false))
    })
    if (up) break
    // A browser that has already exited ends the wait at once instead of using up the 20 seconds.
    if (Date.now() > deadline || child.exitCode != null) {
      child.kill()
      throw new Error('Chromium did not open its debugging port')
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  const close = async () => {
    if (child.exitCode == null) {
      // The listener goes on before the signal, so the exit can't be missed. SIGKILL follows if no
      // exit code is there after at most 5 seconds; the profile is removed only after that.
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode == null) child.kill('SIGKILL')
    }
    // A helper process of the browser (the worker's storage) may still be writing for a moment after it exits.
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 300 })
    } catch {
      // A leftover temp folder is harmless; a lost measurement is not.
    }
  }
  return { port, close }
}

/**
 * Each run gets a new browser and profile, so no cache or service worker carries over from the
 * last one, and the runs go one after another so that they don't compete for the processor.
 */
export async function measureLighthouse({ chrome, origin, goals: GOALS }) {
  const { default: lighthouse } = await import('lighthouse')
  const runs = []
  for (let i = 0; i < LH_RUNS; i++) {
    const browser = await launchDebuggable(chrome)
    try {
      const { lhr } = await lighthouse(origin + '/', { port: browser.port, output: 'json', onlyCategories: ['performance', 'accessibility'], logLevel: 'error' })
      // Without this check a page that failed to load would be recorded as a score of 0, since a
      // null category score falls back to 0. The finally block still closes the browser.
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
      const a = (id) => lhr.audits[id]?.numericValue ?? null
      runs.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        a11y: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
        a11yFailed: Object.values(lhr.audits).filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary').map((a) => a.id),
        fcpMs: round(a('first-contentful-paint'), 0), lcpMs: round(a('largest-contentful-paint'), 0),
        tbtMs: round(a('total-blocking-time'), 0), cls: round(a('cumulative-layout-shift'), 3),
        siMs: round(a('speed-index'), 0), warnings: lhr.runWarnings ?? [],
      })
    } finally {
      await browser.close()
    }
  }
  // Picks a whole run, not a median per metric, so the reported timings all belong to one page
  // load: scores of 90, 70 and 80 select the run that scored 80.
  const mid = [...runs].sort((x, y) => x.score - y.score)[runs.length >> 1]
  heading(`Lighthouse 12, mobile defaults (${LH_RUNS} runs)`)
  table([
    ['run', 'score', 'a11y', 'FCP ms', 'LCP ms', 'TBT ms', 'CLS', 'SI ms'],
    ...runs.map((r, i) => [r === mid ? `${i + 1} (median)` : i + 1, r.score, r.a11y, r.fcpMs, r.lcpMs, r.tbtMs, r.cls, r.siMs]),
  ])
  // Accessibility has a median of its own, independent of the run picked by performance score,
  // while the failed audits are gathered from all runs, so one that failed only once is still
  // listed.
  const a11y = median(runs.map((r) => r.a11y))
  const failed = [...new Set(runs.flatMap((r) => r.a11yFailed))]
  console.log(`  accessibility: ${a11y} (goal >= ${GOALS.accessibility}); failed audits: ${failed.join(', ') || 'none'}`)
  for (const w of new Set(runs.flatMap((r) => r.warnings))) console.log(`  warning: ${w}`)
  // Two separate verdicts: `pass` covers the performance score alone, `accessibilityPass` the
  // accessibility median.
  return { runs, median: mid.score, accessibility: a11y, accessibilityFailed: failed, accessibilityPass: a11y >= GOALS.accessibility, metrics: { fcpMs: mid.fcpMs, lcpMs: mid.lcpMs, tbtMs: mid.tbtMs, cls: mid.cls, siMs: mid.siMs },
    goal: GOALS.lighthouse, pass: mid.score >= GOALS.lighthouse }
}

/** The accessibility of six screens in every look, printed as a table. */
export async function measureLighthouseScreens({ chrome, root, goal }) {
  const screens = await measureScreenA11y({ chrome, root, goal })
  heading('Lighthouse accessibility per screen, signed in, after the splash (snapshot)')
  const looks = [...new Set(screens.rows.map((r) => r.look))]
  const names = [...new Set(screens.rows.map((r) => r.screen))]
  // Each look must have a row for each screen: a missing pair gives undefined here, and reading
  // its score for the table would throw.
  const score = (look, name) => screens.rows.find((r) => r.look === look && r.screen === name)
  table([['screen', ...looks], ...names.map((n) => [n, ...looks.map((l) => score(l, n).score)])])
  const failed = screens.rows.filter((r) => r.failed.length).map((r) => `${r.look}/${r.screen}: ${r.failed.join(', ')}`)
  console.log(`  least: ${screens.least} (goal >= ${goal} on each); failed audits: ${failed.join('; ') || 'none'}`)
  // The same line can come from several looks or screens; the Set prints it once.
  for (const line of new Set(screens.rows.flatMap((r) => r.nodes))) console.log(`    ${line.slice(0, 200)}`)
  return screens
}
