// Lighthouse accessibility of the screens as a user sees them: each screen is opened signed in against a
// development service, the splash is gone, and a snapshot is audited, in the standard, elder and dark looks.
// (A navigation audit scores the page while the splash still covers it.)
import path from 'node:path'
import { CHROME_FLAGS, IS_ROOT } from './chrome.mjs'
import { startServiceProcess } from './service-process.mjs'

/**
 * The keys become the `look` of each row and the column headings that bench/run.mjs prints, and
 * the values are stored in the page as the app's appearance setting.
 */
const LOOKS = {
  standard: { elder: false, dark: 'off', offered: true },
  elder: { elder: true, dark: 'off', offered: true },
  dark: { elder: false, dark: 'on', offered: true },
}

const DEMO = { mobile: '13800138000', password: process.env.DEMO_PASSWORD ?? 'Veltra2026' }

/**
 * Returns the parsed body whatever the HTTP status is. Callers read `result` from it, so a reply
 * without one shows up as an error when its fields are used.
 */
async function post(origin, url, data, token = '') {
  const res = await fetch(origin + url, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(data) })
  return res.json()
}

/** The entry screen and five more, with the records their addresses name. */
async function screens(origin, token) {
  const info = (await post(origin, '/api/Device/DeviceInfo', {}, token)).result
  // The first record in the list is enough to fill the addresses. If the service returned none,
  // reading its id below would throw and end the measurement.
  const record = (await post(origin, '/api/Device/MyDeviceList', { pageIndex: 1, pageSize: 20 }, token)).result.list[0]
  const report = (await post(origin, '/api/ExtDevice/ExtDiagRepList', { pageIndex: 1, pageSize: 1 }, token)).result.list[0]
  // `ready` selects an element that is visible once the screen has its content. The live view
  // accepts either its chart or the notice shown while data is being collected.
  return [
    { name: 'Z-ARC (entry)', address: '', ready: '.tile' },
    { name: 'services home', address: '#/pages/tabBar/index/index', ready: '.screen:not(.screen-hidden) .screen-body > *' },
    { name: 'live view', address: `#/pages/user/bracelet-list/bracelet-info?deviceId=${info.deviceId}`, ready: '.blood-card canvas, .blood-card .collecting' },
    { name: 'heart-rate history', address: `#/pages/user/bracelet-list/HR?id=${record.id}&deviceNo=${record.deviceNo}&sosid=0`, ready: '.screen:not(.screen-hidden) canvas' },
    { name: 'health report', address: `#/pages/user/bracelet-list/DiagRepInfo?id=${report.id}`, ready: 'img.page' },
    { name: 'user centre', address: '#/pages/tabBar/user/user', ready: '.screen:not(.screen-hidden) .screen-body > *' },
  ]
}

export async function measureScreenA11y({ chrome, root, goal }) {
  const { default: puppeteer } = await import('puppeteer-core')
  const { startFlow } = await import('lighthouse')
  const service = startServiceProcess({ root, distDir: path.join(root, 'dist'), label: 'a11y' })
  const origin = await service.address
  const browser = await puppeteer.launch({ executablePath: chrome, headless: true, args: [...CHROME_FLAGS, ...(IS_ROOT ? ['--no-sandbox'] : [])] })
  const rows = []
  try {
    const login = (await post(origin, '/api/Account/Login', { userId: DEMO.mobile, password: DEMO.password, clientID: '', categorys: '', code: '' })).result
    const list = await screens(origin, login.token)
    for (const [look, appearance] of Object.entries(LOOKS)) {
      for (const screen of list) {
        // Each pair of look and screen gets its own context, so stored settings and cached state
        // do not carry over to the next audit.
        const context = await browser.createBrowserContext()
        const page = await context.newPage()
        try {
          await page.emulate({ viewport: { width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true }, userAgent: await browser.userAgent() })
          // Runs before the page's own scripts, so the app finds the sign-in record and the look
          // at its very first start. Values are passed as arguments because the function is
          // serialised and cannot see variables of this module.
          await page.evaluateOnNewDocument((record, stored) => {
            localStorage.setItem('userInfo', record)
            localStorage.setItem('appearance', stored)
          }, JSON.stringify(login), JSON.stringify(appearance))
          await page.goto(`${origin}/${screen.address}`, { waitUntil: 'networkidle2' })
          await page.waitForSelector(screen.ready, { visible: true, timeout: 15_000 })
          // The splash closes 3 s after launch; the audit reads the screen once it has.
          await page.waitForFunction(() => !document.getElementById('splash'), { timeout: 10_000 })
          // Lighthouse's own screen emulation is switched off because page.emulate has already set
          // the size, and a second setting would replace it.
          const flow = await startFlow(page, { config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'], formFactor: 'mobile', screenEmulation: { disabled: true } } } })
          // A snapshot audits the page as it stands. A navigation would load it again and bring
          // the splash back.
          await flow.snapshot({ name: screen.name })
          const { steps } = await flow.createFlowResult()
          const lhr = steps[0].lhr
          const failed = Object.values(lhr.audits).filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary').map((a) => a.id)
          // One line per failing element: the audit, the element's markup and the last line of the
          // explanation. Audits without details or nodes contribute empty text, not an error.
          const nodes = failed.flatMap((id) => (lhr.audits[id].details?.items ?? []).map((item) => `${id} ${item.node?.snippet ?? ''} ${item.node?.explanation?.split('\n').at(-1) ?? ''}`.trim()))
          rows.push({ look, screen: screen.name, score: Math.round((lhr.categories.accessibility.score ?? 0) * 100), failed, nodes })
        } finally {
          await context.close()
        }
      }
    }
  } finally {
    // The browser closes first, so no page is still talking to the service when it stops.
    await browser.close()
    await service.stop()
  }
  // The goal applies to every screen, so the lowest score decides. With 100, 98 and 97 the least
  // is 97, which misses a goal of 98.
  const least = Math.min(...rows.map((r) => r.score))
  return { rows, least, goal, pass: least >= goal }
}
