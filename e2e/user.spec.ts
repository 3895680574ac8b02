/*
 * Drives the user centre tab in a browser and compares what it draws with what the service holds,
 * for a signed-in, a signed-out and a malformed account record. Two further journeys change data
 * through the screens, then read the record back with `userInfo` to prove that the service stored
 * it. Those two share the `EDITABLE` account and can run against the same service, so the avatar
 * journey accepts the profile either complete or not. Listeners, routes and `answerOf` are set up
 * before the action they observe, since an answer that came earlier would be missed.
 */
import { expect, type Page } from '@playwright/test'
import { answerOf, baseUrl, framesDrawn, openApp, openSignedIn, signIn, tabBar, test, toast, userInfo } from './support'

// 13800138000 is only read here; 13900139000 (profile incomplete in the seed) is the one whose profile changes.
const EDITABLE = '13900139000'

const userTab = (page: Page) => page.locator('[data-page="pages/tabBar/user/user"]')
/**
 * A locator is looked up again at each use, so the same call serves the form before it closes and
 * the new one after it is reopened.
 */
const editForm = (page: Page) => page.locator('[data-page="pages/user/edit/edit"]')
const avatarScreen = (page: Page) => page.locator('[data-page="pages/user/edit/avatar"]')

/**
 * Opening the tab is what the journeys pair with `CheckFillIn`, so a caller that needs that answer
 * has to call `answerOf` first.
 */
async function openUserTab(page: Page) {
  await tabBar(page).getByRole('tab', { name: '我的' }).tap()
  await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('我的')
  await expect(userTab(page)).toBeVisible()
}

/** A picture larger than the compression bound, drawn in the page. */
async function bigPicture(page: Page): Promise<Buffer> {
  // Only serialisable values come back from the page, so the picture travels as base64 text: the
  // part of the data URL after the comma, turned into bytes again on the test's side.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 2400
    canvas.height = 1600
    const ctx = canvas.getContext('2d')!
    const g = ctx.createLinearGradient(0, 0, 2400, 1600)
    g.addColorStop(0, '#ff6655')
    g.addColorStop(1, '#167bef')
    ctx.fillStyle = g
    ctx.fillRect(0, 0, 2400, 1600)
    ctx.fillStyle = '#fff'
    ctx.beginPath()
    ctx.arc(1200, 800, 500, 0, Math.PI * 2)
    ctx.fill()
    return canvas.toDataURL('image/png').split(',')[1]!
  })
  return Buffer.from(data, 'base64')
}

test('signed in: the name line, the wallet and the unread mark come from the service', async ({ page, request }) => {
  const record = await signIn(request)
  // The expected texts are taken from the service's own record, so they hold whatever the
  // account's name and balances are.
  const info = await userInfo(request, record.token)
  await openSignedIn(page, record)
  const checked = answerOf(page, '/api/User/CheckFillIn')
  await openUserTab(page)
  const screen = userTab(page)
  await expect(screen.locator('.user-title')).toHaveText('个人中心')
  await expect(screen.locator('.name')).toHaveText(String(info.userId))
  await expect(screen.locator('.wallet-money')).toHaveText(String(info.lkMoney))
  await expect(screen.locator('.wallet-prize')).toHaveText(String(info.prize))
  await expect(screen.locator('.bell-dot')).toBeVisible()
  await expect(screen.locator('.row-text')).toHaveText(['健康传递', 'vod明细', '订单管理', '交易明细', '意见反馈', '设置中心'])
  await expect(screen.locator('.avatar img')).toHaveAttribute('src', `${baseUrl()}/${info.avatar}`)
  // Every picture of the tab loads: the card background, the avatar, the icons and arrows.
  await expect
    .poll(() => screen.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).length))
    .toBe(0)
  // A complete profile asks nothing: the service says so, and the tab has heard it.
  expect((await checked).success).toBe(true)
  // A hidden check passes at once when no dialog exists yet. The answer and two drawn frames come
  // first, so a prompt that was going to appear has had its chance.
  await framesDrawn(page)
  await expect(page.locator('.van-dialog')).toBeHidden()
  await expect(page.locator('body')).not.toContainText(/undefined|NaN/)
})

test('signed out: the sign-in form of the card, a wallet of 0 and 0, and entries that lead to sign-in', async ({ page }) => {
  await openApp(page)
  await openUserTab(page)
  const screen = userTab(page)
  await expect(screen.locator('.card')).toContainText('登录/注册 >')
  await expect(screen.locator('.wallet-money')).toHaveText('0')
  await expect(screen.locator('.wallet-prize')).toHaveText('0')
  await expect(screen.locator('.bell-dot')).toHaveCount(0)
  await screen.locator('.roll-out').tap()
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible()
  await expect(page.locator('[data-page="pages/login/login"] .title-text')).toHaveText('登录')
})

test('a record of the wrong types shows nothing broken', async ({ page, request }) => {
  // The route has to be in place before the app opens, or the first record could be the real one.
  // It covers requests of the page; `signIn` goes through `request` and still reaches the service.
  await page.route('**/api/User/GetUserInfo', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ success: true, msg: '', result: { userId: { a: 1 }, avatar: 5, lkMoney: 'abc', prize: null } }),
    }),
  )
  await openSignedIn(page, await signIn(request))
  await openUserTab(page)
  // Each field is wrong in its own way: the text 'abc' and the null both become 0, the object
  // becomes an empty name, and the number 5 as avatar gives way to the default picture.
  await expect(userTab(page).locator('.wallet-money')).toHaveText('0')
  await expect(userTab(page).locator('.wallet-prize')).toHaveText('0')
  await expect(userTab(page).locator('.name')).toHaveText('')
  await expect(userTab(page).locator('.avatar img')).toHaveAttribute('src', /avatar-default\.svg$/)
  await expect(page.locator('body')).not.toContainText(/undefined|NaN|\[object/)
})

test('the profile prompt leads to the form; bad input is refused, the profile is saved and shown as text', async ({ page, request }) => {
  const dialogs: string[] = []
  // Once a listener is attached, Playwright leaves native dialogs to it, and one left open would
  // block the page. Dismissing it keeps the journey going, and the noted message fails the check
  // at the end.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  // This journey expects the prompt, so it needs the account's profile to be still incomplete on
  // the service it runs against.
  const record = await signIn(request, EDITABLE)
  await openSignedIn(page, record)
  await openUserTab(page)

  const prompt = page.locator('.van-dialog')
  await expect(prompt).toBeVisible()
  await expect(prompt.locator('.van-dialog__header')).toHaveText('提示')
  await expect(prompt.locator('.van-dialog__message')).toHaveText('您的信息不完善，请完善您的信息')
  await expect(prompt.locator('.van-dialog__cancel')).toHaveCount(0)
  await prompt.locator('.van-dialog__confirm').tap()

  const form = editForm(page)
  await expect(form).toBeVisible()
  await expect(form.locator('.title-text')).toHaveText('个人信息编辑')
  await expect(form.locator('input[name="nickname"]')).toHaveValue('演示用户二')
  await expect(form.getByRole('radio', { checked: true })).toHaveText('女')

  // Collects each save the page sends from here on, so one check after both refusals shows that
  // neither reached the service.
  const saves: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/User/UpdateUserInfo')) saves.push(r.postData() ?? '')
  })
  // The seeded profile lacks what the "*" fields ask for: the form says so and sends nothing.
  await form.getByRole('button', { name: '保存' }).tap()
  await expect(toast(page)).toHaveText('带*号字段均为必填项')

  await form.locator('input[name="realname"]').fill('王芳')
  await form.getByRole('radio', { name: '男' }).tap()
  await form.getByRole('button', { name: /出生年月/ }).tap()
  const picker = page.locator('.van-popup:visible')
  await expect(picker.locator('.van-picker__title')).toHaveText('出生年月')
  // Confirmed without turning a wheel, so the date that lands in the form is the one the picker
  // opens on.
  await picker.locator('.van-picker__confirm').tap()
  await expect(form.locator('.date .value')).toHaveText('1990-01-01')
  await form.locator('input[name="weight"]').fill('55.5')
  await form.locator('input[name="height"]').fill('165')
  await form.locator('input[name="address"]').fill('杭州市西湖区文三路1号')

  // A nickname of 5000 characters: refused by the rule the service applies too, and the form stays.
  await form.locator('input[name="nickname"]').fill('名'.repeat(5000))
  await form.getByRole('button', { name: '保存' }).tap()
  await expect(toast(page)).toHaveText('昵称不能超过30个字')
  await expect(form).toBeVisible()
  expect(saves).toEqual([])

  // At 28 characters this passes the limit of 30, so it is saved as it stands. Were it ever drawn
  // as markup, it would add an image with the source "x" and raise an alert; the last two checks
  // of the journey look for exactly these.
  const html = '<img src=x onerror=alert(1)>'
  await form.locator('input[name="nickname"]').fill(html)
  // Listens before the save, because a successful save returns to the user tab, which asks about
  // the profile again.
  const checked = answerOf(page, '/api/User/CheckFillIn')
  await form.getByRole('button', { name: '保存' }).tap()
  await expect(toast(page)).toHaveText('修改成功')
  await expect(userTab(page)).toBeVisible()
  await expect(form).toHaveCount(0)

  // Complete now: no prompt on the way back.
  expect((await checked).success).toBe(true)
  await framesDrawn(page)
  await expect(prompt).toBeHidden()
  // Read from the service and not from the screen: the chosen 男 is stored as 1, while weight and
  // height stay text.
  expect(await userInfo(request, record.token)).toMatchObject({
    nickname: html, realname: '王芳', gender: 1, birthday: '1990-01-01', weight: '55.5', height: '165', address: '杭州市西湖区文三路1号',
  })

  // The earlier form has left the page, so the values checked next come from a newly opened one.
  await userTab(page).locator('.edit').tap()
  await expect(editForm(page).locator('input[name="nickname"]')).toHaveValue(html)
  await expect(editForm(page).getByRole('radio', { checked: true })).toHaveText('男')
  await expect(editForm(page).locator('.date .value')).toHaveText('1990-01-01')
  await expect(page.locator('img[src="x"]')).toHaveCount(0)
  expect(dialogs).toEqual([])
})

test('changing the avatar with a picture file: compressed, uploaded, saved and shown in the user centre', async ({ page, request }) => {
  const record = await signIn(request, EDITABLE)
  await openSignedIn(page, record)
  const checked = answerOf(page, '/api/User/CheckFillIn')
  await openUserTab(page)
  // The prompt, when the service finds the profile incomplete (the profile journey may have completed it).
  const prompt = page.locator('.van-dialog')
  // An unsuccessful answer means the prompt is up and would cover the avatar. Its one button leads
  // to the form, and going back from there returns to the tab with nothing changed.
  if (!(await checked).success) {
    await prompt.locator('.van-dialog__confirm').tap()
    await editForm(page).locator('.title-back').tap()
  }
  // The overlay can outlast its dialog while it fades, and would take the tap meant for the
  // avatar.
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)

  await userTab(page).locator('.avatar').tap()
  const screen = avatarScreen(page)
  await expect(screen.locator('.title-text')).toHaveText('修改头像')
  await expect(screen.locator('.heading')).toHaveText('设置头像')
  await expect(screen.locator('.line')).toHaveText('让沟通更亲近')

  await screen.getByRole('button', { name: '保存' }).tap()
  await expect(toast(page)).toHaveText('请选择头像')

  const picture = await bigPicture(page)
  // Left without `await` on purpose: the chooser opens through the tap below, so waiting here
  // would never end.
  const chooser = page.waitForEvent('filechooser')
  await screen.locator('.picture').tap()
  await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: picture })
  const img = screen.locator('.picture img')
  // The new source appears once the upload is answered. This check retries until then, whereas
  // `getAttribute` below reads a single time and could return the earlier picture.
  await expect(img).toHaveAttribute('src', new RegExp(`^${baseUrl()}/uploads/\\d{4}/[0-9a-f]{32}\\.jpg$`))
  const src = (await img.getAttribute('src'))!

  await screen.getByRole('button', { name: '保存' }).tap()
  await expect(toast(page)).toHaveText('头像修改成功')
  await expect(userTab(page)).toBeVisible()
  const avatar = userTab(page).locator('.avatar img')
  await expect(avatar).toHaveAttribute('src', src)
  // The longer side is brought down to 1280: 2400 x 1600 becomes 1280 x 853, as 1600 * 1280 / 2400
  // is 853.3. An image still loading yields an empty list, so the poll asks again.
  await expect.poll(() => avatar.evaluate((i: HTMLImageElement) => (i.complete ? [i.naturalWidth, i.naturalHeight] : []))).toEqual([1280, 853])

  const stored = await request.get(src)
  expect(stored.headers()['content-type']).toBe('image/jpeg')
  expect((await stored.body()).length).toBeLessThan(picture.length)
  // The record keeps the path without the service's address; the slice drops the address and the
  // slash after it, leaving a path that starts with "uploads/".
  expect((await userInfo(request, record.token)).avatar).toBe(src.slice(baseUrl().length + 1))
})
