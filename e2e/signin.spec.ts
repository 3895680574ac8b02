/*
 * Covers the ways into an account: password, reset by SMS code, registration and a simulated
 * WeChat login, as well as what happens when the service ends a login. Codes typed into a form are
 * read from the operator console through smsCode, after the service has been asked to send them.
 * Apart from the reset test, which changes a shared demo account and puts its password back, the
 * tests make accounts with fresh numbers so that they do not disturb one another. The login itself
 * is the userInfo record in localStorage, which the tests read, remove or expect to vanish.
 */
import { expect, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { EXPIRED_LOGIN_CODE } from '../contract/envelope'
import { baseUrl, framesDrawn, freshMobile, openApp, openSignedIn, smsCode, tabBar, test, zarc } from './support'

const OTHER_DEMO = '13900139000'
/**
 * The reset test writes this back at the end, so it must be the password the demo account starts
 * with.
 */
const DEMO_PASSWORD = 'Veltra2026'

/**
 * Matches a screen only while it is not marked hidden. A count of 0 from this helper therefore
 * means "not on show"; checks that a screen is gone from the DOM use the bare data-page selector
 * instead.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not(.screen-hidden)`)
const login = (page: Page) => screen(page, 'pages/login/login')

/** Asks for a code through the screen's control and reads it from the operator console. */
async function askForCode(page: Page, request: APIRequestContext, form: ReturnType<typeof screen>, mobile: string) {
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  await form.getByRole('button', { name: '获取验证码' }).tap()
  // Accepts 59 as well as 60, because a second may pass between the tap and the check. The
  // countdown also proves that the request was accepted by the form.
  await expect(form.locator('.sms-code')).toHaveText(/重新获取\((60|59)\)/)
  await expect(page.getByText('验证码已发送')).toBeVisible()
  // The code is fetched only after the notice that it was sent, so the console already has it for
  // this number.
  await form.getByPlaceholder('请输入验证码').fill(await smsCode(request, mobile))
}

async function openSignIn(page: Page) {
  await openApp(page)
  await zarc(page).getByText('去登陆？').tap()
  await expect(login(page)).toBeVisible()
}

/**
 * Expects the sign-in screen to be on show and stops at the success notice. Where the user lands
 * depends on how the screen was opened, so each caller checks that itself.
 */
async function signInWithPassword(page: Page, account: string, password: string) {
  await login(page).getByPlaceholder('请输入手机号/会员号').fill(account)
  await login(page).getByPlaceholder('请输入密码').fill(password)
  await login(page).getByRole('button', { name: '登 录' }).tap()
  await expect(page.getByText('登录成功')).toBeVisible()
}

/** Sets a demo account's password through the service, as the reset screen does. */
async function resetThroughService(request: APIRequestContext, mobile: string, password: string) {
  // Type 2 asks for a code for FindPassword; the registration further down uses type 1.
  const sent = await (await request.post(`${baseUrl()}/api/Account/SendSmsCode`, { data: { mobile, type: 2 } })).json()
  expect(sent.success, sent.msg).toBe(true)
  const code = await smsCode(request, mobile)
  const reset = await (await request.post(`${baseUrl()}/api/Account/FindPassword`, { data: { mobile, code, password } })).json()
  expect(reset.success, reset.msg).toBe(true)
}

test('reset the password of a demo account with an SMS code, then sign in with the new one', async ({ page, request }) => {
  await openSignIn(page)
  await login(page).getByRole('button', { name: '忘记密码？' }).tap()
  const form = screen(page, 'pages/login/resetpasswd')
  await expect(page.locator('.screen:not(.screen-hidden) .title-text')).toHaveText('重置密码')
  await askForCode(page, request, form, OTHER_DEMO)
  // Too short and without a digit. After the refusal just the password is filled in again, so this
  // also shows that a refused password does not use up the SMS code.
  await form.getByPlaceholder('请输入新密码').fill('abcd')
  await form.getByRole('button', { name: '重置密码' }).tap()
  await expect(page.getByText('密码长度最少8位，由数字和字母组成')).toBeVisible()
  await form.getByPlaceholder('请输入新密码').fill('NewPass2026')
  // The try starts before the tap that changes the password, so a failure in any later check still
  // restores the demo account.
  try {
    await form.getByRole('button', { name: '重置密码' }).tap()
    await expect(page.getByText('密码重置成功，请使用新密码登录')).toBeVisible()
    // Replaced by the sign-in screen in entry mode "1": signing in ends in the user centre.
    await expect(login(page)).toBeVisible()
    await expect(form).toHaveCount(0)
    // Typed by hand rather than through signInWithPassword, which waits for success: the old
    // password has to be refused first.
    await login(page).getByPlaceholder('请输入手机号/会员号').fill(OTHER_DEMO)
    await login(page).getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await login(page).getByRole('button', { name: '登 录' }).tap()
    await expect(page.getByText('账号或密码错误')).toBeVisible()
    await signInWithPassword(page, OTHER_DEMO, 'NewPass2026')
    await expect(screen(page, 'pages/tabBar/user/user')).toBeVisible()
    await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('我的')
  } finally {
    await resetThroughService(request, OTHER_DEMO, DEMO_PASSWORD)
  }
})

test('quick sign-in with a new simulated WeChat account goes through phone binding; the second time it signs in directly', async ({ page, request }) => {
  await openSignIn(page)
  await login(page).getByRole('button', { name: '微信登录' }).tap()
  // The locator is looked up again on each use, so it serves all three openings of the sheet in
  // this test.
  const sheet = page.getByRole('dialog', { name: '微信登录（开发沙箱）' })
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '拒绝授权' }).tap()
  await expect(sheet).toHaveCount(0)
  await expect(login(page)).toBeVisible()

  await login(page).getByRole('button', { name: '微信登录' }).tap()
  await sheet.getByRole('button', { name: '使用新的微信账号' }).tap()
  const binding = screen(page, 'pages/login/phone')
  await expect(binding).toBeVisible()
  await expect(binding.getByText('为了您的登录体验，请绑定手机号')).toBeVisible()
  const mobile = freshMobile()
  await askForCode(page, request, binding, mobile)
  await binding.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('请阅读并同意《Orvane使用协议》和《用户隐私协议》')).toBeVisible()
  await binding.getByRole('checkbox').check()
  await binding.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('登录成功')).toBeVisible()
  // Two screens back, to the screen that asked for the login, now signed in (a new account: asked to bind a wristband).
  await expect(zarc(page).getByRole('button', { name: '绑定手环' })).toBeVisible()
  await expect(page.locator('[data-page^="pages/login/"]')).toHaveCount(0)
  // A missing record becomes an empty object, so the test fails on the comparison below instead of
  // on reading null.
  const record = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'))
  expect(record.mobile).toBe(mobile)
  expect(record.avatar).toMatch(/\/wxmhp\/wechat\/avatar-\d\.svg$/)

  // Signed out (the stored login gone), the same WeChat account comes straight back in.
  await page.evaluate(() => localStorage.removeItem('userInfo'))
  await openSignIn(page)
  await login(page).getByRole('button', { name: '微信登录' }).tap()
  // The sandbox now offers the account created above, and there must be exactly one.
  const known = sheet.locator('.wx-sandbox-account')
  await expect(known).toHaveCount(1)
  await known.tap()
  await expect(zarc(page).getByRole('button', { name: '绑定手环' })).toBeVisible()
  await expect(page.locator('[data-page="pages/login/phone"]')).toHaveCount(0)
  const again = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'))
  expect(again).toMatchObject({ mobile, userId: record.userId })
  // The user is the same but the login is new, so the tokens must differ.
  expect(again.token).not.toBe(record.token)
})

test('a signed-in user whose login the service no longer accepts is taken to the sign-in screen once', async ({ page, request }) => {
  // An account of its own, so that ending its sessions touches no other journey.
  const mobile = freshMobile()
  await request.post(`${baseUrl()}/api/Account/SendSmsCode`, { data: { mobile, type: 1 } })
  const code = await smsCode(request, mobile)
  const made = await (await request.post(`${baseUrl()}/api/Account/UserRegister`, { data: { mobile, code, password: 'Expire2026' } })).json()
  expect(made.success, made.msg).toBe(true)
  const record = await (
    await request.post(`${baseUrl()}/api/Account/Login`, { data: { userId: mobile, password: 'Expire2026', clientID: '', categorys: '', code: '' } })
  ).json()
  await openSignedIn(page, record.result)
  await expect(zarc(page).getByRole('button', { name: '绑定手环' })).toBeVisible()

  // Ends the sessions on the service alone; the browser still holds its record and will send the
  // old token at the next launch.
  const ended = await (await request.post(`${baseUrl()}/console/api/sessions/expire`, { data: { mobile } })).json()
  expect(ended.success, ended.msg).toBe(true)
  // The service's requests on their way, and those it refused for the ended login.
  const pending = new Set<Request>()
  const refused: string[] = []
  const isApi = (r: Request) => new URL(r.url()).pathname.startsWith('/api/')
  // The listeners must be in place before openApp, or the first launch requests would be missed.
  page.on('request', (r) => isApi(r) && pending.add(r))
  page.on('requestfailed', (r) => pending.delete(r))
  page.on('requestfinished', async (r) => {
    if (!isApi(r)) return
    // A body that is not JSON gives undefined and is not counted as a refusal.
    const body = await (await r.response())?.json().catch(() => undefined)
    if (body?.code === EXPIRED_LOGIN_CODE) refused.push(new URL(r.url()).pathname)
    // Removed only after the refusal has been recorded. Once the set is empty, the list of
    // refusals is therefore complete.
    pending.delete(r)
  })
  await openApp(page)
  await expect(login(page)).toBeVisible()
  // The burst of refused launch requests opens one sign-in screen, over the entry screen, saying why.
  await expect
    .poll(() => (pending.size === 0 ? refused.length : 0), { message: 'every launch request has been answered, refused' })
    .toBeGreaterThan(1)
  // A second sign-in screen caused by the last answer would need time to be drawn; counting at
  // once could miss it.
  await framesDrawn(page)
  await expect(page.locator('[data-page="pages/login/login"]')).toHaveCount(1)
  await expect(login(page).getByText('登录已过期，请重新登录')).toBeVisible()
  // Counts hidden screens too: the entry screen below and the sign-in screen above it.
  await expect(page.locator('.screen')).toHaveCount(2)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
  // It can be closed: the Z-ARC tab, signed out.
  await login(page).getByRole('button', { name: '返回' }).tap()
  await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('Z-ARC')
  await expect(page.locator('[data-page="pages/login/login"]')).toHaveCount(0)
  // Opened again with the old login (the stored record comes back with each load): sign-in again.
  await openApp(page)
  await expect(login(page)).toBeVisible()

  await signInWithPassword(page, mobile, 'Expire2026')
  await expect(zarc(page).getByRole('button', { name: '绑定手环' })).toBeVisible()
  await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('Z-ARC')
})

test('register a new account with an SMS code (submitted twice quickly) and sign in', async ({ page, request }) => {
  await openSignIn(page)
  await login(page).getByRole('button', { name: '用户注册' }).tap()
  const form = screen(page, 'pages/login/register')
  await expect(page.locator('.screen:not(.screen-hidden) .title-text')).toHaveText('注册账号')
  // The last character is a full-width 8. The number has eleven characters, so a check of the
  // length alone would let it through.
  await form.getByPlaceholder('请输入手机号').fill('1391234567８')
  await form.getByRole('button', { name: '获取验证码' }).tap()
  await expect(page.getByText('请填写正确手机号码')).toBeVisible()
  // The label is unchanged, so the refused number did not start the countdown.
  await expect(form.locator('.sms-code')).toHaveText('获取验证码')

  const mobile = freshMobile()
  await askForCode(page, request, form, mobile)
  // Long enough but without a letter, which tests the other half of the rule.
  await form.getByPlaceholder('请输入密码  (最少8位,数字+字母)').fill('12345678')
  await form.getByRole('checkbox').check()
  await form.getByRole('button', { name: '提交' }).tap()
  await expect(page.getByText('密码长度最少8位，由数字和字母组成')).toBeVisible()
  await form.getByPlaceholder('请输入密码  (最少8位,数字+字母)').fill('Reg2026ok')
  // Two quick clicks must still end in one registration and one success notice; getByText below
  // would fail on two matching elements.
  await form.getByRole('button', { name: '提交' }).dblclick()
  await expect(page.getByText('注册成功')).toBeVisible()
  await expect(login(page)).toBeVisible()
  await expect(form).toHaveCount(0)

  await signInWithPassword(page, mobile, 'Reg2026ok')
  await expect(screen(page, 'pages/tabBar/user/user')).toBeVisible()
  const record = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'))
  expect(record).toMatchObject({ mobile, nickName: `用户${mobile.slice(-4)}` })
  // One account: registering the same number again is refused.
  const twice = await (await request.post(`${baseUrl()}/api/Account/UserRegister`, { data: { mobile, code: '000000', password: 'Reg2026ok' } })).json()
  // The code 000000 was never read from the console, yet the answer is about the number: the
  // service reports a registered number ahead of a wrong code.
  expect(twice).toMatchObject({ success: false, msg: '该手机号已注册，请直接登录' })
})
