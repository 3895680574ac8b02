/*
 * Walks one new account through its whole life in a single test: registration, sign-in, profile,
 * avatar and sign-out. Each stage needs what the one before left behind, so the steps cannot be
 * reordered or run alone. What the screens show is compared with what the service stores, which is
 * read with the token the page itself keeps in `localStorage`. Where an answer or event could pass
 * unnoticed, the wait for it is set up before the tap that causes it.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { answerOf, baseUrl, framesDrawn, freshMobile, openApp, smsCode, tabBar, test, toast, userInfo, zarc } from './support'

/** The screen of that page which is on top (a replaced sign-in screen may leave an older one below). */
const screenOf = (page: Page, path: string) => page.locator(`.screen:not(.screen-hidden)[data-page="${path}"]`)
const LOGIN = 'pages/login/login'
const REGISTER = 'pages/login/register'
const USER = 'pages/tabBar/user/user'
const EDIT = 'pages/user/edit/edit'
const AVATAR = 'pages/user/edit/avatar'
const SETTING = 'pages/user/setting/setting'

/**
 * Limited to what is visible, so a closed dialog that is still in the document does not match.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/**
 * Reads the token afresh on each call, so it asks as whoever is signed in on the page at that
 * moment. It is meant for the signed-in stages; without a stored record there is no token to send.
 */
async function userInfoOfPage(request: APIRequestContext, page: Page) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').token as string)
  return userInfo(request, token)
}

/** A photo-sized picture drawn in the page, larger than the compression bound. */
async function photo(page: Page): Promise<Buffer> {
  // Drawn in the browser, which has a canvas at hand. The result crosses back to the test as
  // base64 text, and the split drops the `data:image/png;base64` part in front of the comma.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 1600
    canvas.height = 1600
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = '#167bef'
    ctx.fillRect(0, 0, 1600, 1600)
    ctx.fillStyle = '#fff'
    ctx.beginPath()
    ctx.arc(800, 640, 300, 0, Math.PI * 2)
    ctx.fill()
    ctx.fillRect(400, 1000, 800, 600)
    return canvas.toDataURL('image/png').split(',')[1]!
  })
  return Buffer.from(data, 'base64')
}

test('a new account: register with an SMS code, sign in, fill the profile, change the avatar, sign out', async ({ page, request }) => {
  test.setTimeout(90000)
  const mobile = freshMobile()
  // Even the shortest outcome meets the rule named in the form's placeholder: a random 0 gives
  // `Veltra0x`, 8 characters with letters and a digit.
  const password = `Veltra${Math.floor(Math.random() * 1e4)}x`
  // Collects the browser's own alert and confirm boxes, as opposed to the app's dialogs. Each must
  // be dismissed, since an open one blocks the page once a listener is attached; the list is
  // expected to be empty at the end.
  const browserDialogs: string[] = []
  page.on('dialog', (d) => {
    browserDialogs.push(d.message())
    void d.dismiss()
  })

  // Z-ARC → sign-in → registration.
  await openApp(page)
  await zarc(page).getByRole('button', { name: '去登陆？' }).tap()
  await screenOf(page, LOGIN).getByRole('button', { name: '用户注册' }).tap()
  const register = screenOf(page, REGISTER)
  await expect(register.locator('.title-text')).toHaveText('注册账号')

  await register.getByPlaceholder('请输入手机号').fill(mobile)
  await register.getByRole('button', { name: '获取验证码' }).tap()
  await expect(register.getByRole('button', { name: '发送中...' })).toBeVisible()
  await expect(toast(page)).toHaveText('验证码已发送')
  // The countdown may already have ticked once or twice before the check looks, so three values
  // are accepted.
  await expect(register.getByRole('button', { name: /^重新获取\((60|59|58)\)$/ })).toBeVisible()
  // Asked for only after the "sent" toast, when the service has a code for this number.
  const code = await smsCode(request, mobile)

  await register.getByPlaceholder('请输入验证码').fill(code)
  await register.getByPlaceholder('请输入密码  (最少8位,数字+字母)').fill(password)
  await register.getByRole('checkbox').check()
  await register.getByRole('button', { name: '提交' }).tap()
  await expect(toast(page)).toHaveText('注册成功')

  // The registration screen gives way to the sign-in screen.
  const login = screenOf(page, LOGIN)
  await expect(login).toBeVisible()
  // A count of zero asks for more than "not visible": the registration screen must be gone from
  // the document, not merely lie hidden under the sign-in screen.
  await expect(page.locator(`[data-page="${REGISTER}"]`)).toHaveCount(0)
  await login.getByPlaceholder('请输入手机号/会员号').fill(mobile)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登 录' }).tap()
  await expect(toast(page)).toHaveText('登录成功')

  // Signed in after a registration: the user centre tab, with the new account's name line and an empty wallet.
  const user = screenOf(page, USER)
  await expect(tabBar(page).getByRole('tab', { selected: true })).toHaveText('我的')
  await expect(user).toBeVisible()
  const info = await userInfoOfPage(request, page)
  expect(info.userId).toBeTruthy()
  // The expected name comes from the service, because the member number is not known to the test
  // beforehand.
  await expect(user.locator('.name')).toHaveText(String(info.userId))
  await expect(user.locator('.wallet-money')).toHaveText('0')
  await expect(user.locator('.wallet-prize')).toHaveText('0')

  // A new account's profile is incomplete: the prompt leads to the form.
  const prompt = dialog(page)
  await expect(prompt).toBeVisible()
  await expect(prompt.locator('.van-dialog__header')).toHaveText('提示')
  await expect(prompt.locator('.van-dialog__message')).toHaveText('您的信息不完善，请完善您的信息')
  await prompt.locator('.van-dialog__confirm').tap()
  const form = screenOf(page, EDIT)
  await expect(form.locator('.title-text')).toHaveText('个人信息编辑')

  await form.locator('input[name="nickname"]').fill('晨跑的小林')
  await form.locator('input[name="realname"]').fill('林晓')
  await form.getByRole('radio', { name: '女' }).tap()
  await form.getByRole('button', { name: /出生年月/ }).tap()
  const picker = page.locator('.van-popup:visible')
  await expect(picker.locator('.van-picker__title')).toHaveText('出生年月')
  // Confirmed without turning the wheels, so the date is whatever the picker offers. It is read
  // back from the form below and later compared with the stored one.
  await picker.locator('.van-picker__confirm').tap()
  const date = form.locator('.date .value')
  // This check retries until a date is there; `textContent` on the next line reads just once and
  // would otherwise risk catching the text from before.
  await expect(date).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
  const birthday = (await date.textContent())!.trim()
  await form.locator('input[name="weight"]').fill('52')
  await form.locator('input[name="height"]').fill('163')
  await form.locator('input[name="address"]').fill('上海市徐汇区漕溪北路88号')
  // Set up before saving and awaited further down: the check of the profile may be answered while
  // the test is still looking at the toast.
  const checked = answerOf(page, '/api/User/CheckFillIn')
  await form.getByRole('button', { name: '保存' }).tap()
  await expect(toast(page)).toHaveText('修改成功')
  await expect(page.locator(`[data-page="${EDIT}"]`)).toHaveCount(0)
  await expect(user).toBeVisible()
  // Complete now: the tab asks no more.
  expect((await checked).success).toBe(true)
  // A check that something is absent passes at once, so the page first gets time to draw a prompt
  // if it were going to show one.
  await framesDrawn(page)
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  // The picked "女" must come back as 2, and weight and height as the texts that were typed.
  expect(await userInfoOfPage(request, page)).toMatchObject({
    nickname: '晨跑的小林', realname: '林晓', gender: 2, birthday, weight: '52', height: '163', address: '上海市徐汇区漕溪北路88号',
  })

  // The avatar: pick a picture file, it is uploaded, saved and shown in the user centre.
  await user.getByRole('button', { name: '修改头像' }).tap()
  const avatar = screenOf(page, AVATAR)
  await expect(avatar.locator('.title-text')).toHaveText('修改头像')
  // Not awaited here: the chooser opens only through the tap that follows, and the wait has to be
  // in place before it.
  const chooser = page.waitForEvent('filechooser')
  await avatar.getByRole('button', { name: '选择头像' }).tap()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await photo(page) })
  const picked = avatar.locator('.picture img')
  // Waits for the uploaded address, so the `src` read next is the one the service gave and not a
  // local preview.
  await expect(picked).toHaveAttribute('src', new RegExp(`^${baseUrl()}/uploads/`))
  const src = (await picked.getAttribute('src'))!
  await avatar.getByRole('button', { name: '保存' }).tap()
  await expect(toast(page)).toHaveText('头像修改成功')
  await expect(page.locator(`[data-page="${AVATAR}"]`)).toHaveCount(0)
  const shown = user.locator('.avatar img')
  await expect(shown).toHaveAttribute('src', src)
  // `complete` is also true for a picture that failed to load; only a natural width above zero
  // proves that it was decoded.
  await expect.poll(() => shown.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
  // The service keeps the path without its own address. The extra 1 drops the slash, leaving a
  // text that begins with `uploads/`.
  expect((await userInfoOfPage(request, page)).avatar).toBe(src.slice(baseUrl().length + 1))

  // Sign out from the settings: back on a signed-out user centre.
  await user.getByRole('button', { name: '设置中心' }).tap()
  const settings = screenOf(page, SETTING)
  await settings.getByRole('button', { name: '退出登录' }).tap()
  await expect(dialog(page)).toContainText('确定要退出登录么')
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(page.locator(`[data-page="${SETTING}"]`)).toHaveCount(0)
  await expect(user.getByRole('button', { name: '登录/注册 >' })).toBeVisible()
  await expect(user.locator('.name')).toHaveText('登录/注册 >')
  await expect(user.locator('.wallet-money')).toHaveText('0')
  await expect(user.locator('.wallet-prize')).toHaveText('0')
  await expect(user.getByRole('button', { name: '修改头像' })).toHaveCount(0)
  // Polled because the stored sign-in may be removed a moment after the screen has changed.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
  // Catches an empty field printed raw, which the signed-out user centre could show once its
  // record is gone.
  await expect(page.locator('body')).not.toContainText(/undefined|NaN/)
  expect(browserDialogs).toEqual([])

  // The account stays: the same mobile number cannot register again.
  const again = await (
    await request.post(`${baseUrl()}/api/Account/UserRegister`, { data: { mobile, code, password } })
  ).json()
  // The request repeats the code from the first registration, yet the expected refusal is the one
  // about the number.
  expect(again).toMatchObject({ success: false, msg: '该手机号已注册，请直接登录' })
})
