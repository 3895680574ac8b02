/*
 * Walks the health report screen from its download tab to its report list and on to one report's
 * pictures. The requests for list pages are recorded from before sign-in, so the paging can be
 * checked by what was asked as well as by what is shown. The name read from the first list entry
 * is later looked for in the picture of the opened report.
 */
import { expect } from '@playwright/test'
import { framesDrawn, openSignedIn, scrollToEnd, signIn, test, zarc } from './support'

const DIAG_REP = '[data-page="pages/user/bracelet-list/DiagRep"]'
const DIAG_REP_INFO = '[data-page="pages/user/bracelet-list/DiagRepInfo"]'

test('health reports: 20 reports, the other 5 at the end of the list, and one report with its pictures', async ({ page, request }) => {
  // Holds the page numbers asked for, in order; the listener has to be in place before the screen
  // can send its first request.
  const listRequests: number[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/ExtDevice/ExtDiagRepList')) listRequests.push((r.postDataJSON() as { pageIndex: number }).pageIndex)
  })
  await openSignedIn(page, await signIn(request))
  await zarc(page).getByRole('tab', { name: '更多' }).tap()
  await zarc(page).locator('.more-tile', { hasText: '健康报告' }).tap()

  const screen = page.locator(DIAG_REP)
  await expect(screen.locator('.title-text')).toHaveText('健康报告')
  await expect(screen.locator('.period')).toHaveCount(6)
  await screen.locator('.period').nth(2).tap()
  await expect(screen.locator('.period.chosen')).toHaveText('30天￥30原价60')
  await screen.getByRole('button', { name: '确认下载' }).tap()
  await expect(page.getByText('此功能暂未开放')).toBeVisible()

  await screen.getByRole('tab', { name: '报告查看' }).tap()
  await expect(screen.locator('.report')).toHaveCount(20)
  // The first 20 reports are page 1; reaching the end brings page 2 with the last 5, making 25.
  await scrollToEnd(page, DIAG_REP)
  await expect(screen.locator('.report')).toHaveCount(25)
  await scrollToEnd(page, DIAG_REP)
  // Gives a wrongly triggered third request time to go out, so that `[1, 2]` proves the list
  // stopped asking.
  await framesDrawn(page)
  expect(listRequests).toEqual([1, 2])
  // This list shows no end-of-list text.
  await expect(screen).not.toContainText(/到底了|正在加载/)
  // The tabs keep the chosen period and the reports.
  await screen.getByRole('tab', { name: '下载报告' }).tap()
  await expect(screen.locator('.period.chosen')).toHaveText('30天￥30原价60')
  await screen.getByRole('tab', { name: '报告查看' }).tap()
  await expect(screen.locator('.report')).toHaveCount(25)
  await expect(page.locator('body')).not.toContainText(/undefined|NaN/)

  const first = screen.locator('.report').first()
  // Read before the tap, while the list entry is still the one on screen.
  const name = (await first.locator('.report-name').textContent())!
  await first.tap()
  const detail = page.locator(DIAG_REP_INFO)
  await expect(detail.locator('.title-text')).toHaveText('详情')
  const pages = detail.locator('img.page')
  await expect(pages.first()).toBeVisible()
  await expect(pages.nth(1)).toBeAttached()
  // Every picture loaded and is drawn no wider than the screen.
  await expect
    .poll(() => pages.evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0)))
    .toBe(true)
  const widths = await pages.evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => i.getBoundingClientRect().width))
  for (const w of widths) expect(w).toBeLessThanOrEqual(390)
  // The picture is the report's own: its institution is drawn in it.
  const src = (await pages.first().getAttribute('src'))!
  // The picture is fetched and searched as text, so this holds only while the service sends it in
  // a text format with the name written out.
  expect(await (await request.get(src)).text()).toContain(name)
  await expect(detail.locator('img.band')).toHaveJSProperty('complete', true)
})
