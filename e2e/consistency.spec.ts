/*
 * Opens several screens as one signed-in user and compares how the same kind of control looks on
 * each. Computed button styles are gathered into strings first and compared once at the end, so a
 * mismatch can be reported with all screens side by side.
 */
import { expect } from '@playwright/test'
import { openSignedIn, signIn, test } from './support'

/** The primary action of each of these screens, as a user finds it. */
const PRIMARY: Array<[string, string]> = [
  ['pages/user/roll-out/roll-out?prize=20', '提交'],
  ['pages/user/setting/feedback', '提交'],
  ['pages/user/edit/edit', '保存'],
  ['pages/user/bracelet-list/bracelet-list', '绑定设备'],
  ['pages/pay/payment/payment?amount=1&orderId=1&type=1', '立即支付'],
]

test('one primary button and the kit\'s switch across screens', async ({ page, request }) => {
  const record = await signIn(request)
  await page.route('**/api/User/CheckFillIn', (route) => route.fulfill({ json: { success: true, msg: '信息已完善', result: null } }))
  const looks: string[] = []
  for (const [path, name] of PRIMARY) {
    await openSignedIn(page, record, `#/${path}`)
    // data-page has no query part, so "roll-out?prize=20" is cut at the question mark before the
    // screen is looked up.
    const button = page.locator(`[data-page="${path.split('?')[0]}"]`).getByRole('button', { name, exact: true })
    await expect(button).toBeVisible()
    looks.push(
      await button.evaluate((el) => {
        const s = getComputedStyle(el)
        const column = el.parentElement!.getBoundingClientRect().width
        return [s.height, s.borderTopLeftRadius, s.fontSize, s.backgroundColor, Math.round(column - el.getBoundingClientRect().width)].join(' ')
      }),
    )
  }
  // A set of size 1 means no screen differs. The last number, the gap between column and button
  // width, is printed in the failure message but not compared.
  expect(new Set(looks.map((l) => l.split(' ').slice(0, 4).join(' '))).size, looks.join('\n')).toBe(1)

  for (const [path, name] of [
    ['pages/user/setting/setting', '长辈模式'],
    ['pages/user/alerts/alerts', '静音'],
  ] as const) {
    await openSignedIn(page, record, `#/${path}`)
    const toggle = page.locator(`[data-page="${path}"]`).getByRole('switch', { name })
    await expect(toggle).toHaveClass(/van-switch/)
  }
})
