/*
 * Checks that the two agreements can be read in full without a network and that the embedded help
 * pages fit a phone. `openRegistration` walks to the screen that fetches the agreement texts; only
 * after both have arrived is the network cut, and `readLegalText` then checks each text against
 * its expected title, headings, size and last paragraph. The help pages are plain addresses,
 * opened directly without the app.
 */
import { expect, type Locator, type Page } from '@playwright/test'
import { baseUrl, openApp, test, zarc } from './support'

const screenOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const REGISTER = 'pages/login/register'

/** Z-ARC "去登陆？" → sign-in → "用户注册", as a signed-out user gets to the agreement links. */
async function openRegistration(page: Page) {
  await zarc(page).getByRole('button', { name: '去登陆？' }).tap()
  const login = screenOf(page, 'pages/login/login')
  // Each title is awaited before the next tap, so a tap cannot land on the screen being left.
  await expect(login.locator('.title-text')).toHaveText('登录')
  await login.getByRole('button', { name: '用户注册' }).tap()
  const register = screenOf(page, REGISTER)
  await expect(register.locator('.title-text')).toHaveText('注册账号')
  return register
}

/** Reads a legal text: its title, eleven numbered chapters, bold runs, and the end reached by scrolling. */
async function readLegalText(screen: Locator, expected: { title: string; heading: string; headings: RegExp[]; last: string; range: [number, number] }) {
  await expect(screen.locator('.title-text')).toHaveText(expected.title)
  const doc = screen.locator('.legal')
  await expect(doc.locator('.legal-title')).toHaveText(expected.heading)
  // The computed weight must be 700, 800 or 900, so the style is checked and not just the element.
  await expect(doc.locator('.legal-title')).toHaveCSS('font-weight', /^[7-9]00$/)
  const headings = doc.locator('.legal-heading')
  // The count is compared first, so an extra heading fails even when all the expected ones match.
  await expect(headings).toHaveCount(expected.headings.length)
  for (const [i, pattern] of expected.headings.entries()) await expect(headings.nth(i)).toHaveText(pattern)
  const strong = doc.locator('.legal-paragraph strong')
  // Index 20 is the twenty-first bold run, so at least that many must exist.
  await expect(strong.nth(20)).toBeAttached()
  await expect(strong.first()).toHaveCSS('font-weight', /^[7-9]00$/)
  const blocks = doc.locator('.legal-paragraph, .legal-heading')
  // The bounds catch a text cut short or rendered twice while leaving room for small edits;
  // headings count along with paragraphs.
  await expect.poll(() => blocks.count()).toBeGreaterThanOrEqual(expected.range[0])
  await expect.poll(() => blocks.count()).toBeLessThanOrEqual(expected.range[1])
  // Asterisks left in the text would mean that bold markers were shown instead of being turned
  // into bold.
  await expect(doc).not.toContainText('**')
  // The text fills the screen and scrolls to its last paragraph.
  const last = doc.locator('.legal-paragraph').last()
  await expect(last).toHaveText(expected.last)
  // Being out of view at first proves that the text is longer than the screen, so the scroll that
  // follows means something.
  await expect(last).not.toBeInViewport()
  await last.scrollIntoViewIfNeeded()
  await expect(last).toBeInViewport()
}

/**
 * The service agreement's headings begin with these numerals. The privacy text uses only their
 * positions: index 0 gives "1. " and index 10 gives "11. ", which with the introduction makes
 * twelve headings.
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一']

test('the agreements open from the registration screen and read with the network cut', async ({ page, context }) => {
  await openApp(page)
  // The texts are not part of what the app loads to start.
  const scripts = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.endsWith('.js')),
  )
  // With no scripts found, the loop below would pass without checking anything.
  expect(scripts.length).toBeGreaterThan(0)
  for (const url of scripts) expect(await (await page.request.get(url)).text(), url).not.toContain('维尔特拉智能科技有限公司')

  // The registration screen fetches both texts while the network is there; then the network goes.
  const fetched = Promise.all(
    ['userserve', 'userhide'].map((name) =>
      page.waitForResponse((res) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`).test(res.url()) && res.ok(), { timeout: 15000 }),
    ),
  ).then(
    () => true,
    () => false,
  )
  // The wait for both files began before this walk, so early responses are not missed. It turns a
  // timeout into `false` instead of an error, and the next line reports that with a clear message.
  const register = await openRegistration(page)
  expect(await fetched, 'the registration screen fetches the legal texts while online, so they open offline').toBe(true)
  await context.setOffline(true)
  await register.getByRole('button', { name: '《用户服务协议》' }).tap()
  await readLegalText(screenOf(page, 'pages/login/userserve'), {
    title: '用户服务协议',
    heading: 'Veltra智能云用户服务协议',
    headings: NUMERALS.map((n) => new RegExp(`^${n}、`)),
    last: '3、本协议自2026年1月1日起生效。',
    range: [150, 190],
  })

  // Still offline here: going back and opening the second text must work without the network too.
  await screenOf(page, 'pages/login/userserve').getByRole('button', { name: '返回' }).tap()
  await expect(register).toBeVisible()
  await register.getByRole('button', { name: '《用户隐私协议》' }).tap()
  await readLegalText(screenOf(page, 'pages/login/userhide'), {
    title: '用户隐私协议',
    heading: 'Veltra智能云用户隐私协议',
    headings: [/^引言$/, ...NUMERALS.map((_, i) => new RegExp(`^${i + 1}\\. `))],
    last: '11.5 本政策自2026年1月1日起生效。',
    range: [180, 220],
  })
  await context.setOffline(false)
})

test.describe('the help pages the web-page screen embeds', () => {
  for (const [file, title] of [
    ['bangding.html', '绑定流程'],
    ['caozuo.html', '操作流程'],
  ] as const) {
    // Each table row becomes a test of its own, so one page failing does not hide the other.
    test(`${title} is a phone page whose pictures all load`, async ({ page }) => {
      await page.goto(`${baseUrl()}/syshelp/${file}`)
      await expect(page).toHaveTitle(`${title} - Veltra智能云`)
      await expect(page.locator('h1')).toHaveText(title)
      const pictures = page.locator('img')
      // `all()` takes the pictures present at that moment without waiting, so the fourth must
      // exist first.
      await expect(pictures.nth(3)).toBeAttached()
      for (const img of await pictures.all()) {
        // Pictures that load only when near the view need scrolling to before they can be checked.
        await img.scrollIntoViewIfNeeded()
        await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
        await expect.poll(async () => (await img.boundingBox())!.width).toBeLessThanOrEqual(390)
      }
      // Nothing wider than the phone.
      await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
      // The shared style sheet applies.
      await expect(page.locator('h2').first()).toHaveCSS('border-left-width', '4px')
    })
  }
})
