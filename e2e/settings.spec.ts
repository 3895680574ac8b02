/*
 * Tests the settings screens and the feedback form: signing out, changing the password, sending
 * feedback and reading the version. `api` carries the direct calls to the service, which set up
 * accounts and confirm results apart from what the screens say. The tests that change a password
 * or send feedback register an account of their own through `newAccount`, so the shared one keeps
 * its password. `openSettings` expects a signed-in page that shows the tab bar.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { baseUrl, freshMobile, openSignedIn, signIn, tabBar, test, toast } from './support'

const SETTING = '[data-page="pages/user/setting/setting"]'
const USER = '[data-page="pages/tabBar/user/user"]'
const PASSWORD = '[data-page="pages/user/setting/updatepassword"]'
const FEEDBACK = '[data-page="pages/user/setting/feedback"]'
const EDITION = '[data-page="pages/user/edition/edition"]'

async function api(request: APIRequestContext, path: string, data: unknown, token?: string) {
  // Without a token the header is left out altogether, as registration and sign-in happen before
  // there is one.
  const res = await request.post(`${baseUrl()}${path}`, { data, headers: token ? { token } : {} })
  return res.json()
}

const signInWith = (request: APIRequestContext, userId: string, password: string) =>
  api(request, '/api/Account/Login', { userId, password, clientID: '', categorys: '', code: '' })

/** Registers a new account with an SMS code read from the operator console, signs in and completes its profile. */
async function newAccount(request: APIRequestContext, password: string) {
  const mobile = freshMobile()
  const sent = await api(request, '/api/Account/SendSmsCode', { mobile, type: 1 })
  expect(sent.success, sent.msg).toBe(true)
  const sms = await (await request.get(`${baseUrl()}/console/api/sms?mobile=${mobile}`)).json()
  expect(sms.success, sms.msg).toBe(true)
  const registered = await api(request, '/api/Account/UserRegister', { mobile, code: sms.result.code, password })
  expect(registered.success, registered.msg).toBe(true)
  const login = await signInWith(request, mobile, password)
  expect(login.success, login.msg).toBe(true)
  // A complete profile keeps the user centre from asking for one.
  const profile = { nickname: '设置测试', realname: '王芳', gender: 2, birthday: '1992-03-04', weight: '55', height: '162', address: '' }
  const saved = await api(request, '/api/User/UpdateUserInfo', profile, login.result.token)
  expect(saved.success, saved.msg).toBe(true)
  // `record` is the whole sign-in result, as `openSignedIn` takes it; the type names only the
  // token because that is all this file reads itself.
  return { mobile, record: login.result as { token: string } }
}

/** From the launch screen through the "我的" tab to the settings. */
async function openSettings(page: Page) {
  await tabBar(page).getByRole('tab', { name: '我的' }).tap()
  await page.locator(USER).getByRole('button', { name: '设置中心' }).tap()
  await expect(page.locator(SETTING).locator('.title-text')).toHaveText('我的设置')
}

test('signing out from the settings, after a cancelled first try, leaves the signed-out user centre', async ({ page, request }) => {
  await openSignedIn(page, await signIn(request))
  await openSettings(page)
  const settings = page.locator(SETTING)
  await expect(settings.locator('.row')).toHaveText(['密码管理', '首次设备', '预警提醒', '版本情况1.1.1'])

  const dialog = page.locator('.van-dialog')
  await settings.getByRole('button', { name: '退出登录' }).tap()
  await expect(dialog).toContainText('确定要退出登录么')
  await dialog.getByRole('button', { name: '取消' }).tap()
  await expect(dialog).toBeHidden()
  await expect(settings).toBeVisible()
  // Cancelling must leave the stored session alone, not merely close the dialog.
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).not.toBeNull()

  await settings.getByRole('button', { name: '退出登录' }).tap()
  await dialog.getByRole('button', { name: '确定' }).tap()
  const user = page.locator(USER)
  await expect(user.getByRole('button', { name: '登录/注册 >' })).toBeVisible()
  await expect(user.locator('.wallet-money')).toHaveText('0')
  await expect(user.locator('.wallet-prize')).toHaveText('0')
  await expect(page.locator(SETTING)).toHaveCount(0)
  // Polled, because the signed-out screen may be drawn before the stored record is gone; the check
  // after the cancel could read it once, as nothing was to change.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
  // Signed out, the settings row leads to sign-in.
  await user.getByRole('button', { name: '设置中心' }).tap()
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible()
})

test('changing the password of a new account: weak ones are refused, then the new one signs in', async ({ page, request }) => {
  const { mobile, record } = await newAccount(request, 'Start2026')
  await openSignedIn(page, record)
  await openSettings(page)
  await page.locator(SETTING).getByRole('button', { name: /密码管理/ }).tap()
  const form = page.locator(PASSWORD)
  await expect(form.locator('.title-text')).toHaveText('修改密码')
  const old = form.getByPlaceholder('请输入旧密码')
  const fresh = form.getByPlaceholder('请输入新密码')
  const again = form.getByPlaceholder('请再次输入新密码')
  const submit = form.getByRole('button', { name: '确认修改' })

  await submit.tap()
  await expect(toast(page)).toHaveText('请输入旧密码')
  await old.fill('Start2026')
  // Each entry has the full 8 characters and fails for another reason: digits only, letters only,
  // and a comma among letters and digits. Both fields get the same text, so the refusal cannot
  // come from a mismatch.
  for (const weak of ['12345678', 'abcdefgh', 'abc,1234']) {
    await fresh.fill(weak)
    await again.fill(weak)
    await submit.tap()
    await expect(toast(page)).toHaveText('密码长度最少8位，由数字和字母组成')
  }
  await fresh.fill('Next2027')
  // Both entries pass the strength rule and differ in the last digit, which leaves the mismatch as
  // the only thing to refuse.
  await again.fill('Next2028')
  await submit.tap()
  await expect(toast(page)).toHaveText('新密码不一致')
  await again.fill('Next2027')
  // The new password is now valid and repeated correctly, so only the old one can be at fault.
  await old.fill('Wrong2026')
  await submit.tap()
  await expect(toast(page)).toHaveText('旧密码不正确')
  // A refusal must not empty the form; the submit below relies on both new entries still being
  // there.
  await expect(fresh).toHaveValue('Next2027')

  await old.fill('Start2026')
  await submit.tap()
  await expect(toast(page)).toHaveText('密码修改成功')
  await expect(page.locator(PASSWORD)).toHaveCount(0)
  await expect(page.locator(SETTING)).toBeVisible()
  // Asks the service itself: the old password must have stopped working as well as the new one
  // begun to, since a success message alone would prove neither.
  expect((await signInWith(request, mobile, 'Start2026')).success).toBe(false)
  expect((await signInWith(request, mobile, 'Next2027')).success).toBe(true)
})

test('feedback: an overlong text is refused and kept, HTML is sent as text and the form goes back', async ({ page, request }) => {
  const { record } = await newAccount(request, 'Feed2026')
  await openSignedIn(page, record)
  await tabBar(page).getByRole('tab', { name: '我的' }).tap()
  await page.locator(USER).getByRole('button', { name: '意见反馈' }).tap()
  const form = page.locator(FEEDBACK)
  await expect(form.locator('h2', { hasText: '意见反馈' })).toBeVisible()
  const content = form.getByPlaceholder('为了更好的促进教学质量,请写下您的意见反馈')
  const submit = form.getByRole('button', { name: '提交' })

  await submit.tap()
  await expect(toast(page)).toHaveText('请输入您的意见')
  // 5000 characters against a limit of 2000. The field has to accept them all, so that the refusal
  // comes from the submit and the user's text is kept rather than cut.
  const long = '意'.repeat(5000)
  await content.fill(long)
  await submit.tap()
  await expect(toast(page)).toHaveText('反馈内容不能超过2000字')
  await expect(content).toHaveValue(long)

  // If this were ever put into a page as markup, the picture would fail to load and its handler
  // would set `__fed`. The text after the tag makes it an ordinary opinion as well.
  const html = '<img src=x onerror="window.__fed=1">夜间模式看不清'
  await content.fill(html)
  await submit.tap()
  await expect(toast(page)).toHaveText('反馈成功')
  await expect(page.locator(FEEDBACK)).toHaveCount(0, { timeout: 5000 })
  await expect(page.locator(USER)).toBeVisible()
  // Two signs are checked: the handler did not run, and no such picture stands in the page, which
  // would show markup even if the handler had been held back.
  expect(await page.evaluate(() => (window as { __fed?: number }).__fed)).toBeUndefined()
  await expect(page.locator('img[src="x"]')).toHaveCount(0)
})

test('the version screen shows 1.1.1 and no update while none is published', async ({ page, request }) => {
  await openSignedIn(page, await signIn(request))
  await openSettings(page)
  await page.locator(SETTING).getByRole('button', { name: /版本情况/ }).tap()
  const screen = page.locator(EDITION)
  await expect(screen.locator('.title-text')).toHaveText('版本情况')
  await expect(screen.locator('.current')).toHaveText('当前版本号1.1.1')
  await expect(screen.locator('.row')).toHaveText('版本更新已是最新版本')
  await expect(screen.getByText('新版本', { exact: true })).toHaveCount(0)
  const picture = screen.locator('img').first()
  // The natural width is 0 until the picture has loaded and stays 0 if it cannot be, so polling
  // for more waits for a picture that is really drawn.
  await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
})
