import { expect, type APIRequestContext } from '@playwright/test'
import { baseUrl, DEMO, openSignedIn, phoneSignedInByHand, runCommand, signIn, tabBar, test } from './support'

const top = (path: string) => `[data-page="${path}"][aria-hidden="false"]`
const HOME = top('pages/tabBar/index/index')
const LIST = top('pages/user/bracelet-list/bracelet-list')
const ADD = top('pages/user/bracelet-list/addbracelet')
const LIVE = top('pages/user/bracelet-list/bracelet-info')
const WEARER = '13900139000'
const DEVICE_NO = 'REAL-E2E01'

const api = async (request: APIRequestContext, token: string, path: string, data: unknown = {}) =>
  (await request.post(`${baseUrl()}${path}`, { headers: { token }, data })).json()

/** `npm run wristband -- …` as an operator types it; resolves with its exit code and what it printed. */
const wristband = (args: string[]) => runCommand('npm', ['run', '--silent', 'wristband', '--', ...args])

test('a provisioned wristband bound in the app uploads through npm run wristband: the live view shows its readings and the guardian’s phone the alert', { tag: '@own-service' }, async ({ page, browser, request }) => {
  test.setTimeout(120_000)
  // The operator provisions the wristband: its key is shown once.
  const provisioned = await (await request.post(`${baseUrl()}/console/api/wristbands`, { data: { deviceNo: DEVICE_NO } })).json()
  expect(provisioned).toMatchObject({ success: true, result: { deviceNo: DEVICE_NO, deviceKey: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) } })
  const key = provisioned.result.deviceKey as string

  // The wearer binds it in the app like any other wristband.
  const wearer = await signIn(request, WEARER)
  await openSignedIn(page, wearer)
  await tabBar(page).getByRole('tab', { name: '服务' }).tap()
  await page.locator(HOME).locator('.shortcut', { hasText: '我的设备' }).tap()
  const list = page.locator(LIST)
  await list.getByRole('button', { name: '绑定设备', exact: true }).tap()
  const form = page.locator(ADD)
  for (const [name, value] of [['userName', '王芳'], ['age', '68'], ['height', '160'], ['weight', '55'], ['mobile', WEARER], ['deviceNo', DEVICE_NO]]) {
    await form.locator(`input[name="${name}"]`).fill(value!)
  }
  await form.getByRole('radio', { name: '女' }).tap()
  await form.getByRole('button', { name: '确认添加', exact: true }).tap()
  await expect(page.getByText('添加成功')).toBeVisible()
  const card = list.locator('.device-card').filter({ hasText: DEVICE_NO })
  await expect(card).toHaveCount(1)

  // The demo account follows it through an SOS code, and has its phone open.
  const record = (await api(request, wearer.token, '/api/Device/MyDeviceList', { pageIndex: 1, pageSize: 10 })).result.list.find((c: { deviceNo: string }) => c.deviceNo === DEVICE_NO)
  const code = (await api(request, wearer.token, '/api/Device/CreateAuthor', { deviceId: record.id })).msg as string
  const guardian = await signIn(request, DEMO.mobile)
  expect((await api(request, guardian.token, '/api/Device/AuthorDevice', { deviceIdHash: code })).msg).toBe('授权成功')
  const guardianPage = await phoneSignedInByHand(browser, baseUrl())

  // Before its first upload the wristband shows nothing invented.
  await card.locator('.lines').tap()
  const live = page.locator(LIVE)
  await expect(live.locator('.heart-value')).toHaveText('--')

  // Three steady minutes, then five of 150 bpm, sent at once.
  const run = await wristband(['--url', baseUrl(), '--device', DEVICE_NO, '--key', key, '--heart', '150', '--minutes', '5', '--fast'])
  expect(run.code, run.output).toBe(0)
  expect(run.output).toContain('stored 8, already there 0')

  await expect(live.locator('.heart-value')).toHaveText('150bpm')
  await expect(live.locator('.heart-judge')).toHaveText('心率偏高')
  await expect(guardianPage.locator('.notice-card').filter({ hasText: /^.*王芳的心率偏高：150次\/分/ })).toHaveCount(1)

  // A wrong key is told to the operator, and stores nothing.
  const wrong = await wristband(['--url', baseUrl(), '--device', DEVICE_NO, '--key', 'A'.repeat(43), '--fast'])
  expect(wrong.code).toBe(1)
  expect(wrong.output).toContain('provision it in the console')
  const stored = (await api(request, wearer.token, '/api/Device/GetSurveilRecord', { deviceId: record.deviceId, pageIndex: 1, pageSize: 30 })).result
  expect(stored.totalCount).toBe(8)
})
