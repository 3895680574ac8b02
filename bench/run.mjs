// Front-end benchmark: entry bundle size, first-screen paint against an empty page, Lighthouse,
// start-up over a slow network and offline (against the development service),
// and the development service's throughput (delegated to bench/service.mjs); a full run also runs the chart,
// live-view memory, Web Push, readings (upload → first notice) and shop benchmarks; with the service part, a sign-in under a registration flood
// (bench/sign-in-flood.mjs, left out by --no-flood).
// --before=DIR measures a second checkout (built, with its own service) beside this one in the same run.
// Timings come from a shared, noisy machine, so both sides are always measured in one run and
// compared as medians and ratios.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { launchBare } from './cdp.mjs'
import { measureScreenA11y } from './screen-a11y.mjs'
import { CHROME_FLAGS, IS_ROOT, findChrome } from './chrome.mjs'
import { measureStart } from './start.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const DIST = path.join(ROOT, 'dist')
const OUT = path.join(ROOT, 'bench', 'out')
const GOALS = {
  sizeKB: 110, paintRatio: 3.0, splashRatio: 1.3, lighthouse: 98, accessibility: 98, serviceRatio: 0.5,
  slowSplashMs: 2500, slowWireKB: 110, warmDrawnMs: 1500, offlineScreens: 10,
}
// The looks a first screen is timed in: stored as the app stores them, so the page applies them before its first frame.
const LOOKS = {
  elder: { elder: true, dark: 'off', offered: true },
  dark: { elder: false, dark: 'on', offered: true },
}
const PARTS = ['size', 'paint', 'lighthouse', 'start', 'service']
const LH_RUNS = 3
const EMPTY_PATH = '/__empty.html'
const EMPTY_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body><p>.</p></body></html>'
const CHART_MARKERS = /echarts|zrender|ucharts|chart\.js|uplot/gi

// ---------- options ----------
const argv = process.argv.slice(2)
const opt = (name) => argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1]
const only = opt('only') ? opt('only').split(',').map((s) => s.trim()) : PARTS
const RUNS = Math.max(1, Number(opt('runs') ?? 5) || 5)
const BEFORE = opt('before') ? path.resolve(opt('before')) : null
if (BEFORE && !existsSync(path.join(BEFORE, 'dist', 'index.html'))) fail(`--before: ${BEFORE}/dist/index.html missing (build it first)`)
const unknown = only.filter((p) => !PARTS.includes(p))
if (unknown.length) fail(`unknown part(s) in --only: ${unknown.join(', ')} (choose from ${PARTS.join(', ')})`)

// ---------- small helpers ----------
function fail(msg) {
  console.error(`bench: ${msg}`)
  process.exit(1)
}
const kb = (bytes) => bytes / 1024
const gzipSize = (buf) => zlib.gzipSync(buf, { level: 9 }).length
const round = (n, d = 1) => (n == null || Number.isNaN(n) ? null : Math.round(n * 10 ** d) / 10 ** d)
const verdict = (ok) => (ok ? 'PASS' : 'MISS')
function median(xs) {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)))
  for (const r of rows) console.log('  ' + r.map((c, i) => String(c).padEnd(widths[i])).join('  ').trimEnd())
}
function heading(text) {
  console.log(`\n== ${text} ==`)
}
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer().once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

// ---------- 1. entry bundle size ----------
function attrs(tag) {
  const out = {}
  for (const m of tag.matchAll(/([\w:-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
    out[m[1].toLowerCase()] = m[2] ?? m[3] ?? m[4] ?? ''
  }
  return out
}
const distFile = (url) => path.join(DIST, url.split(/[?#]/)[0].replace(/^\//, ''))
const rel = (file) => path.relative(DIST, file).split(path.sep).join('/')

// Static `import`/`export … from` specifiers of a built chunk; `import(` (lazy) is deliberately not matched.
function staticImports(file) {
  const code = readFileSync(file, 'utf8')
  const found = []
  for (const m of code.matchAll(/(?:^|[;}\n])\s*(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["']((?:\.{1,2})?\/[^"']+)["']/g)) {
    found.push(path.resolve(path.dirname(file), m[1].startsWith('/') ? path.join(DIST, m[1]) : m[1]))
  }
  return found
}

function measureSize() {
  const html = readFileSync(path.join(DIST, 'index.html'), 'utf8')
  let entry = null
  const preloads = new Set()
  const styles = new Set()
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const a = attrs(tag.slice(1, -1).replace(/^\w+/, ''))
    if (/^<script/i.test(tag) && a.type === 'module' && a.src) entry ??= distFile(a.src)
    else if (a.rel === 'modulepreload' && a.href) preloads.add(distFile(a.href))
    else if (a.rel === 'stylesheet' && a.href) styles.add(distFile(a.href))
  }
  if (!entry) throw new Error('no <script type="module" src> in dist/index.html')

  const graph = new Set()
  const walk = (f) => {
    if (graph.has(f)) return
    graph.add(f)
    for (const dep of staticImports(f)) if (existsSync(dep) && dep.endsWith('.js')) walk(dep)
  }
  walk(entry)
  const notPreloaded = [...graph].filter((f) => f !== entry && !preloads.has(f)).map(rel)
  const notImported = [...preloads].filter((f) => !graph.has(f)).map(rel)

  const needed = [...new Set([entry, ...graph, ...preloads, ...styles])]
  const files = needed.map((f) => {
    const buf = readFileSync(f)
    return { file: rel(f), bytes: buf.length, gzip: gzipSize(buf) }
  })
  const entryKB = kb(files.reduce((s, f) => s + f.gzip, 0))

  const jsReachable = needed.filter((f) => f.endsWith('.js'))
  const chartHits = []
  for (const f of jsReachable) {
    const hits = new Set([...readFileSync(f, 'utf8').matchAll(CHART_MARKERS)].map((m) => m[0].toLowerCase()))
    if (hits.size) chartHits.push({ file: rel(f), markers: [...hits] })
  }

  const assets = path.join(DIST, 'assets')
  const others = (existsSync(assets) ? readdirSync(assets, { recursive: true }) : [])
    .map((n) => path.join(assets, String(n)))
    .filter((f) => f.endsWith('.js') && !needed.includes(f))
    .map((f) => {
      const buf = readFileSync(f)
      const markers = [...new Set([...buf.toString('utf8').matchAll(CHART_MARKERS)].map((m) => m[0].toLowerCase()))]
      return { file: rel(f), bytes: buf.length, gzip: gzipSize(buf), markers }
    })
    .sort((a, b) => b.gzip - a.gzip)

  heading('Entry bundle (gzip -9)')
  table([
    ['file', 'raw KB', 'gzip KB'],
    ...files.map((f) => [f.file, kb(f.bytes).toFixed(1), kb(f.gzip).toFixed(1)]),
    ['total', kb(files.reduce((s, f) => s + f.bytes, 0)).toFixed(1), entryKB.toFixed(1)],
  ])
  const preloadOk = !notPreloaded.length && !notImported.length
  console.log(`  modulepreload list matches the static import graph: ${preloadOk ? 'yes' :
    `no (imported, not preloaded: ${notPreloaded.join(', ') || '-'}; preloaded, not imported: ${notImported.join(', ') || '-'})`}`)
  console.log(`  chart library in entry-reachable chunks: ${chartHits.length ? 'FOUND ' + JSON.stringify(chartHits) : 'none'}`)
  heading(`Other JS chunks (${others.length})`)
  if (others.length) {
    table([['file', 'raw KB', 'gzip KB', 'chart markers'],
      ...others.map((o) => [o.file, kb(o.bytes).toFixed(1), kb(o.gzip).toFixed(1), o.markers.join(',') || '-'])])
  } else console.log('  (none)')

  const chartFree = chartHits.length === 0
  return {
    entryKB: round(entryKB, 2), goalKB: GOALS.sizeKB, pass: entryKB <= GOALS.sizeKB && chartFree,
    sizePass: entryKB <= GOALS.sizeKB, chartFree, chartHits, preloadMatchesGraph: preloadOk,
    notPreloaded, notImported, files, otherChunks: others,
  }
}

// ---------- static server (same path for the app and the empty page) ----------
const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp',
  '.ico': 'image/x-icon', '.ttf': 'font/ttf', '.woff': 'font/woff', '.woff2': 'font/woff2', '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8', '.wasm': 'application/wasm',
}
const COMPRESSIBLE = /^(text\/|application\/json|image\/svg|font\/ttf)/

function startStatic(DIST) {
  // Compressed once up front so neither side pays for compression during a timed load.
  const cache = new Map()
  const load = (urlPath) => {
    if (cache.has(urlPath)) return cache.get(urlPath)
    let body
    let type
    if (urlPath === EMPTY_PATH) {
      body = Buffer.from(EMPTY_HTML)
      type = TYPES['.html']
    } else {
      const file = path.join(DIST, decodeURIComponent(urlPath === '/' ? '/index.html' : urlPath))
      // The worker is the start part's business; here every load is a first one.
      if (urlPath === '/sw.js') return null
      if (!file.startsWith(DIST + path.sep) || !existsSync(file) || !statSync(file).isFile()) return null
      body = readFileSync(file)
      type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
    }
    const entry = { body, type, gz: COMPRESSIBLE.test(type) ? zlib.gzipSync(body, { level: 6 }) : null }
    cache.set(urlPath, entry)
    return entry
  }
  load('/')
  load(EMPTY_PATH)
  for (const n of existsSync(path.join(DIST, 'assets')) ? readdirSync(path.join(DIST, 'assets')) : []) load(`/assets/${n}`)

  const server = http.createServer((req, res) => {
    let f = null
    try {
      f = req.method === 'GET' || req.method === 'HEAD' ? load(new URL(req.url, 'http://x').pathname) : null
    } catch {
      f = null
    }
    if (!f) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' })
      return res.end('not found')
    }
    const gzip = f.gz && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')
    const body = gzip ? f.gz : f.body
    res.writeHead(200, {
      'content-type': f.type, 'content-length': body.length, 'cache-control': 'no-cache', vary: 'accept-encoding',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    })
    res.end(req.method === 'HEAD' ? undefined : body)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

// ---------- 2. first screen vs. empty page ----------
// Every page reports its own errors into a list the run reads at the end (no Runtime domain to report them).
const ERROR_RECORDER = `window.__benchErrors = [];
addEventListener('error', (e) => __benchErrors.push(String(e.message)));
addEventListener('unhandledrejection', (e) => __benchErrors.push(String(e.reason && e.reason.message || e.reason)));`
const entryTime = (name) => `(performance.getEntriesByName(${JSON.stringify(name)})[0] || {}).startTime`

// The same two pages the way the end-to-end tests drive them, for comparison only.
async function measureUnderPlaywright(chrome, origin) {
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath: chrome, headless: true, chromiumSandbox: !IS_ROOT, args: CHROME_FLAGS })
  const once = async (url, mark) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
    try {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(url, { waitUntil: 'load', timeout: 30_000 })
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

async function measurePaint(chrome, origin, beforeOrigin) {
  const browser = await launchBare(chrome)
  const errors = []
  const once = async (kind) => {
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
  const looks = Object.fromEntries(Object.keys(LOOKS).map((k) => [k, { t: [], fcp: [], seen: new Set() }]))
  const before = []
  const beforeFcp = []
  try {
    // One discarded pair first: the first page of a new browser pays for starting its processes.
    await once('empty')
    await once('app')
    for (let i = 0; i < RUNS; i++) {
      empty.push((await once('empty')).t)
      const a = await once('app')
      app.push(a.t)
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
  const devtools = await measureUnderPlaywright(chrome, origin)
  const emptyMedian = median(empty)
  const appMedian = median(app)
  const ratio = appMedian / emptyMedian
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
  if (errors.length) console.log(`  page errors (${errors.length}): ${[...new Set(errors)].slice(0, 3).join(' | ')}`)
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

// ---------- 3. Lighthouse ----------
async function launchDebuggable(chrome) {
  const port = await freePort()
  const dir = mkdtempSync(path.join(os.tmpdir(), 'bench-chrome-'))
  const args = ['--headless', ...CHROME_FLAGS, `--remote-debugging-port=${port}`, `--user-data-dir=${dir}`,
    ...(IS_ROOT ? ['--no-sandbox'] : []), 'about:blank']
  const child = spawn(chrome, args, { stdio: 'ignore' })
  const deadline = Date.now() + 20_000
  for (;;) {
    const up = await new Promise((resolve) => {
      http.get(`http://127.0.0.1:${port}/json/version`, (r) => { r.resume(); resolve(r.statusCode === 200) }).on('error', () => resolve(false))
    })
    if (up) break
    if (Date.now() > deadline || child.exitCode != null) {
      child.kill()
      throw new Error('Chromium did not open its debugging port')
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  const close = async () => {
    if (child.exitCode == null) {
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

async function measureLighthouse(chrome, origin) {
  const { default: lighthouse } = await import('lighthouse')
  const runs = []
  for (let i = 0; i < LH_RUNS; i++) {
    const browser = await launchDebuggable(chrome)
    try {
      const { lhr } = await lighthouse(origin + '/', { port: browser.port, output: 'json', onlyCategories: ['performance', 'accessibility'], logLevel: 'error' })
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
  const mid = [...runs].sort((x, y) => x.score - y.score)[runs.length >> 1]
  heading(`Lighthouse 12, mobile defaults (${LH_RUNS} runs)`)
  table([
    ['run', 'score', 'a11y', 'FCP ms', 'LCP ms', 'TBT ms', 'CLS', 'SI ms'],
    ...runs.map((r, i) => [r === mid ? `${i + 1} (median)` : i + 1, r.score, r.a11y, r.fcpMs, r.lcpMs, r.tbtMs, r.cls, r.siMs]),
  ])
  const a11y = median(runs.map((r) => r.a11y))
  const failed = [...new Set(runs.flatMap((r) => r.a11yFailed))]
  console.log(`  accessibility: ${a11y} (goal >= ${GOALS.accessibility}); failed audits: ${failed.join(', ') || 'none'}`)
  for (const w of new Set(runs.flatMap((r) => r.warnings))) console.log(`  warning: ${w}`)
  return { runs, median: mid.score, accessibility: a11y, accessibilityFailed: failed, accessibilityPass: a11y >= GOALS.accessibility, metrics: { fcpMs: mid.fcpMs, lcpMs: mid.lcpMs, tbtMs: mid.tbtMs, cls: mid.cls, siMs: mid.siMs },
    goal: GOALS.lighthouse, pass: mid.score >= GOALS.lighthouse }
}

// ---------- 4. development service ----------
async function measureService() {
  heading('Development service throughput')
  const script = path.join(ROOT, 'bench', 'service.mjs')
  if (!existsSync(script)) {
    console.log('  bench/service.mjs does not exist yet: skipped')
    return { skipped: 'bench/service.mjs missing' }
  }
  const child = spawn(process.execPath, [script], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
  let last = null
  for await (const line of createInterface({ input: child.stdout })) {
    console.log(line)
    try {
      const j = JSON.parse(line)
      if (j && typeof j === 'object' && 'ratio' in j) last = j
    } catch { /* not a JSON line */ }
  }
  const code = child.exitCode ?? (await new Promise((r) => child.once('exit', r)))
  if (!last) throw new Error(`bench/service.mjs printed no JSON line with a ratio (exit ${code})`)
  return { ...last, exitCode: code, goal: GOALS.serviceRatio, pass: Number(last.ratio) >= GOALS.serviceRatio }
}

// ---------- main ----------
async function main() {
  if (!argv.includes('--no-build')) {
    console.log('building: npx vite build')
    const b = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit' })
    if (b.status !== 0) fail(`build failed (exit ${b.status})`)
  }
  if (only.some((p) => p !== 'service') && !existsSync(path.join(DIST, 'index.html'))) fail('dist/index.html missing: build first')

  const results = { when: new Date().toISOString(), node: process.version, goals: GOALS }
  const errors = {}
  const attempt = async (name, fn) => {
    if (!only.includes(name)) return
    try {
      results[name] = await fn()
    } catch (e) {
      errors[name] = String(e?.message ?? e)
      console.log(`\n!! ${name} failed: ${errors[name]}`)
    }
  }

  await attempt('size', measureSize)
  const browserParts = ['paint', 'lighthouse', 'start'].filter((p) => only.includes(p))
  const chrome = browserParts.length ? findChrome() : null
  if (browserParts.length && !chrome) {
    errors.browser = 'no Chromium found (set CHROME_PATH)'
    console.log(`\n!! ${errors.browser}: ${browserParts.join(', ')} skipped`)
  } else if (chrome) {
    const server = await startStatic(DIST)
    const beforeServer = BEFORE ? await startStatic(path.join(BEFORE, 'dist')) : null
    const origin = `http://127.0.0.1:${server.address().port}`
    const beforeOrigin = beforeServer ? `http://127.0.0.1:${beforeServer.address().port}` : null
    try {
      await attempt('paint', () => measurePaint(chrome, origin, beforeOrigin))
      await attempt('lighthouse', () => measureLighthouse(chrome, origin))
    } finally {
      server.close()
      beforeServer?.close()
    }
    if (only.includes('lighthouse')) {
      try {
        const screens = await measureScreenA11y({ chrome, root: ROOT, goal: GOALS.accessibility })
        heading('Lighthouse accessibility per screen, signed in, after the splash (snapshot)')
        const looks = [...new Set(screens.rows.map((r) => r.look))]
        const names = [...new Set(screens.rows.map((r) => r.screen))]
        const score = (look, name) => screens.rows.find((r) => r.look === look && r.screen === name)
        table([['screen', ...looks], ...names.map((n) => [n, ...looks.map((l) => score(l, n).score)])])
        const failed = screens.rows.filter((r) => r.failed.length).map((r) => `${r.look}/${r.screen}: ${r.failed.join(', ')}`)
        console.log(`  least: ${screens.least} (goal >= ${GOALS.accessibility} on each); failed audits: ${failed.join('; ') || 'none'}`)
        for (const line of new Set(screens.rows.flatMap((r) => r.nodes))) console.log(`    ${line.slice(0, 200)}`)
        results.lighthouseScreens = screens
      } catch (e) {
        errors.lighthouseScreens = String(e?.message ?? e)
        console.log(`\n!! lighthouse screens failed: ${errors.lighthouseScreens}`)
      }
    }
    await attempt('start', () => measureStart({ chrome, root: ROOT, before: BEFORE, runs: Math.min(RUNS, 3), goals: GOALS }))
  }
  await attempt('service', measureService)
  if (only === PARTS && !argv.includes('--no-chart') && spawnSync(process.execPath, [path.join(ROOT, 'bench', 'chart.mjs')], { cwd: ROOT, stdio: 'inherit' }).status !== 0) errors.chart = 'bench/chart.mjs failed (charts: uPlot vs. Chart.js, waveform)'
  if (only === PARTS && !argv.includes('--no-live') && spawnSync(process.execPath, [path.join(ROOT, 'bench', 'live-memory.mjs')], { cwd: ROOT, stdio: 'inherit' }).status !== 0) errors.liveMemory = 'bench/live-memory.mjs failed (live view opened and closed 100 times)'
  if (only === PARTS && !argv.includes('--no-push') && spawnSync(process.execPath, [path.join(ROOT, 'bench', 'web-push.mjs')], { cwd: ROOT, stdio: 'inherit' }).status !== 0) errors.webPush = 'bench/web-push.mjs failed (alert to Web Push requests, 1 and 1,000 subscriptions)'
  if (only === PARTS && !argv.includes('--no-readings') && spawnSync(process.execPath, [path.join(ROOT, 'bench', 'readings.mjs')], { cwd: ROOT, stdio: 'inherit' }).status !== 0) errors.readings = 'bench/readings.mjs failed (upload to first notice, 1 and 1,000 wristbands)'
  if (only === PARTS && !argv.includes('--no-shop') && spawnSync(process.execPath, [path.join(ROOT, 'bench', 'shop.mjs')], { cwd: ROOT, stdio: 'inherit' }).status !== 0) errors.shop = 'bench/shop.mjs failed (product detail and address form)'
  if ((only === PARTS || only.includes('service')) && !argv.includes('--no-flood') && spawnSync(process.execPath, [path.join(ROOT, 'bench', 'sign-in-flood.mjs')], { cwd: ROOT, stdio: 'inherit' }).status !== 0) errors.signInFlood = 'bench/sign-in-flood.mjs failed (sign-in under a registration flood)'
  if (Object.keys(errors).length) results.errors = errors

  const { size, paint, lighthouse: lh, lighthouseScreens: lhScreens, service, start } = results
  const goals = [
    size && ['entry bundle gzip', `${size.entryKB} KB`, `<= ${GOALS.sizeKB} KB`, size.sizePass],
    size && ['no chart library in entry', size.chartFree ? 'none' : 'found', 'none', size.chartFree],
    paint && ['splash FCP / empty FCP', `${paint.splashRatio} (${paint.splashMedianMs} / ${paint.emptyMedianMs} ms)`, `<= ${GOALS.splashRatio}`, paint.splashPass],
    paint && ['first screen / empty FCP', `${paint.ratio} (${paint.appMedianMs} / ${paint.emptyMedianMs} ms)`, `<= ${GOALS.paintRatio}`, paint.pass],
    start && ['slow 3G: splash painted', `${round(start.after.cold.splashMs, 0)} ms`, `<= ${GOALS.slowSplashMs} ms`, start.pass.slowSplash],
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
  for (const [k, v] of Object.entries(errors)) console.log(`  ${k}: NOT MEASURED (${v})`)

  mkdirSync(OUT, { recursive: true })
  writeFileSync(path.join(OUT, 'results.json'), JSON.stringify(results, null, 2) + '\n')
  const summary = {
    sizeKB: size?.entryKB, chartFree: size?.chartFree,
    paintEmptyMs: paint?.emptyMedianMs, paintAppMs: paint?.appMedianMs, paintRatio: paint?.ratio, splashRatio: paint?.splashRatio,
    slowSplashMs: round(start?.after.cold.splashMs, 0), slowWireKB: round(start?.after.cold.wireKB), warmDrawnMs: round(start?.after.warm.drawnMs, 0),
    paintElderMs: paint?.looks.elder.medianMs, paintDarkMs: paint?.looks.dark.medianMs,
    lighthouse: lh?.median, lhAccessibility: lh?.accessibility, lhScreensLeast: lhScreens?.least, lhFcpMs: lh?.metrics.fcpMs, lhLcpMs: lh?.metrics.lcpMs, lhTbtMs: lh?.metrics.tbtMs, lhCls: lh?.metrics.cls,
    serviceRatio: service?.ratio, ...(service?.skipped ? { serviceSkipped: service.skipped } : {}), pass: Object.fromEntries(goals.map((g) => [g[0], g[3]])),
    ...(results.errors ? { errors } : {}),
  }
  console.log(`\nresults: ${path.relative(ROOT, path.join(OUT, 'results.json'))}`)
  console.log('BENCH ' + JSON.stringify(summary))
  // Missed goals still exit 0; only a part that could not be measured fails the run.
  process.exitCode = Object.keys(errors).length ? 1 : 0
}

main().catch((e) => fail(e?.stack ?? String(e)))
