// The elder home, reading aloud through a stubbed speech engine, the family call, and the report pictures.
// These journeys change who guards the demo wristband, so they run against a service of their own.
import { expect, request as requests, type Page } from '@playwright/test'
import { startService, type RunningService } from './service'
import { DEMO, gesture, test } from './support'

/**
 * The second demo account's number. It signs in with the same password as `DEMO` and is both a key
 * into `tokens` and the number the wearer's call button must dial.
 */
const GUARDIAN = '13900139000'
const HOME = '[data-page="pages/tabBar/Z-arc/Z-arc"]'
const LIVE = '[data-page="pages/user/bracelet-list/bracelet-info"]'
const SETTING = '[data-page="pages/user/setting/setting"]'
const REPORT = '[data-page="pages/user/bracelet-list/DiagRepInfo"]'
/**
 * Spoken numbers are matched as Chinese numerals, with 点 for a decimal point, so an utterance that
 * still holds ASCII digits fails. The fragment has no anchors of its own; the patterns built from
 * it add `^` and `$`.
 */
const SPOKEN_NUMBER = '[零一二三四五六七八九十百点]+'

let service: RunningService
/**
 * Login tokens by mobile number, filled in `beforeAll`. The API calls and `openElder` read them
 * from here, so an account has to be logged in there before a journey can open the app as it.
 */
const tokens: Record<string, string> = {}

/**
 * Posts straight to the service, past the app, in a request context of its own. The body is parsed
 * before `dispose`, because disposing of the context drops the responses it holds. A refusal is
 * not thrown: callers look at `success` themselves.
 */
async function api(path: string, token: string, data: unknown = {}) {
  const ctx = await requests.newContext()
  const body = await (await ctx.post(`${service.address}${path}`, { headers: { token }, data })).json()
  await ctx.dispose()
  return body
}

test.beforeAll(async () => {
  // Called inside the hook, this extends the time limit of the hook itself, which has a service to
  // start and two accounts to log in.
  test.setTimeout(60_000)
  service = await startService()
  for (const mobile of [DEMO.mobile, GUARDIAN]) {
    const body = await api('/api/Account/Login', '', { userId: mobile, password: DEMO.password, clientID: '', categorys: '', code: '' })
    expect(body.success, body.msg).toBe(true)
    tokens[mobile] = body.result.token
  }
  // The second demo account becomes a guardian of the demo wristband, through its SOS code.
  const own = (await api('/api/Device/MyDeviceList', tokens[DEMO.mobile]!, { pageIndex: 1, pageSize: 20 })).result.list[0]
  // The code comes back in `msg`, not in `result`. The wearer's token creates it and the
  // guardian's token redeems it as `deviceIdHash`, so the two calls cannot change places.
  const code = (await api('/api/Device/CreateAuthor', tokens[DEMO.mobile]!, { deviceId: own.id })).msg
  expect((await api('/api/Device/AuthorDevice', tokens[GUARDIAN]!, { deviceIdHash: code })).success).toBe(true)
})

test.afterAll(async () => {
  // The hook also runs when `startService` has failed; `service` is then still undefined, and `?.`
  // keeps a second error from covering the first.
  await service?.stop()
})

/**
 * Opens the app as `mobile` in the elder look, with the browser's speech engine and the dialler replaced by
 * recorders: what was said is in `window.spoken`, the tel: links tapped in `window.dialled`.
 */
async function openElder(page: Page, mobile: string, look: Record<string, unknown> = {}) {
  await page.addInitScript(
    ([record, appearance]) => {
      // Once per page: what the app stores later (a switch in 我的设置) holds over a reload.
      if (sessionStorage.getItem('elder-journey') === null) {
        localStorage.setItem('userInfo', record)
        localStorage.setItem('appearance', appearance)
        sessionStorage.setItem('elder-journey', 'seeded')
      }
      const w = window as unknown as { spoken: string[]; dialled: string[] }
      w.spoken = []
      w.dialled = []
      Object.defineProperty(window, 'speechSynthesis', {
        configurable: true,
        // Like a phone's engine, it says when it has finished, so that the next text in line is said.
        value: {
          speak: (u: SpeechSynthesisUtterance) => {
            w.spoken.push(u.text)
            setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 50)
          },
          cancel: () => undefined,
          getVoices: () => [],
        },
      })
      const click = HTMLAnchorElement.prototype.click
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('tel:')) w.dialled.push(this.href)
        else click.call(this)
      }
    },
    [JSON.stringify({ token: tokens[mobile] }), JSON.stringify({ elder: true, dark: 'off', offered: true, ...look })] as const,
  )
  await page.goto(`${service.address}/`)
  await expect(page.locator(look.elder === false ? `${HOME} .tile` : `${HOME} .elder-tile`).first()).toBeVisible({ timeout: 10_000 })
  await page.evaluate(() => document.getElementById('splash')?.remove())
}

/**
 * Each call returns a copy of the list as it is at that moment, so the journeys poll it instead of
 * reading it once after a tap.
 */
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { spoken: string[] }).spoken)
const dialled = (page: Page) => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)

test('the elder home reads a tile aloud, calls the guardian, and the live view reads its values', async ({ page }) => {
  await openElder(page, DEMO.mobile)
  const home = page.locator(HOME)
  const summary = (await api('/api/Device/GetAnaReportHome', tokens[DEMO.mobile]!, { deviceId: '' })).result
  const heart = home.locator('.elder-tile.heart')
  await expect(heart.locator('.elder-value')).toHaveText(`${summary.newHeart}次/分`)
  await expect(heart.locator('.elder-state')).toHaveText(summary.heartState)
  await expect(heart.locator('.elder-age')).toHaveText(/刚刚|秒前|分钟前/)

  await heart.tap()
  await expect.poll(() => spoken(page)).toHaveLength(1)
  // With a heart rate of 72 and the state 正常 the sentence would be "心率七十二次每分钟，正常". The state comes
  // from the service's summary, so the spoken word has to agree with the one on the tile.
  expect((await spoken(page))[0]).toMatch(new RegExp(`^心率${SPOKEN_NUMBER}次每分钟，${summary.heartState}$`))
  await expect(page.locator('[data-page="pages/user/bracelet-list/HR"]')).toBeVisible()
  // The tap both spoke and opened the history, and the call button belongs to the home screen.
  await page.goBack()

  await home.getByRole('button', { name: '一键呼叫家人' }).tap()
  // Comparing the whole list also catches a call placed twice. The number is that of the account
  // which redeemed the SOS code in `beforeAll`.
  await expect.poll(() => dialled(page)).toEqual([`tel:${GUARDIAN}`])

  await page.goto(`${service.address}/#/pages/user/bracelet-list/bracelet-info?deviceId=`)
  const value = page.locator(`${LIVE} .heart-value`)
  await expect(value).toHaveText(/^\d+bpm$/, { timeout: 5000 })
  await value.tap()
  // The last utterance is taken because the list can still hold the tile's sentence from before.
  // Here the sentence ends after the unit, with no state word.
  await expect.poll(async () => (await spoken(page)).at(-1)).toMatch(new RegExp(`^心率${SPOKEN_NUMBER}次每分钟$`))
  const blood = page.locator(`${LIVE} .blood-value`)
  await blood.tap()
  // Chinese puts the percent word first: 97% is read as "血氧百分之九十七".
  await expect.poll(async () => (await spoken(page)).at(-1)).toMatch(new RegExp(`^血氧百分之${SPOKEN_NUMBER}$`))
})

test('against a summary with the contract\'s fields only, the elder tiles show what the standard tiles below show', async ({ page }) => {
  // Our own latest values, words and time left out of the summary, as a cloud of the contract sends it.
  await page.route('**/api/Device/GetAnaReportHome', async (route) => {
    const answer = await (await route.fetch()).json()
    const { bmi, bmIreference, rht, rhTreference, eht, ehTreference, our, ouRreference } = answer.result ?? {}
    await route.fulfill({ json: { ...answer, result: { bmi, bmIreference, rht, rhTreference, eht, ehTreference, our, ouRreference } } })
  })
  await openElder(page, DEMO.mobile)
  const home = page.locator(HOME)
  const pairs = ['heart', 'blood', 'temp'].map((kind, position) => [home.locator(`.elder-tile.${kind}`), home.locator('.tile').nth(position)] as const)
  for (const [elder, standard] of pairs) {
    await expect(elder.locator('.elder-value')).toHaveText(/^\d+(\.\d)?(次\/分|%|℃)$/)
    await expect.poll(async () => (await elder.locator('.elder-value').textContent()) === (await standard.locator('.tile-value').textContent())).toBe(true)
  }
  // The judgement words come with the tiles too.
  const [heart, heartTile] = pairs[0]!
  await expect(heartTile.locator('.tile-judge')).toHaveText(/^心率/)
  await expect.poll(async () => (await heart.locator('.elder-state').textContent()) === (await heartTile.locator('.tile-judge').textContent())).toBe(true)
})

test('a guardian calls the wearer; with 语音播报 switched off in 我的设置 a tile says nothing', async ({ page }) => {
  await openElder(page, GUARDIAN)
  await page.locator(HOME).getByRole('button', { name: '一键呼叫家人' }).tap()
  const records = (await api('/api/Device/MyDeviceList', tokens[GUARDIAN]!, { pageIndex: 1, pageSize: 20 })).result.list
  const wearer = (await api('/api/Device/DeviceInfo', tokens[GUARDIAN]!, { deviceId: records[0].id })).result.mobile
  // Checks the service's answer before it serves as the expected value. Without it, an empty
  // number on both sides would still compare as equal.
  expect(wearer).toMatch(/^1\d{10}$/)
  await expect.poll(() => dialled(page)).toEqual([`tel:${wearer}`])

  await page.goto(`${service.address}/#/pages/user/setting/setting`)
  const speech = page.locator(SETTING).getByRole('switch', { name: '语音播报' })
  await expect(speech).toHaveAttribute('aria-checked', 'true')
  await speech.tap()
  await expect(speech).toHaveAttribute('aria-checked', 'false')
  // An address without a hash loads the document anew, so this also shows that the switch was
  // stored, and the recorder starts empty.
  await page.goto(`${service.address}/`)
  await page.locator(`${HOME} .elder-tile.blood`).tap()
  // The history screen proves that the tap was handled. Checked any earlier, the empty list below
  // would say nothing about the switch.
  await expect(page.locator('[data-page="pages/user/bracelet-list/SPO"]')).toBeVisible()
  expect(await spoken(page)).toEqual([])
})

test('a report page has its text, opens in a preview that zooms and swipes, and is dimmed in the dark look', async ({ page }) => {
  const report = (await api('/api/ExtDevice/ExtDiagRepList', tokens[DEMO.mobile]!, { pageIndex: 1, pageSize: 1 })).result.list[0]
  const count = (await api('/api/ExtDevice/ExtDiagRepInfo', tokens[DEMO.mobile]!, { id: String(report.id) })).result.imgList.length
  await openElder(page, DEMO.mobile, { elder: false, dark: 'on' })
  await page.goto(`${service.address}/#/pages/user/bracelet-list/DiagRepInfo?id=${report.id}`)
  const pages = page.locator(`${REPORT} img.page`)
  await expect(pages).toHaveCount(count)
  for (let i = 0; i < count; i++) {
    await expect(pages.nth(i)).toHaveAttribute('alt', `体检报告 第 ${i + 1} 页，共 ${count} 页，${report.hospName}，${report.detectDate}`)
  }
  await expect(pages.first()).toHaveCSS('filter', /brightness\(0\.8/)
  // Drawn at 1500 pixels across, so that zooming stays sharp.
  await expect.poll(() => pages.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1500)

  await page.locator(`${REPORT} .page-button`).first().tap()
  const preview = page.locator('.report-preview')
  await expect(preview.locator('.preview-index')).toHaveText(`第 1 / ${count} 页`)
  await expect(preview.getByRole('img', { name: `体检报告 第 1 页，共 ${count} 页，${report.hospName}，${report.detectDate}` })).toBeVisible()

  // A swipe to the left shows the next page. Once up, the kit first jumps its track to the page opened and only then
  // lets it slide (it gives the track its slide time): a swipe before that is undone by the jump.
  const index = preview.locator('.preview-index')
  const track = preview.locator('.van-swipe__track')
  await gesture(
    preview,
    { swipe: 'left' },
    () => expect(index).toHaveText(`第 2 / ${count} 页`),
    () => expect(track).not.toHaveCSS('transition-duration', '0s'),
  )

  // A double tap zooms the page in.
  const second = preview.locator('.preview-page').nth(1)
  const scale = () => second.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a)
  await expect.poll(scale).toBe(1)
  await gesture(preview, { taps: 2 }, () => expect.poll(scale).toBe(2))
  // Two fingers spread apart zoom it further.
  await gesture(preview, { pinch: 1.6 }, () => expect.poll(scale).toBeGreaterThan(2.5))

  await preview.getByRole('button', { name: '关闭' }).first().tap()
  await expect(preview).toBeHidden()
})

test('charts for elders: the touched point is marked, the big figure is named, the live SpO2 times stay apart', async ({ page }) => {
  await openElder(page, DEMO.mobile)
  await page.locator(`${HOME} .elder-tile.heart`).tap()
  const history = page.locator('[data-page="pages/user/bracelet-list/HR"]')
  await expect(history.locator('.average-label')).toHaveText('平均')
  const chart = history.locator('.trend-chart')
  await expect(chart.locator('canvas')).toBeVisible()
  const box = (await chart.boundingBox())!
  await page.touchscreen.tap(box.x + box.width * 0.6, box.y + box.height * 0.5)
  const mark = chart.locator('.touch-mark')
  await expect(mark).toBeVisible()
  await expect(chart.locator('.tip')).toBeVisible()
  // The mark sits on the point the tooltip names: straight under it.
  await expect
    .poll(async () => {
      const [m, t] = [(await mark.boundingBox())!, (await chart.locator('.tip').boundingBox())!]
      return { under: Math.abs(m.x + m.width / 2 - (t.x + t.width / 2)) < t.width / 2 + 1, below: m.y > t.y }
    })
    .toEqual({ under: true, below: true })

  await page.goto(`${service.address}/#/pages/user/bracelet-list/bracelet-info?deviceId=`)
  const trend = page.locator(`${LIVE} .blood-card .trend-chart`)
  const labels = async () => ((await trend.getAttribute('data-axis')) ?? '').split(' ').filter((l) => l !== '')
  // Each label is five characters of an 18 px font; at most one per six label heights across the chart.
  await expect
    .poll(
      async () => {
        const drawn = await labels()
        const width = (await trend.boundingBox())!.width
        return { drawn: drawn.length > 1, odd: drawn.filter((l) => !/^\d\d:\d\d$/.test(l)), apart: drawn.length <= Math.floor(width / (18 * 6)) + 1 }
      },
      { timeout: 10_000 },
    )
    .toEqual({ drawn: true, odd: [], apart: true })
})
