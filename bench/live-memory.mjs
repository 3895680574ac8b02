// Memory benchmark of the live device view: opened and closed 100 times in one session (through the app's
// navigation, against the real development service), the JS heap must end within 10 % of where it started,
// and no timer the live view started may be pending or still firing after the last close.
// Builds bench/live-page (the real app plus a bench handle) with Vite, lets the development service serve it
// on a free port with a fresh data folder, and drives Chromium over CDP.
//
//   node bench/live-memory.mjs      (env: LIVE_CYCLES=100, CHROME_PATH)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CHROME_FLAGS, IS_ROOT, findChrome } from './chrome.mjs'
import { startServiceProcess } from './service-process.mjs'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PAGE = path.join(ROOT, 'bench', 'live-page')
const OUT = path.join(ROOT, 'bench', 'out')
const CYCLES = Math.max(1, Number(process.env.LIVE_CYCLES ?? 100) || 100)
const GOAL_GROWTH = 0.1
/**
 * V8 keeps compiling and optimising the code of a visit for well over a hundred visits (code space counts as
 * JS heap), so the measured session starts once that has settled: warm-up visits in batches until two
 * batches in a row grow the heap by less than SETTLED each. Heap snapshots then split the session's growth
 * into the engine's compiled code and the objects the app holds.
 */
const WARM_BATCH = 10
const WARM_MAX = 300
const SETTLED = 0.005
/** A screen without charts or refresh loops, visited as often for comparison. */
const CONTROL = 'pages/user/setting/setting'
/** Longer than every loop period of the live view (5 s trend, 3 s × realTime waveform). */
const QUIET_MS = 7000
const DEMO = { mobile: '13800138000', password: 'Veltra2026', deviceId: '860000000000001' }

async function buildPage() {
  const { build } = await import('vite')
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'veltra-live-bench-'))
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: PAGE,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}

/** The development service on a free port, serving the bench page as its app. */
const startService = (distDir) => startServiceProcess({ root: ROOT, distDir, label: 'live-bench' })

const mb = (bytes) => (bytes / 1024 / 1024).toFixed(2)

async function main() {
  const chrome = findChrome()
  if (!chrome) throw new Error('no Chromium found (set CHROME_PATH)')
  console.log(`\n== Live view memory: ${CYCLES} opens and closes in one session ==`)
  const dir = await buildPage()
  const service = startService(dir)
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
    await context.addInitScript((value) => localStorage.setItem('userInfo', value), JSON.stringify(login.result))
    const page = await context.newPage()
    const errors = []
    page.on('pageerror', (e) => errors.push(String(e.message ?? e)))
    await page.goto(`${origin}/`)
    await page.waitForFunction(() => document.title === 'ready', null, { timeout: 30_000 })
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')
    const heap = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
      return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }
    /** Visits of the live view: open, both charts drawn, about a second live (a status poll or two), close. */
    const visit = (n = 1, control) => page.evaluate(([count, id, path]) => window.liveBench.visits(count, id, 1100, path ?? undefined), [n, DEMO.deviceId, control ?? null])

    /**
     * Heap snapshot totals: the engine's compiled code (bytecode, machine code, feedback) and everything else
     * V8 holds. Taken right after `heap()`, whose collections it shares (a snapshot collects once more itself).
     */
    const split = async () => {
      const chunks = []
      const onChunk = (e) => chunks.push(e.chunk)
      cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
      cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
      const { snapshot, nodes } = JSON.parse(chunks.join(''))
      const fields = snapshot.meta.node_fields
      const types = snapshot.meta.node_types[0]
      const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')]
      const totals = { code: 0, objects: 0 }
      for (let i = 0; i < nodes.length; i += fields.length) {
        const type = types[nodes[i + typeAt]]
        // Blink's own objects (native) are not JS heap; synthetic nodes have no size.
        if (type === 'native' || type === 'synthetic') continue
        totals[type === 'code' ? 'code' : 'objects'] += nodes[i + sizeAt]
      }
      return totals
    }

    // The first visit loads the screen's chunks and the chart library.
    await visit()
    await page.waitForTimeout(QUIET_MS)
    const afterFirst = await heap()
    const warmSteps = []
    let warmVisits = 0
    let settledBatches = 0
    let last = afterFirst
    while (warmVisits < WARM_MAX && settledBatches < 2) {
      await visit(WARM_BATCH)
      warmVisits += WARM_BATCH
      await page.waitForTimeout(1000)
      const now = await heap()
      settledBatches = (now - last) / last < SETTLED ? settledBatches + 1 : 0
      warmSteps.push(now)
      last = now
    }
    const afterTen = warmSteps[0]
    await page.waitForTimeout(QUIET_MS)
    const before = await heap()
    const splitBefore = await split()
    const timersBefore = await page.evaluate(() => window.liveBench.timers())
    const started = Date.now()
    await visit(CYCLES)
    const sessionMs = Date.now() - started
    const justClosed = await page.evaluate(() => window.liveBench.timers())
    await page.waitForTimeout(QUIET_MS)
    const quiet = await page.evaluate(() => window.liveBench.timers())
    const after = await heap()
    const splitAfter = await split()
    // The control: as many visits of a plain screen, to tell the view's own growth from the shell's and V8's.
    await visit(CYCLES, CONTROL)
    await page.waitForTimeout(QUIET_MS)
    const afterControl = await heap()
    const controlGrowth = (afterControl - after) / after
    if (errors.length) throw new Error(`page error: ${errors[0]}`)

    const growth = (after - before) / before
    const growthFromFirst = (after - afterFirst) / afterFirst
    const codeGrowth = splitAfter.code - splitBefore.code
    const objectGrowth = splitAfter.objects - splitBefore.objects
    const objectShare = objectGrowth / before
    // Timers of the screen below (the Z-ARC tab) may come and go; the live view's must all be gone.
    const leftPending = quiet.pending - timersBefore.pending
    const leftRepeating = quiet.repeating - timersBefore.repeating
    const firedAfterClose = quiet.fired - justClosed.fired
    const pass = { heap: growth <= GOAL_GROWTH, timers: leftPending <= 0 && leftRepeating <= 0 && firedAfterClose === 0 }
    console.log(`  Chromium, 390x844 @3, ${CYCLES} visits in ${(sessionMs / 1000).toFixed(1)} s (each: open, both charts drawn, ~1 s live, close)`)
    console.log(`  JS heap after GC: ${mb(afterFirst)} MB after the first visit, ${mb(afterTen)} MB after ${WARM_BATCH} more, ${mb(before)} MB after ${warmVisits} warm-up visits (settled: two batches of ${WARM_BATCH} under ${SETTLED * 100} % each)`)
    console.log(`  warm-up heap by batch of ${WARM_BATCH} (MB): ${warmSteps.map(mb).join(' ')}`)
    console.log(`  JS heap after GC: ${mb(before)} MB before, ${mb(after)} MB after (${(growth * 100).toFixed(1)} %, goal <= ${GOAL_GROWTH * 100} %; ${(growthFromFirst * 100).toFixed(1)} % from the first visit)`)
    console.log(`  of the session's growth: compiled code ${(codeGrowth / 1024).toFixed(0)} KB, other objects ${(objectGrowth / 1024).toFixed(1)} KB (${(objectShare * 100).toFixed(2)} % of the heap)`)
    console.log(`  control, ${CYCLES} visits of ${CONTROL} right after: ${mb(after)} MB to ${mb(afterControl)} MB (${(controlGrowth * 100).toFixed(1)} %)`)
    console.log(`  timers: pending ${timersBefore.pending} before, ${justClosed.pending} at the last close, ${quiet.pending} after ${QUIET_MS / 1000} s; ` +
      `repeating ${timersBefore.repeating} before, ${quiet.repeating} after; callbacks run after the last close: ${firedAfterClose}`)
    console.log(`  goals: heap ${pass.heap ? 'PASS' : 'MISS'}, no timer after the last close ${pass.timers ? 'PASS' : 'MISS'}`)
    const result = {
      when: new Date().toISOString(), cycles: CYCLES, warmVisits, warmSteps, heapAfterFirstVisit: afterFirst, heapBefore: before, heapAfter: after, growth: Math.round(growth * 10_000) / 10_000, growthFromFirstVisit: Math.round(growthFromFirst * 10_000) / 10_000,
      split: { before: splitBefore, after: splitAfter, codeGrowth, objectGrowth, objectShare: Math.round(objectShare * 10_000) / 10_000 },
      control: { path: CONTROL, heapAfter: afterControl, growth: Math.round(controlGrowth * 10_000) / 10_000 },
      timers: { before: timersBefore, atLastClose: justClosed, afterQuiet: quiet, firedAfterClose }, goalGrowth: GOAL_GROWTH, pass,
    }
    mkdirSync(OUT, { recursive: true })
    writeFileSync(path.join(OUT, 'live-memory.json'), JSON.stringify(result, null, 2) + '\n')
    console.log('BENCH-LIVE ' + JSON.stringify({ heapGrowth: result.growth, warmVisits, objectGrowth: result.split.objectShare, controlGrowth: result.control.growth, firedAfterClose, leftPending, pass }))
  } finally {
    await browser.close()
    await service.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(`bench/live-memory: ${e?.stack ?? e}`)
  process.exitCode = 1
})
