/*
 * Checks how a wearer shares a wristband with a guardian, and the separate screen for sharing
 * health data. Wearer and guardian each get a browser context from signedInPage, because the login
 * lives in storage that one context would share. The wearer's QR code carries a text that the
 * guardian's side hands to AuthorDevice, and DelDevice ends the share from either side. What no
 * screen can show, such as whether an old code is still accepted, is asked of the service directly
 * through api.
 */
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { baseUrl, DEMO, openSignedIn, signIn, tabBar, test } from './support'

/**
 * The same demo account whose password the sign-in spec resets and restores, so the two specs
 * share its state.
 */
const GUARDIAN = '13900139000'
const HOME = '[data-page="pages/tabBar/index/index"]'
const LIST = '[data-page="pages/user/bracelet-list/bracelet-list"]'
const SOS = '[data-page="pages/user/bracelet-list/SOS"]'

/**
 * The login goes in a header named token. The HTTP status is not looked at: callers judge by the
 * success field or the result in the body.
 */
const api = async (request: APIRequestContext, token: string, path: string, data: unknown = {}) =>
  (await request.post(`${baseUrl()}${path}`, { headers: { token }, data })).json()

/** Withdraws every authorisation of the wearer's wristbands, so that the data stays as it was found. */
async function withdrawAll(request: APIRequestContext, token: string) {
  // Reads a single page of up to 50 devices.
  const devices = await api(request, token, '/api/Device/MyDeviceList', { pageIndex: 1, pageSize: 50 })
  for (const d of devices.result?.list ?? []) {
    // A sosid other than 0 marks a wristband that someone else shared with this account. Such
    // entries are passed over, as are those without a device number, and the rest are searched for
    // authorisations.
    if (d.sosid !== 0 || d.deviceNo === '') continue
    const records = await api(request, token, '/api/Device/MyAuthorList', { deviceId: d.id })
    // DelDevice gets the id of the authorisation record here, not that of the wristband, so the
    // wearer's own device stays bound.
    for (const r of records.result?.list ?? []) await api(request, token, '/api/Device/DelDevice', { deviceId: r.id })
  }
}

/**
 * The new context belongs to the caller, and the tests close it at their end through
 * page.context().
 */
async function signedInPage(browser: Browser, request: APIRequestContext, mobile: string): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await openSignedIn(page, await signIn(request, mobile))
  return page
}

/**
 * Starts from a screen with the tab bar on show, so a caller that is deeper in the app has to go
 * back first.
 */
async function openDevices(page: Page) {
  await tabBar(page).getByRole('tab', { name: '服务' }).tap()
  await page.locator(HOME).locator('.shortcut', { hasText: '我的设备' }).tap()
  return page.locator(LIST)
}

test('a wearer authorises a guardian by QR code and withdraws it again', async ({ browser, request }) => {
  const wearerToken = (await signIn(request, DEMO.mobile)).token
  // Clears what an earlier run may have left, since the test expects to find no authorisation
  // record at first.
  await withdrawAll(request, wearerToken)
  try {
    // The wearer opens SOS authorisation from the wristband card.
    const wearer = await signedInPage(browser, request, DEMO.mobile)
    const list = await openDevices(wearer)
    // The locator given to has must come from the same page as the outer one. The wearer may have
    // several cards with this button, so the first is taken.
    const card = list.locator('.device-card', { has: wearer.getByRole('button', { name: 'SOS授权', exact: true }) }).first()
    await card.getByRole('button', { name: 'SOS授权', exact: true }).tap()
    const sos = wearer.locator(SOS)
    await expect(sos.getByText('扫码进行SOS授权')).toBeVisible()
    await expect(sos.getByText('授权完毕！监护人可同步共享数据及预警提醒。')).toBeVisible()
    await expect(sos.getByText('授权记录')).toHaveCount(0)
    const qr = sos.locator('img.qr')
    // The code is the prefix, an encoded colon and 64 hexadecimal digits.
    await expect(qr).toHaveAttribute('src', /\/qrcode\?text=VELTRA-SOS%3A[0-9a-f]{64}$/)
    // The image is fetched as bytes, so that it can be given to the guardian's file chooser in
    // place of a camera scan.
    const picture = await (await request.get((await qr.getAttribute('src'))!)).body()

    // The guardian scans a picture of it from the services tab.
    const guardian = await signedInPage(browser, request, GUARDIAN)
    await tabBar(guardian).getByRole('tab', { name: '服务' }).tap()
    await guardian.locator(HOME).getByRole('button', { name: '扫一扫' }).tap()
    const sheet = guardian.getByRole('dialog', { name: '扫一扫' })
    await expect(sheet.getByRole('button', { name: '取消' })).toBeVisible()
    // Waiting begins before the tap and is awaited after it; started later, it could miss the
    // event.
    const chooser = guardian.waitForEvent('filechooser')
    await sheet.getByRole('button', { name: '从相册选择' }).tap()
    await (await chooser).setFiles({ name: 'sos.png', mimeType: 'image/png', buffer: picture })
    await expect(guardian.getByText('授权成功')).toBeVisible()
    await expect(sheet).toHaveCount(0)

    // The shared wristband is in the guardian's device list.
    const shared = (await openDevices(guardian)).locator('.device-card', { has: guardian.getByRole('button', { name: '删除设备', exact: true }) })
    await expect(shared).toHaveCount(1)
    // A shared wristband can be deleted from the guardian's list, but unbinding is not offered
    // there.
    await expect(shared.getByRole('button', { name: '解除绑定', exact: true })).toHaveCount(0)

    // The wearer sees the record after reopening, and withdraws it.
    await sos.getByRole('button', { name: '返回' }).tap()
    await wearer.locator(LIST).getByRole('button', { name: 'SOS授权', exact: true }).first().tap()
    await expect(sos.locator('img.qr')).toBeVisible()
    await expect(sos.getByText('授权记录')).toBeVisible()
    const entry = sos.locator('.record')
    await expect(entry).toHaveCount(1)
    await expect(entry).toContainText('100002')
    await expect(sos.locator('img.qr')).toHaveAttribute('src', /[?&]text=/)
    // Kept for two later comparisons: the screen must replace this code, and the service must
    // refuse it.
    const voidedSrc = (await sos.locator('img.qr').getAttribute('src'))!
    await entry.getByRole('button', { name: '删除', exact: true }).tap()
    await expect(sos.getByText('授权记录')).toHaveCount(0)
    // The withdrawal voided the code on show: the screen shows a new one in its place.
    await expect(sos.locator('img.qr')).not.toHaveAttribute('src', voidedSrc)
    // The check above would also pass with a missing or broken source, so the new one must have
    // the full form of a code.
    await expect(sos.locator('img.qr')).toHaveAttribute('src', /\/qrcode\?text=VELTRA-SOS%3A[0-9a-f]{64}$/)

    // Back on the guardian's list: the shared card is gone on the next load.
    await guardian.locator(LIST).getByRole('button', { name: '返回' }).tap()
    // Set up before the list is opened, so that the answer read below is the one this visit
    // receives.
    const loaded = guardian.waitForResponse((r) => r.url().endsWith('/api/Device/MyDeviceList'))
    const again = await openDevices(guardian)
    const listed = (await (await loaded).json()).result.list as { sosid: number }[]
    expect(listed.filter((d) => d.sosid !== 0)).toEqual([])
    // Comparing with the service's own answer makes the test wait until the list is drawn; the
    // absence check after it then means something.
    await expect(again.locator('.device-card')).toHaveCount(listed.length)
    await expect(again.getByRole('button', { name: '删除设备', exact: true })).toHaveCount(0)

    // The old code lets nobody in; the new one on the wearer's screen does.
    const codeOf = (src: string) => new URL(src, baseUrl()).searchParams.get('text')!
    const guardianToken = (await signIn(request, GUARDIAN)).token
    expect((await api(request, guardianToken, '/api/Device/AuthorDevice', { deviceIdHash: codeOf(voidedSrc) })).success).toBe(false)
    const shown = codeOf((await sos.locator('img.qr').getAttribute('src'))!)
    expect(await api(request, guardianToken, '/api/Device/AuthorDevice', { deviceIdHash: shown })).toMatchObject({ success: true })

    // A guardian leaving on their own voids nothing: the code the wearer shows next still lets someone in.
    await sos.getByRole('button', { name: '返回' }).tap()
    await wearer.locator(LIST).getByRole('button', { name: 'SOS授权', exact: true }).first().tap()
    await expect(sos.locator('img.qr')).not.toHaveAttribute('src', new RegExp(shown))
    const next = codeOf((await sos.locator('img.qr').getAttribute('src'))!)
    const mine = await api(request, guardianToken, '/api/Device/MyDeviceList', { pageIndex: 1, pageSize: 50 })
    const share = (mine.result.list as { id: number; sosid: number }[]).find((d) => d.sosid !== 0)!
    // The id is that of the guardian's own entry for the shared wristband, so this is the guardian
    // leaving, not the wearer withdrawing. The code in next was read beforehand and must still be
    // accepted afterwards.
    expect(await api(request, guardianToken, '/api/Device/DelDevice', { deviceId: share.id })).toMatchObject({ success: true })
    expect(await api(request, guardianToken, '/api/Device/AuthorDevice', { deviceIdHash: next })).toMatchObject({ success: true })
    await wearer.context().close()
    await guardian.context().close()
  } finally {
    // Also removes the share that the last AuthorDevice call above has just created.
    await withdrawAll(request, wearerToken)
  }
})

test('a cancelled scan and a picture without a code change nothing', async ({ browser, request }) => {
  const guardian = await signedInPage(browser, request, GUARDIAN)
  await tabBar(guardian).getByRole('tab', { name: '服务' }).tap()
  const home = guardian.locator(HOME)
  // Collects requests over both scans. One entry at the end means that the cancelled scan sent
  // nothing and the picture was sent once.
  const sent: string[] = []
  guardian.on('request', (r) => {
    if (r.url().includes('/api/Device/AuthorDevice')) sent.push(r.url())
  })
  await home.getByRole('button', { name: '扫一扫' }).tap()
  const sheet = guardian.getByRole('dialog', { name: '扫一扫' })
  await sheet.getByRole('button', { name: '取消' }).tap()
  await expect(sheet).toHaveCount(0)

  // A picture of a QR code that is no code of the service: the service's answer, without icon.
  await home.getByRole('button', { name: '扫一扫' }).tap()
  // Encoding the whole address keeps its & inside the text parameter; otherwise b=2 would be read
  // as a second parameter of the QR service. The variable holds the bytes of the picture.
  const text = await (await guardian.request.get(`${baseUrl()}/qrcode?text=${encodeURIComponent('https://example.com/?a=1&b=2')}`)).body()
  const chooser = guardian.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: '从相册选择' }).tap()
  await (await chooser).setFiles({ name: 'other.png', mimeType: 'image/png', buffer: text })
  await expect(guardian.getByText('该二维码不是SOS授权码')).toBeVisible()
  expect(sent).toHaveLength(1)
  await guardian.context().close()
})

test('the share screen: the share QR downloads as a PNG, and the records tab', async ({ browser, request }) => {
  const page = await signedInPage(browser, request, DEMO.mobile)
  await tabBar(page).getByRole('tab', { name: '服务' }).tap()
  await page.locator(HOME).locator('.shortcut', { hasText: '健康传递' }).tap()
  const share = page.locator('[data-page="pages/user/myQR/myQR"]')
  await expect(share.getByRole('tab', { selected: true })).toHaveText('健康分享')
  const qr = share.locator('img.qr')
  // The share address is the service's own registration page for this member.
  await expect(qr).toHaveAttribute('src', /\/qrcode\?text=https?%3A%2F%2F.+%2Fshare%2F100001$/)
  // The picture has to be really loaded, not just named in the source, before it is saved.
  await expect.poll(() => qr.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
  // As with the file chooser, the wait has to begin before the tap that starts the download.
  const download = page.waitForEvent('download')
  await share.getByRole('button', { name: '保存二维码' }).tap()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/\.png$/)
  await expect(page.getByText('图片保存成功')).toBeVisible()
  await share.getByRole('tab', { name: '分享记录' }).tap()
  // Makes sure the tab has switched before its first record is read.
  await expect(share.getByRole('tab', { selected: true })).toHaveText('分享记录')
  // The second demo account joined through this account's share address.
  await expect(share.locator('.record').first()).toContainText('演示用户二')
  await page.context().close()
})
