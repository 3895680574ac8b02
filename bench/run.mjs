// Front-end benchmark: entry bundle size, first-screen paint against an empty page, Lighthouse,
// start-up over a slow network and offline (against the development service),
// and the development service's throughput (delegated to bench/service.mjs); a full run also runs the chart,
// live-view memory, Web Push, readings (upload → first notice) and shop benchmarks; with the service part, a sign-in under a registration flood
// (bench/sign-in-flood.mjs) and while one account floods transfers (bench/transfer-flood.mjs), both left out by
// --no-flood, and the service as 1, 2 and 4 instances on one PostgreSQL beside SQLite (bench/instances.mjs, left
// out by --no-instances). Each measurement is a file of its own; this one chooses which run, in what order, and sums up the
// goals.
// --before=DIR measures a second checkout (built, with its own service) beside this one in the same run.
// Timings come from a shared, noisy machine, so both sides are always measured in one run and
// compared as medians and ratios.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChrome } from './chrome.mjs'
import { fail, heading, round, table, verdict } from './lib.mjs'
import { measureLighthouse, measureLighthouseScreens } from './lighthouse.mjs'
import { measurePaint } from './paint.mjs'
import { measureService } from './service-throughput.mjs'
import { measureSize } from './size.mjs'
import { measureStart } from './start.mjs'
import { measureSignedInStart } from './start-signed-in.mjs'
import { startStatic } from './static-server.mjs'

/**
 * Taken from the module's own address, so the benchmark finds the checkout from whatever folder it
 * is started in.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const DIST = path.join(ROOT, 'dist')
const OUT = path.join(ROOT, 'bench', 'out')
/**
 * Sizes, times and the two paint ratios are ceilings, while the Lighthouse scores and serviceRatio
 * are floors: 0.5 asks for at least half the bare server's requests per second. The object is also
 * written into results.json, so stored figures keep the goals they were judged by.
 */
const GOALS = {
  sizeKB: 45, paintRatio: 2.2, splashRatio: 1.1, lighthouse: 98, accessibility: 98, serviceRatio: 0.5,
  slowSplashMs: 2500, slowWireKB: 110, slowDrawnMs: 4500, warmDrawnMs: 1500, offlineScreens: 10,
}
/**
 * Also serves as the mark of a full run: later checks compare `only` with this very array, not
 * with its contents.
 */
const PARTS = ['size', 'paint', 'lighthouse', 'start', 'service']

// ---------- options ----------
const argv = process.argv.slice(2)
/**
 * Reads just the `--name=value` form. `--runs 3` with a space gives undefined, so the default
 * applies.
 */
const opt = (name) => argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1]
/**
 * Without --only this is the PARTS array itself, which makes `only === PARTS` true below. Naming
 * all five parts builds a new array, so the five parts run but the chart, live-view, push,
 * readings and shop benchmarks do not.
 */
const only = opt('only') ? opt('only').split(',').map((s) => s.trim()) : PARTS
/**
 * Falls back to 5 for a missing, non-numeric or zero value and never goes below 1: `--runs=abc`
 * and `--runs=0` give 5, `--runs=-3` gives 1.
 */
const RUNS = Math.max(1, Number(opt('runs') ?? 5) || 5)
/**
 * A relative path is resolved against the working directory, not against ROOT.
 */
const BEFORE = opt('before') ? path.resolve(opt('before')) : null
// Checked up front because the build in main covers ROOT only; the other checkout has to bring its
// own dist.
if (BEFORE && !existsSync(path.join(BEFORE, 'dist', 'index.html'))) fail(`--before: ${BEFORE}/dist/index.html missing (build it first)`)
/**
 * A misspelt part would otherwise match nothing and be left out silently, as if it had not been
 * asked for.
 */
const unknown = only.filter((p) => !PARTS.includes(p))
if (unknown.length) fail(`unknown part(s) in --only: ${unknown.join(', ')} (choose from ${PARTS.join(', ')})`)

// ---------- main ----------
async function main() {
  if (!argv.includes('--no-build')) {
    console.log('building: npx vite build')
    const b = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit' })
    // The status is null when npx could not be started or was killed by a signal, so comparing
    // with 0 catches those cases too.
    if (b.status !== 0) fail(`build failed (exit ${b.status})`)
  }
  // Matters mostly with --no-build. A run of the service part alone may go on without a built
  // front end.
  if (only.some((p) => p !== 'service') && !existsSync(path.join(DIST, 'index.html'))) fail('dist/index.html missing: build first')

  const results = { when: new Date().toISOString(), node: process.version, goals: GOALS }
  const errors = {}
  // Runs one part if it was selected and keeps its failure from stopping the others. A result is
  // stored only once the part has finished, so a failed part appears in `errors` and has no goal
  // rows, and a part not selected appears in neither.
  const attempt = async (name, fn) => {
    if (!only.includes(name)) return
    try {
      results[name] = await fn()
    } catch (e) {
      errors[name] = String(e?.message ?? e)
      console.log(`\n!! ${name} failed: ${errors[name]}`)
    }
  }

  await attempt('size', () => measureSize({ dist: DIST, goalKB: GOALS.sizeKB }))
  if (BEFORE && only.includes('size')) {
    // The same figure of the checkout beside this one; its tables are not printed again.
    const log = console.log
    // Muting works because measureSize is synchronous: nothing else can log before the finally
    // block puts the real function back.
    console.log = () => undefined
    try {
      results.sizeBefore = measureSize({ dist: path.join(BEFORE, 'dist'), goalKB: GOALS.sizeKB })
    } catch (e) {
      errors.sizeBefore = String(e?.message ?? e)
    } finally {
      // Restored on failure as well, or the goals table and the BENCH line would vanish with the
      // muted output.
      console.log = log
    }
    if (results.sizeBefore) console.log(`  before: entry ${results.sizeBefore.entryKB} KB gzip (${results.sizeBefore.files.map((f) => f.file).join(', ')})`)
  }
  // A browser is looked for only when one of these parts is selected, so size and service can be
  // measured on a machine without Chromium.
  const browserParts = ['paint', 'lighthouse', 'start'].filter((p) => only.includes(p))
  const chrome = browserParts.length ? findChrome() : null
  if (browserParts.length && !chrome) {
    // One entry stands for all the skipped browser parts. It makes the exit code 1, but the
    // service part below still runs.
    errors.browser = 'no Chromium found (set CHROME_PATH)'
    console.log(`\n!! ${errors.browser}: ${browserParts.join(', ')} skipped`)
  } else if (chrome) {
    const server = await startStatic(DIST)
    // Both builds are served at the same time, so the paint measurement can compare them within
    // one run.
    const beforeServer = BEFORE ? await startStatic(path.join(BEFORE, 'dist')) : null
    const origin = `http://127.0.0.1:${server.address().port}`
    const beforeOrigin = beforeServer ? `http://127.0.0.1:${beforeServer.address().port}` : null
    try {
      await attempt('paint', () => measurePaint({ chrome, origin, beforeOrigin, runs: RUNS, goals: GOALS }))
      await attempt('lighthouse', () => measureLighthouse({ chrome, origin, goals: GOALS }))
    } finally {
      // main ends by setting an exit code, not by calling exit, so a server left listening would
      // keep the process alive. The measurements below get the checkout's root instead of these
      // origins and don't need the servers.
      server.close()
      beforeServer?.close()
    }
    // Not passed through `attempt`, which would skip it because 'lighthouseScreens' is not a name
    // in PARTS. With its own key, it can fail without losing the first Lighthouse result, and the
    // reverse.
    if (only.includes('lighthouse')) {
      try {
        results.lighthouseScreens = await measureLighthouseScreens({ chrome, root: ROOT, goal: GOALS.accessibility })
      } catch (e) {
        errors.lighthouseScreens = String(e?.message ?? e)
        console.log(`\n!! lighthouse screens failed: ${errors.lighthouseScreens}`)
      }
    }
    // Capped at three runs: the default of 5 becomes 3, while `--runs=2` stays 2.
    await attempt('start', () => measureStart({ chrome, root: ROOT, before: BEFORE, runs: Math.min(RUNS, 3), goals: GOALS }))
    if (only.includes('start')) {
      try {
        results.startSignedIn = await measureSignedInStart({ chrome, root: ROOT, before: BEFORE, runs: Math.min(RUNS, 3) })
      } catch (e) {
        errors.startSignedIn = String(e?.message ?? e)
        console.log(`\n!! signed-in start failed: ${errors.startSignedIn}`)
      }
    }
  }
  await attempt('service', () => measureService({ root: ROOT, goal: GOALS.serviceRatio }))
  // From here on each benchmark is a blocking child process, so they run one after another and
  // don't disturb each other's timings. Their figures go to the shared output; this run records
  // only a status other than 0, including null after a signal.
  if (only === PARTS && !argv.includes('--no-chart') && spawnSync(process.execPath, [path.join(ROOT, 'bench', 'chart.mjs')], { cwd: ROOT, stdio: 'inherit' }).status !== 0) errors.chart = 'bench/chart.mjs failed (charts: uPlot vs. Chart.js, waveform)'
  if (only === PARTS && !argv.includes('--no-live') && spawnSync(process.execPath, [path.join(ROOT, 'bench', 'live-memory.mjs')], { cwd: ROOT, stdio: 'inherit' }).status !== 0) errors.liveMemory = 'bench/live-memory.mjs failed (live view opened and closed 100 times)'
  if (only === PARTS && !argv.includes('--no-push') && spawnSync(process.execPath, [path.join(ROOT, 'bench', 'web-push.mjs')], { cwd: ROOT, stdio: 'inherit' }).status !== 0) errors.webPush = 'bench/web-push.mjs failed (alert to Web Push requests, 1 and 1,000 subscriptions)'
  if (only === PARTS && !argv.includes('--no-readings') && spawnSync(process.execPath, [path.join(ROOT, 'bench', 'readings.mjs')], { cwd: ROOT, stdio: 'inherit' }).status !== 0) errors.readings = 'bench/readings.mjs failed (upload to first notice, 1 and 1,000 wristbands)'
  // shop.mjs exits with 1 only when it could not measure; its missed goals are printed and still
  // exit 0. It reads the dist built above and writes its own shop.json.
  if (only === PARTS && !argv.includes('--no-shop') && spawnSync(process.execPath, [path.join(ROOT, 'bench', 'shop.mjs')], { cwd: ROOT, stdio: 'inherit' }).status !== 0) errors.shop = 'bench/shop.mjs failed (product detail and address form)'
  // Unlike the five before it, this also runs when --only names the service part, for example
  // `--only=size,service`. The same holds for the two below.
  if ((only === PARTS || only.includes('service')) && !argv.includes('--no-flood') && spawnSync(process.execPath, [path.join(ROOT, 'bench', 'sign-in-flood.mjs')], { cwd: ROOT, stdio: 'inherit' }).status !== 0) errors.signInFlood = 'bench/sign-in-flood.mjs failed (sign-in under a registration flood)'
  if ((only === PARTS || only.includes('service')) && !argv.includes('--no-flood') && spawnSync(process.execPath, [path.join(ROOT, 'bench', 'transfer-flood.mjs')], { cwd: ROOT, stdio: 'inherit' }).status !== 0) errors.transferFlood = 'bench/transfer-flood.mjs failed (sign-in while one account floods transfers)'
  if ((only === PARTS || only.includes('service')) && !argv.includes('--no-instances') && spawnSync(process.execPath, [path.join(ROOT, 'bench', 'instances.mjs')], { cwd: ROOT, stdio: 'inherit' }).status !== 0) errors.instances = 'bench/instances.mjs failed (1, 2 and 4 instances on one PostgreSQL, SQLite beside them)'
  // Comes after the last benchmark that can add an error. A run without errors has no `errors` key
  // in results.json.
  if (Object.keys(errors).length) results.errors = errors

  // Parts that were skipped or failed come out undefined here, and the rows and the summary below
  // rely on that.
  const { size, paint, lighthouse: lh, lighthouseScreens: lhScreens, service, start, startSignedIn: signedIn } = results
  // Each row is label, measured value, target and pass. A missing part turns its row into
  // undefined, which the filter at the end removes: `--only=size` leaves two rows. Without
  // --before there is nothing to be faster than, so the two signed-in timing rows show '-' as
  // target and count as passed.
  const goals = [
    size && ['entry bundle gzip', `${size.entryKB} KB${results.sizeBefore ? ` (before ${results.sizeBefore.entryKB})` : ''}`, `<= ${GOALS.sizeKB} KB`, size.sizePass],
    size && ['no chart library in entry', size.chartFree ? 'none' : 'found', 'none', size.chartFree],
    paint && ['splash FCP / empty FCP', `${paint.splashRatio} (${paint.splashMedianMs} / ${paint.emptyMedianMs} ms)${paint.before ? `; before ${paint.before.splashRatio}` : ''}`, `<= ${GOALS.splashRatio}`, paint.splashPass],
    paint && ['first screen / empty FCP', `${paint.ratio} (${paint.appMedianMs} / ${paint.emptyMedianMs} ms)${paint.before ? `; before ${paint.before.ratio}` : ''}`, `<= ${GOALS.paintRatio}`, paint.pass],
    paint && ['elder, dark first screen / standard', `${paint.looks.elder.toStandard}, ${paint.looks.dark.toStandard}`, '<= 1.05 each', paint.looks.elder.toStandard <= 1.05 && paint.looks.dark.toStandard <= 1.05],
    start && ['slow 3G: splash painted', `${round(start.after.cold.splashMs, 0)} ms`, `<= ${GOALS.slowSplashMs} ms`, start.pass.slowSplash],
    start && ['slow 3G cold: first screen drawn', `${round(start.after.cold.drawnMs, 0)} ms${start.before ? ` (before ${round(start.before.cold.drawnMs, 0)})` : ''}`, `<= ${GOALS.slowDrawnMs} ms`, start.pass.slowDrawn],
    signedIn && ['slow 3G cold signed in: first screen', `${round(signedIn.after.drawnMs, 0)} ms${signedIn.before ? ` (before ${round(signedIn.before.drawnMs, 0)})` : ''}`, signedIn.before ? 'faster than before' : '-', signedIn.faster ? signedIn.faster.drawn : true],
    signedIn && ['slow 3G cold signed in: tiles answered', `${round(signedIn.after.tilesMs, 0)} ms${signedIn.before ? ` (before ${round(signedIn.before.tilesMs, 0)})` : ''}`, signedIn.before ? 'faster than before' : '-', signedIn.faster ? signedIn.faster.tiles : true],
    signedIn && ["signed in: the tab's first requests", `${signedIn.after.asked} sent`, '4 (asked once)', signedIn.askedOnce],
    start && ['slow 3G: KB before first screen', `${round(start.after.cold.wireKB)} KB`, `<= ${GOALS.slowWireKB} KB`, start.pass.slowWire],
    start && ['slow 3G warm: first screen', `${round(start.after.warm.drawnMs, 0)} ms`, `<= ${GOALS.warmDrawnMs} ms`, start.pass.warmDrawn],
    start && ['offline start + 10 new screens', `${start.after.offline.drawnRuns} starts, ${start.after.offline.failedLoads} failed, ${start.after.offline.screens}/10`, 'all, 0, 10/10', start.pass.offline],
    start && ['installable', start.after.installErrors?.join(',') || 'yes', 'yes', start.pass.installable],
    lh && ['Lighthouse performance', `${lh.median}`, `>= ${GOALS.lighthouse}`, lh.pass],
    lh && ['Lighthouse accessibility', `${lh.accessibility}`, `>= ${GOALS.accessibility}`, lh.accessibilityPass],
    lhScreens && ['Lighthouse a11y, 6 screens x 3 looks', `least ${lhScreens.least}`, `>= ${GOALS.accessibility} each`, lhScreens.pass],
    service && !service.skipped && ['service / bare node:http', `${service.ratio}`, `>= ${GOALS.serviceRatio}`, service.pass],
  ].filter(Boolean)
  heading('Goals')
  if (goals.length) table([['goal', 'measured', 'target', ''], ...goals.map((g) => [g[0], g[1], g[2], verdict(g[3])])])
  else console.log('  (no goal measured)')
  // Names what is absent from the table, so that a missing row is not mistaken for a goal met.
  for (const [k, v] of Object.entries(errors)) console.log(`  ${k}: NOT MEASURED (${v})`)

  mkdirSync(OUT, { recursive: true })
  // Overwrites the file of the previous run.
  writeFileSync(path.join(OUT, 'results.json'), JSON.stringify(results, null, 2) + '\n')
  // A flat extract of the main figures. JSON.stringify drops undefined values, so plain fields of
  // parts that did not run disappear from the line; `pass` maps each goal's label to its outcome.
  const summary = {
    sizeKB: size?.entryKB, chartFree: size?.chartFree,
    paintEmptyMs: paint?.emptyMedianMs, paintAppMs: paint?.appMedianMs, paintRatio: paint?.ratio, splashRatio: paint?.splashRatio,
    slowSplashMs: round(start?.after.cold.splashMs, 0), slowDrawnMs: round(start?.after.cold.drawnMs, 0),
    signedInDrawnMs: round(signedIn?.after.drawnMs, 0), signedInTilesMs: round(signedIn?.after.tilesMs, 0), slowWireKB: round(start?.after.cold.wireKB), warmDrawnMs: round(start?.after.warm.drawnMs, 0),
    paintElderMs: paint?.looks.elder.medianMs, paintDarkMs: paint?.looks.dark.medianMs,
    lighthouse: lh?.median, lhAccessibility: lh?.accessibility, lhScreensLeast: lhScreens?.least, lhFcpMs: lh?.metrics.fcpMs, lhLcpMs: lh?.metrics.lcpMs, lhTbtMs: lh?.metrics.tbtMs, lhCls: lh?.metrics.cls,
    serviceRatio: service?.ratio, ...(service?.skipped ? { serviceSkipped: service.skipped } : {}), pass: Object.fromEntries(goals.map((g) => [g[0], g[3]])),
    ...(results.errors ? { errors } : {}),
  }
  console.log(`\nresults: ${path.relative(ROOT, path.join(OUT, 'results.json'))}`)
  // Kept on one line with a fixed prefix, so it can be picked out of output shared with the child
  // processes.
  console.log('BENCH ' + JSON.stringify(summary))
  // Missed goals still exit 0; only a part that could not be measured fails the run.
  process.exitCode = Object.keys(errors).length ? 1 : 0
}

// Reached by what no try block above catches, such as a static server that cannot start.
main().catch((e) => fail(e?.stack ?? String(e)))
