// The first state of every screen in each look: axe-core, a size probe of the elder mode and a screenshot. The
// sweep runs against a service of its own (seeded, changed by no other journey), in slices that workers share.
// The figures and the pictures are written to the e2e output (test-results/a11y).
import AxeBuilder from '@axe-core/playwright'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, request as requests, type Browser, type Page } from '@playwright/test'
import { SWEEP, sweepIds, type Ids, type SweepState } from './a11y-states'
import { probe } from './probe'
import { startService, type RunningService } from './service'
import { DEMO, openApp, test } from './support'

type Look = 'standard' | 'elder' | 'dark'
const LOOKS: Look[] = ['standard', 'elder', 'dark']
const OUT = join('test-results', 'a11y')
/** States per test: small enough that the slices spread over the workers. */
const SLICE = 8

/**
 * The colours the screens' description names, in the places it names them: there, and in the standard look only,
 * a text may miss 4.5:1. `text` is the text colour, `on` the background (either may be left open); `where` is the
 * element the text sits in.
 */
export const NAMED_COLOURS: ReadonlyArray<{ what: string; text?: string; on?: string; where: string }> = [
  { what: 'title bars of the detail lists, white on their colour', text: '#ffffff', on: '#06b566|#ff6655|#1479eb', where: '.title-bar' },
  { what: 'the user centre under its "#167bef" status area, white text', text: '#ffffff', on: '#167bef', where: '[data-page="pages/tabBar/user/user"]' },
  { what: 'tab bar text "#666" and selected "#167bef" on "#ffffff"', text: '#666666|#167bef', where: '.tab-bar' },
  { what: 'values of the detail lists in their series colour', text: '#06b566|#ff6655|#1479eb', where: '.vital-details' },
  { what: 'the history screens\' series colour "#fe3158"', text: '#fe3158', where: '.vital-history' },
  { what: 'the next arrow "#999" with no later period', text: '#999999', where: '.period-row, .period' },
  { what: 'a passed field check "#42b983"', text: '#42b983', where: '.field-mark' },
  { what: 'the chosen gender "#2590d8"', text: '#2590d8|#ffffff', on: '#2590d8|', where: '.gender' },
  { what: 'the tracking screen\'s current step "#d72326"', text: '#d72326', where: '[data-page="pages/user/order_list/wuliu"]' },
]

/**
 * One element of a finding. `fg` and `bg` are filled only where axe gives contrast data, and
 * `isNamed` compares them; `colours` holds the same pair with its ratio as words for the failure
 * line.
 */
interface Node {
  target: string
  html: string
  colours?: string
  fg?: string
  bg?: string
}
interface Finding {
  id: string
  impact: string | null | undefined
  nodes: Node[]
}

/**
 * The appearance record that `reach` puts into storage before the app starts. Elder and dark are
 * separate fields, so the elder look is swept with dark "off".
 */
const stored = (look: Look) => ({ elder: look === 'elder', dark: look === 'dark' ? 'on' : 'off', offered: true })

/**
 * Filled by `beforeAll` and read by `address` and `reach`, so those two may be called only from
 * inside a running test, not while the tests are being declared.
 */
let service: RunningService | undefined
let ids: Ids
let login: { token: string }

// Lets the tests of this file spread over several workers. Each worker runs `beforeAll` for itself
// and so holds its own service, ids and sign-in.
test.describe.configure({ mode: 'parallel' })

test.beforeAll(async () => {
  test.setTimeout(60_000)
  service = await startService()
  const api = await requests.newContext()
  const body = await (
    await api.post(`${service.address}/api/Account/Login`, { data: { userId: DEMO.mobile, password: DEMO.password, clientID: '', categorys: '', code: '' } })
  ).json()
  // The service's own message is passed along, so a refused sign-in shows its reason instead of a
  // bare "expected true".
  expect(body.success, body.msg).toBe(true)
  login = body.result
  ids = await sweepIds(api, service.address, login.token)
  await api.dispose()
})

test.afterAll(async () => {
  // `afterAll` also runs when `beforeAll` failed, and then there may be no service to stop.
  await service?.stop()
})

/**
 * `state.query` is a function because the ids exist only after `beforeAll`. Without a query the
 * question mark is left out: `pages/login/login` becomes `#/pages/login/login`.
 */
const address = (state: SweepState) => {
  const query = state.query ? new URLSearchParams(state.query(ids)).toString() : ''
  return `#/${state.path}${query ? `?${query}` : ''}`
}

/** Counts the page's requests on their way; the push channel's stream stays open and does not count. */
function inFlight(page: Page): () => number {
  // The listeners must be attached before the page navigates: a request that ends without its
  // start having been counted would push the number below zero. The same filter guards all three
  // events, so each decrement has its increment.
  let open = 0
  const counted = (r: { resourceType(): string }) => r.resourceType() !== 'eventsource'
  page.on('request', (r) => void (counted(r) && open++))
  page.on('requestfinished', (r) => void (counted(r) && open--))
  page.on('requestfailed', (r) => void (counted(r) && open--))
  return () => open
}

/** No request on its way for a moment, and the pictures and fonts of the visible screen loaded. */
async function settled(page: Page, open: () => number) {
  // Each poll that sees an open request moves the start of the quiet time forward. If the last one
  // is seen at 200 ms, a poll at 250 ms yields about 50, and the wait ends at about 500 ms. After
  // 8 seconds without such a pause the test fails.
  let quietSince = Date.now()
  await expect
    .poll(() => {
      if (open() > 0) quietSince = Date.now()
      return Date.now() - quietSince
    }, { timeout: 8000, intervals: [50] })
    .toBeGreaterThanOrEqual(300)
  await page.evaluate(async () => {
    await document.fonts.ready
    // Lazy pictures and those below the visible area are left out, since they may not load without
    // scrolling and would hold up the wait.
    const pending = [...document.images].filter((img) => {
      const r = img.getBoundingClientRect()
      return !img.complete && r.height > 0 && r.top < innerHeight && img.loading !== 'lazy'
    })
    // An error ends the wait as a load does, so a broken picture cannot block the sweep. No await
    // lies between the filter and these listeners, so no load event can slip through in between.
    await Promise.all(pending.map((img) => new Promise((done) => (img.addEventListener('load', done), img.addEventListener('error', done)))))
    // The second frame callback runs only after the first frame was processed, which gives the
    // loaded pictures and fonts a chance to be painted before the screenshot.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
  })
}

/**
 * Opens one state in a browser context of its own, so no storage or sign-in carries over from the
 * state before. The caller must close the returned context.
 */
async function reach(browser: Browser, look: Look, state: SweepState) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block',
  })
  const page = await context.newPage()
  const open = inFlight(page)
  // An init script runs before the app's own scripts, so the app finds look and sign-in at its
  // first read. It runs in the browser and cannot see variables of this file, hence the values
  // passed as texts; the empty text stands for "signed out" and stores nothing.
  await page.addInitScript(([look, record]) => {
    localStorage.setItem('appearance', look)
    if (record) localStorage.setItem('userInfo', record)
  }, [JSON.stringify(stored(look)), state.signedIn === false ? '' : JSON.stringify(login)] as const)
  await page.goto(`${service!.address}/${address(state)}`)
  const screen = page.locator(`.screen:not(.screen-hidden)[data-page="${state.path}"]`)
  await expect(screen).toBeVisible({ timeout: 10_000 })
  await page.evaluate(() => document.getElementById('splash')?.remove())
  if (state.ready) await expect(screen.locator(state.ready).first()).toBeVisible({ timeout: 10_000 })
  // The state's own steps come before `settled`, so that requests they start are waited for as
  // well.
  await state.then?.(page, screen)
  await settled(page, open)
  return { context, page }
}

/** Whether a contrast miss is one of the named colours in its place. */
async function isNamed(page: Page, node: Node): Promise<boolean> {
  const places = NAMED_COLOURS.filter((n) => {
    // An undefined side accepts any colour; otherwise one of the texts between the bars must match
    // exactly. White on `#ff6655` fits the title bar entry, whose `on` splits into three colours.
    // A short form such as `#fff` in the list would not match `#ffffff`.
    const fits = (want: string | undefined, got: string | undefined) => want === undefined || want.split('|').includes(got ?? '')
    return fits(n.text, node.fg) && fits(n.on, node.bg)
  })
  if (!places.length) return false
  return page.evaluate(
    ([target, wheres]) => {
      // The colour alone does not excuse a miss: the element, or one around it, must match the
      // `where` of an entry whose colours fitted. An element no longer in the page is not excused.
      const el = document.querySelector(target)
      return el !== null && wheres.some((w) => el.closest(w) !== null)
    },
    [node.target, places.map((p) => p.where)] as const,
  )
}

async function sweep(browser: Browser, look: Look, state: SweepState) {
  const { context, page } = await reach(browser, look, state)
  try {
    // The picture is taken before the checks, so it exists even when axe or the probe throws.
    await page.screenshot({ path: join(OUT, look, `${state.name}.png`) })
    const result = await new AxeBuilder({ page }).analyze()
    const findings: Finding[] = result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => {
        const data = n.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
        return {
          target: n.target.join(' '),
          html: n.html.slice(0, 120),
          ...(data ? { colours: `${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1`, fg: data.fgColor, bg: data.bgColor } : {}),
        }
      }),
    }))
    const failures: string[] = []
    for (const f of findings) {
      for (const n of f.nodes) {
        // Only contrast misses in the standard look can be excused. The skipped node stays in
        // `findings`, so the report still shows it though it does not fail the test.
        if (f.id === 'color-contrast' && look === 'standard' && (await isNamed(page, n))) continue
        failures.push(`${f.id}: ${n.target} ${n.colours ?? ''}`)
      }
    }
    const measured = await probe(page)
    // The 44 px bound holds in all three looks; the stricter sizes and the checks for scrolling,
    // cut text and broken words below apply to the elder look alone.
    failures.push(...measured.under44.map((t) => `control under 44 px: ${t}`))
    if (look === 'elder') {
      failures.push(...measured.small.map((t) => `text under 18 px: ${t}`))
      failures.push(...measured.under60.map((t) => `control under 60 px: ${t}`))
      failures.push(...measured.sideways.map((t) => `scrolls sideways: ${t}`))
      failures.push(...measured.cut.map((t) => `text cut off: ${t}`))
      failures.push(...measured.broken.map((t) => `word broken over two lines: ${t}`))
    }
    return { findings, measured, failures }
  } finally {
    await context.close()
  }
}

/**
 * Built while the file loads, because Playwright must know its tests before any hook runs. Twenty
 * states would give slices of 8, 8 and 4.
 */
const slices: SweepState[][] = []
for (let i = 0; i < SWEEP.length; i += SLICE) slices.push(SWEEP.slice(i, i + SLICE))

for (const look of LOOKS) {
  slices.forEach((slice, n) => {
    // The numbers count states from 1: the second slice (`n` = 1) with 8 states is titled "screens
    // 9–16".
    test(`accessibility in the ${look} look, screens ${n * SLICE + 1}–${n * SLICE + slice.length}`, async ({ browser }) => {
      // The time grows with the slice, 15 seconds a state, so a full slice of 8 gets 120 seconds.
      test.setTimeout(slice.length * 15_000)
      mkdirSync(join(OUT, look), { recursive: true })
      const failures: string[] = []
      const rows: Record<string, unknown> = {}
      for (const state of slice) {
        const { findings, measured, failures: own } = await sweep(browser, look, state)
        failures.push(...own.map((f) => `${state.name} ${f}`))
        // `violations` counts the broken axe rules, excused ones included, while `blocking` counts
        // the failure lines left after the excuses plus those of the probe. The two need not
        // agree.
        rows[state.name] = { path: state.path, violations: findings.length, blocking: own.length, findings, ...(look === 'elder' ? { measured } : {}) }
      }
      // Look and slice number are both in the name (`elder-02.json`), so slices running at the
      // same time do not overwrite each other.
      writeFileSync(join(OUT, `${look}-${String(n + 1).padStart(2, '0')}.json`), JSON.stringify(rows, null, 2) + '\n')
      writeFileSync(join(OUT, `${look}-${String(n + 1).padStart(2, '0')}.txt`), failures.join('\n') + '\n')
      // Asserted last and for the whole slice: one bad screen does not keep the others from being
      // swept, and the reports are already written when this fails.
      expect(failures).toEqual([])
    })
  })
}

test('the sweep visits every page path of the registry', async () => {
  const registry = readFileSync(fileURLToPath(new URL('../src/core/pages.ts', import.meta.url)), 'utf8')
  const paths = [...registry.matchAll(/^\s*\['(pages\/[^']+)'/gm)].map((m) => m[1])
  // Guards the pattern above: if the registry's layout changed and nothing matched, the comparison
  // below would pass with an empty list.
  expect(paths.length).toBeGreaterThanOrEqual(74)
  const swept = new Set(SWEEP.map((s) => s.path))
  expect(paths.filter((p) => !swept.has(p!))).toEqual([])
})

// Nothing is stored for the look here, unlike in `reach`. The second `emulateMedia` comes without
// a reload, so the open page itself must react to the change.
test('the dark theme follows the phone when nothing was chosen', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' })
  await openApp(page)
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')
  await page.emulateMedia({ colorScheme: 'light' })
  await expect(page.locator('html')).not.toHaveAttribute('data-theme', 'dark')
})
