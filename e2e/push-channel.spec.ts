// A phone whose push channel is refused at first (the registration limit behind a proxy, a service away) keeps
// trying until it is linked, and says so on 预警提醒 while it is not.
import { expect, type APIRequestContext, type Page, type Route } from '@playwright/test'
import { baseUrl, DEMO, test } from './support'

const top = (path: string) => `[data-page="${path}"][aria-hidden="false"]`
const LOGIN = top('pages/login/login')
const ALERTS = top('pages/user/alerts/alerts')
const REFUSED = { success: false, msg: '注册过于频繁，请稍后再试', code: 0, result: null }

async function linkedTo(request: APIRequestContext, clientId: string): Promise<string | undefined> {
  const list = (await (await request.get(`${baseUrl()}/console/api/clients`)).json()).result.list as { clientId: string; mobile: string }[]
  return list.find((c) => c.clientId === clientId)?.mobile
}

const clientIdOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('veltra.pushClientId') ?? '""') as string)

/** Answers the channel's registrations as the service does when its limit is reached, while `refusing()` holds. */
async function refuseRegistrations(page: Page, refusing: () => boolean): Promise<() => number> {
  let refused = 0
  await page.route('**/push/register', async (route: Route) => {
    if (!refusing()) return route.continue()
    refused++
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(REFUSED) })
  })
  return () => refused
}

async function signInByHand(page: Page) {
  await page.goto(baseUrl())
  await expect(page.locator('#splash')).toHaveCount(0, { timeout: 10000 })
  await page.locator(top('pages/tabBar/Z-arc/Z-arc')).getByRole('button', { name: '去登陆？' }).tap()
  const form = page.locator(LOGIN)
  await form.getByPlaceholder('请输入手机号/会员号').fill(DEMO.mobile)
  await form.getByPlaceholder('请输入密码').fill(DEMO.password)
  await form.getByRole('button', { name: '登 录', exact: true }).tap()
  await expect(page.locator(top('pages/tabBar/Z-arc/Z-arc'))).toBeVisible({ timeout: 10000 })
}

test('a registration refused twice is tried again by itself, and the phone is linked to the account', async ({ page, request }) => {
  let answered = 0
  const refused = await refuseRegistrations(page, () => answered++ < 2)
  await signInByHand(page)
  // The sign-in did not wait for the channel; the channel, once it is had, is linked to the account.
  await expect.poll(async () => linkedTo(request, await clientIdOf(page)), { timeout: 20000 }).toBe(DEMO.mobile)
  expect(refused()).toBe(2)
})

test('refused for as long as it takes, 预警提醒 says this phone is not connected; 重试 links it', async ({ page, request }) => {
  let refusing = true
  const refused = await refuseRegistrations(page, () => refusing)
  await signInByHand(page)
  await expect.poll(refused, { timeout: 10000 }).toBeGreaterThanOrEqual(2)
  await page.evaluate(() => (location.hash = '#/pages/user/alerts/alerts'))
  const screen = page.locator(ALERTS)
  const notice = screen.locator('.channel-down')
  await expect(notice).toContainText('本机未连接提醒通道')
  refusing = false
  await notice.getByRole('button', { name: '重试' }).tap()
  await expect(notice).toHaveCount(0, { timeout: 10000 })
  await expect.poll(async () => linkedTo(request, await clientIdOf(page)), { timeout: 10000 }).toBe(DEMO.mobile)
})
