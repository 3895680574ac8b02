// Chart benchmark: the trend chart redrawn with new data by uPlot (with the app's own options) against
// Chart.js drawing the same chart in the same page (tension 0.4, no animation), and one waveform refresh of
// the live view (append, trim, redraw of up to 500 values) including rasterisation (one pixel read back).
// Builds bench/chart-page with Vite into a temp folder, serves it on loopback and drives Chromium.
//
//   node bench/chart.mjs            (env: CHART_ITERATIONS=300, CHROME_PATH)
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CHROME_FLAGS, IS_ROOT, findChrome } from './chrome.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PAGE = path.join(ROOT, 'bench', 'chart-page')
const OUT = path.join(ROOT, 'bench', 'out')
/**
 * Unset, non-numeric and zero settings all fall back to 300, since NaN and 0 are falsy; anything
 * below 20 is raised, so CHART_ITERATIONS=5 runs 20 rounds and the statistics never see an empty
 * list.
 */
const ITERATIONS = Math.max(20, Number(process.env.CHART_ITERATIONS ?? 300) || 300)
const WARMUP = 30
/**
 * scriptRatio is uPlot's median over Chart.js's, so 0.5 asks for at most half the time; waveMs
 * caps the slower heart rate's median.
 */
const GOALS = { scriptRatio: 0.5, waveMs: 8 }
const WAVE_RATES = [75, 46]
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8' }

/**
 * Sorts a copy, leaving the samples in run order, and needs the numeric comparator because the
 * default sort compares as text. An even count averages the middle two: [4, 1, 3, 2] gives (2 + 3)
 * / 2 = 2.5.
 */
function median(xs) {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
/**
 * Picks an actual sample without interpolating: 300 values at q = 0.95 give index 285, the 286th
 * smallest. The cap keeps q = 1 inside the array.
 */
const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
const round = (n, d = 3) => Math.round(n * 10 ** d) / 10 ** d
/**
 * The first row fixes the number of columns, so each row must have as many cells as the header.
 */
function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)))
  for (const r of rows) console.log('  ' + r.map((c, i) => String(c).padEnd(widths[i])).join('  ').trimEnd())
}

async function buildPage() {
  const { build } = await import('vite')
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'veltra-chart-bench-'))
  // With configFile off, the app's own Vite config has no say in this build. The output folder
  // lies outside the root, where Vite empties it only when emptyOutDir is set explicitly. Removing
  // the folder is left to main().
  await build({
    root: PAGE,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2020', modulePreload: false },
  })
  return outDir
}

function serve(dir) {
  const server = http.createServer((req, res) => {
    // The base host is a dummy that lets the relative request URL parse; pathname drops any query.
    const urlPath = new URL(req.url, 'http://x').pathname
    const file = path.join(dir, urlPath === '/' ? 'index.html' : decodeURIComponent(urlPath))
    // path.join has already resolved any "..", so the prefix test sees the final path. The
    // separator matters: without it, a folder /tmp/b1 would also match /tmp/b12. isFile() turns
    // directories into a 404, as readFileSync would throw on them.
    if (!file.startsWith(dir + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    // Cross-origin isolation gives performance.now() microseconds instead of a tenth of a millisecond.
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    })
    res.end(readFileSync(file))
  })
  // Port 0 lets the system choose a free port; resolving only once listening means main() can read
  // it from server.address().
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

async function main() {
  const chrome = findChrome()
  if (!chrome) throw new Error('no Chromium found (set CHROME_PATH)')
  console.log('\n== Charts: uPlot trend chart vs. Chart.js, and the waveform refresh ==')
  const dir = await buildPage()
  const server = await serve(dir)
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath: chrome, headless: true, chromiumSandbox: !IS_ROOT, args: CHROME_FLAGS })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const errors = []
    page.on('pageerror', (e) => errors.push(String(e.message ?? e)))
    await page.goto(`http://127.0.0.1:${server.address().port}/`)
    // The page sets its title on its last line, after window.chartBench exists, so the calls below
    // can rely on the handle.
    await page.waitForFunction(() => document.title === 'ready' || document.title === 'failed', null, { timeout: 30_000 })
    if (errors.length) throw new Error(`page error: ${errors[0]}`)
    if (!(await page.evaluate(() => self.crossOriginIsolated))) console.log('  note: page not cross-origin isolated; timer resolution is coarse')

    // These rounds are discarded; reading back as well exercises both paths timed next.
    await page.evaluate((n) => window.chartBench.trend(n, true), WARMUP)
    const script = await page.evaluate((n) => window.chartBench.trend(n, false), ITERATIONS)
    const raster = await page.evaluate((n) => window.chartBench.trend(n, true), ITERATIONS)
    const waves = []
    for (const heart of WAVE_RATES) {
      // Another discarded warm-up. wave() empties its buffer on entry, so the measured run below
      // starts from nothing and minValues to maxValues shows how far the waveform grew before
      // trimming held it.
      await page.evaluate((h) => window.chartBench.wave(20, h), heart)
      const { times, sizes } = await page.evaluate(([n, h]) => window.chartBench.wave(n, h), [ITERATIONS, heart])
      waves.push({ heart, medianMs: median(times), p95Ms: quantile(times, 0.95), maxValues: Math.max(...sizes), minValues: Math.min(...sizes) })
    }
    // Counted after all timings, because it reads back whole canvases.
    const drawn = await page.evaluate(() => window.chartBench.drawn())

    const s = { uplot: median(script.uplot), chartjs: median(script.chartjs) }
    const r = { uplot: median(raster.uplot), chartjs: median(raster.chartjs) }
    const scriptRatio = s.uplot / s.chartjs
    const rasterRatio = r.uplot / r.chartjs
    const waveWorst = Math.max(...waves.map((w) => w.medianMs))
    console.log(`  Chromium, 390x844 @3, ${ITERATIONS} redraws each (24 hourly values, libraries taking turns)`)
    table([
      ['trend chart redraw', 'uPlot median ms', 'Chart.js median ms', 'ratio'],
      ['script through the draw', s.uplot.toFixed(3), s.chartjs.toFixed(3), scriptRatio.toFixed(2)],
      ['with rasterisation (1 px read back)', r.uplot.toFixed(3), r.chartjs.toFixed(3), rasterRatio.toFixed(2)],
    ])
    table([
      ['waveform refresh', 'median ms', 'p95 ms', 'values drawn'],
      ...waves.map((w) => [`${w.heart} bpm`, w.medianMs.toFixed(3), w.p95Ms.toFixed(3), `${w.minValues}-${w.maxValues}`]),
    ])
    console.log(`  drawn pixels: ${JSON.stringify(drawn)}`)
    // Goals compare unrounded numbers, so a ratio of 0.504 prints as 0.50 and still reads MISS.
    const goals = [
      ['trend script ratio uPlot/Chart.js', scriptRatio.toFixed(2), `<= ${GOALS.scriptRatio}`, scriptRatio <= GOALS.scriptRatio],
      ['waveform refresh median (worst rate)', `${waveWorst.toFixed(2)} ms`, `<= ${GOALS.waveMs} ms`, waveWorst <= GOALS.waveMs],
    ]
    table([['goal', 'measured', 'target', ''], ...goals.map((g) => [g[0], g[1], g[2], g[3] ? 'PASS' : 'MISS'])])
    const result = {
      when: new Date().toISOString(),
      iterations: ITERATIONS,
      trend: { scriptMs: { uplot: round(s.uplot), chartjs: round(s.chartjs) }, rasterMs: { uplot: round(r.uplot), chartjs: round(r.chartjs) },
        scriptRatio: round(scriptRatio, 2), rasterRatio: round(rasterRatio, 2) },
      wave: waves.map((w) => ({ ...w, medianMs: round(w.medianMs), p95Ms: round(w.p95Ms) })),
      drawn,
      goals: GOALS,
      pass: { scriptRatio: scriptRatio <= GOALS.scriptRatio, wave: waveWorst <= GOALS.waveMs },
    }
    mkdirSync(OUT, { recursive: true })
    writeFileSync(path.join(OUT, 'chart.json'), JSON.stringify(result, null, 2) + '\n')
    console.log('BENCH-CHART ' + JSON.stringify({ scriptRatio: result.trend.scriptRatio, rasterRatio: result.trend.rasterRatio,
      waveMedianMs: round(waveWorst), pass: result.pass }))
  } finally {
    // The browser goes first because server.close() waits for open connections to end; the served
    // folder is deleted last.
    await browser.close()
    server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

// Only a thrown error sets the exit code; a missed goal is reported in the output and the run
// still exits with 0.
main().catch((e) => {
  console.error(`bench/chart: ${e?.stack ?? e}`)
  process.exitCode = 1
})
