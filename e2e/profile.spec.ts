import { expect, type Page } from '@playwright/test'
import { answerOf, baseUrl, framesDrawn, newAccount, openSignedIn, tabBar, test } from './support'

const USER = '[data-page="pages/tabBar/user/user"]'
const EDIT = '[data-page="pages/user/edit/edit"]'
const toast = (page: Page) => page.locator('.van-toast:visible')
const prompt = (page: Page) => page.locator('.van-dialog:visible')

/** Today in China, where the service decides which birthdays are in the past. */
const chinaToday = () => new Date(Date.now() + 8 * 60 * 60 * 1000).toISOString().slice(0, 10)

async function openUserTab(page: Page) {
  await tabBar(page).getByRole('tab', { name: '我的' }).tap()
  await expect(page.locator(USER)).toBeVisible()
}

/** Taps the last entry of one picker column (a tap on an entry selects it) and waits for it to be the chosen one. */
async function pickLast(picker: ReturnType<Page['locator']>, column: number, text: string | undefined) {
  const entries = picker.locator('.van-picker-column').nth(column)
  await entries.locator('.van-picker-column__item').last().tap()
  await expect(entries.locator('.van-picker-column__item--selected')).toHaveText(text!)
  await expect(entries.locator('.van-picker-column__item').last()).toHaveText(text!)
}

test('an incomplete profile is saved once through the form, and the user centre stops asking', async ({ page, request }) => {
  const account = await newAccount(request)
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/User/UpdateUserInfo')) sent.push(r.postData() ?? '')
  })
  await openSignedIn(page, account)
  await openUserTab(page)

  await expect(prompt(page).locator('.van-dialog__message')).toHaveText('您的信息不完善，请完善您的信息')
  await prompt(page).locator('.van-dialog__confirm').tap()
  const form = page.locator(EDIT)
  await expect(form.locator('.title-text')).toHaveText('个人信息编辑')

  // Every field the service needs for a complete profile is marked, and the form will not save without it.
  await expect(form.locator('.label:has(.required)')).toHaveText(['*用户昵称', '*真实姓名', '*用户性别', '*出生年月', '*体重', '*身高'])
  await expect(form.locator('input[name="nickname"]')).toHaveValue(`用户${account.mobile.slice(-4)}`)
  await form.getByRole('button', { name: '保存' }).tap()
  await expect(toast(page)).toHaveText('带*号字段均为必填项')

  // The picker ends at today: the last year, then its last month, then its last day.
  await form.getByRole('button', { name: /出生年月/ }).tap()
  const picker = page.locator('.van-popup:visible')
  await expect(picker.locator('.van-picker__title')).toHaveText('出生年月')
  const [year, month, day] = chinaToday().split('-')
  await pickLast(picker, 0, year)
  await pickLast(picker, 1, month)
  await pickLast(picker, 2, day)
  await picker.locator('.van-picker__confirm').tap()
  await expect(form.locator('.date .value')).toHaveText(chinaToday())

  // An entry the shared rule refuses is caught on the phone, before anything is sent.
  await form.locator('input[name="realname"]').fill('周敏')
  await form.getByRole('radio', { name: '女' }).tap()
  await form.locator('input[name="weight"]').fill('52.5')
  await form.locator('input[name="height"]').fill('165.125')
  await form.getByRole('button', { name: '保存' }).tap()
  await expect(toast(page)).toHaveText('身高请输入30-300之间的数字(cm)')
  expect(sent).toEqual([])

  await form.locator('input[name="height"]').fill('165')
  let checked = answerOf(page, '/api/User/CheckFillIn')
  await form.getByRole('button', { name: '保存' }).tap()
  await expect(toast(page)).toHaveText('修改成功')
  await expect(page.locator(EDIT)).toHaveCount(0)
  await expect(page.locator(USER)).toBeVisible()
  expect(sent).toHaveLength(1)

  // Back on the tab, and again after another tab: the service finds the profile complete, and no prompt.
  for (const again of [false, true]) {
    if (again) {
      await tabBar(page).getByRole('tab', { name: 'Z-ARC' }).tap()
      checked = answerOf(page, '/api/User/CheckFillIn')
      await openUserTab(page)
    }
    expect((await checked).success).toBe(true)
    await framesDrawn(page)
    await expect(prompt(page)).toHaveCount(0)
  }
  const check = await (await request.post(`${baseUrl()}/api/User/CheckFillIn`, { headers: { token: account.token }, data: {} })).json()
  expect(check.success).toBe(true)

  // The settings centre, which the prompt used to keep out of reach, opens.
  await page.locator(USER).getByRole('button', { name: '设置中心' }).tap()
  await expect(page.locator('[data-page="pages/user/setting/setting"]')).toBeVisible()
})
