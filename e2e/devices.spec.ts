/*
 * Drives the wristband screens in a browser and checks them against the service's own answers: the
 * card list, the live view, unbinding and rebinding, adding a second wristband, and the prompt
 * shown when signed out. The hooks sign in through the API and keep the result in `token`, which
 * the signed-in journeys hand both to the page and to their direct calls, so that both act for one
 * account. `restore` runs before and after each test, because the journeys change records that the
 * next one counts on.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { baseUrl, openApp, openSignedIn, servicesHome, signIn, test } from './support'

const HOME = '[data-page="pages/tabBar/index/index"]'
const LIST = '[data-page="pages/user/bracelet-list/bracelet-list"]'
const LIVE = '[data-page="pages/user/bracelet-list/bracelet-info"]'
const REBIND = '[data-page="pages/user/bracelet-list/bindbracelet"]'
const ADD = '[data-page="pages/user/bracelet-list/addbracelet"]'
const DEMO_NO = 'ZARC-0001'

type Card = { id: number; deviceNo: string; deviceId: string; sosid: number }

/**
 * Returns the parsed body without looking at the HTTP status or at `success`, so a refused call
 * comes back as an ordinary value and the caller has to check it.
 */
const api = async (request: APIRequestContext, token: string, path: string, data: unknown = {}) =>
  (await request.post(`${baseUrl()}${path}`, { headers: { token }, data })).json()
/**
 * Reads a single page of 50 and keeps the records whose `sosid` is 0; a record past the fiftieth
 * would go unnoticed by `restore`.
 */
const ownCards = async (request: APIRequestContext, token: string): Promise<Card[]> =>
  ((await api(request, token, '/api/Device/MyDeviceList', { pageIndex: 1, pageSize: 50 })).result.list as Card[]).filter((c) => c.sosid === 0)

/** Leaves the demo wearer as seeded: the wristband bound, no other own record. */
async function restore(request: APIRequestContext, token: string) {
  for (const card of await ownCards(request, token)) {
    const info = (await api(request, token, '/api/Device/DeviceInfo', { deviceId: card.id })).result
    // The wearer's name alone picks the record to keep. It is bound again only when its number is
    // empty, so a run that left everything in place changes nothing here.
    if (info?.userName === '李明') {
      if (card.deviceNo === '') await api(request, token, '/api/Device/Bunding', { id: card.id, deviceNo: DEMO_NO, age: '', height: '', weight: '' })
      continue
    }
    // A bound record is unbound before it is deleted, the order the add journey follows too; one
    // whose number is already empty goes straight to deletion.
    if (card.deviceNo !== '') await api(request, token, '/api/Device/UnBunding', { id: card.id })
    await api(request, token, '/api/Device/DelDevice', { deviceId: card.id })
  }
}

async function openDevices(page: Page) {
  await servicesHome(page)
  await page.locator(HOME).locator('.shortcut', { hasText: '我的设备' }).tap()
  const list = page.locator(LIST)
  await expect(list.locator('.title-text')).toHaveText('我的设备')
  return list
}

/**
 * `exact` matters because a plain name also matches as a substring: '绑定' would find both '解除绑定'
 * and '再次绑定'.
 */
const button = (scope: ReturnType<Page['locator']>, name: string) => scope.getByRole('button', { name, exact: true })

let token: string
test.beforeEach(async ({ request }) => {
  token = (await signIn(request)).token
  await restore(request, token)
})
// Runs after a failed test as well, so a journey that stops between unbinding and rebinding still
// gives the wristband its number back.
test.afterEach(async ({ request }) => restore(request, token))

test('the wristband card, its live view and back', async ({ page }) => {
  await openSignedIn(page, { token })
  const list = await openDevices(page)
  await expect(list.getByRole('tab')).toHaveText(['Z-ARC', 'Z-ARC pro', '更多设备'])
  const card = list.locator('.device-card')
  await expect(card).toHaveCount(1)
  await expect(card.locator('.name')).toHaveText('李明的设备')
  await expect(card.locator('.buttons button')).toHaveText(['解除绑定', 'SOS授权'])
  await expect(card.locator('.lines')).toContainText(`设备编号：${DEMO_NO}`)

  await card.locator('.lines').tap()
  const live = page.locator(LIVE)
  await expect(live.locator('.card-title').first()).toHaveText('心率')
  await expect(live.locator('.heart-value')).toHaveText(/^\d+bpm$/)
  await live.getByRole('button', { name: '返回' }).tap()
  await expect(list.locator('.device-card')).toHaveCount(1)
  await expect(page.locator('body')).not.toContainText(/undefined|NaN/)
})

test('unbinding (cancel first) and binding the wristband again with its number', async ({ page, request }) => {
  const unbinds: string[] = []
  // Listening starts before the app opens, and the body of each unbind request is kept, so an
  // empty list after the cancel shows that nothing was sent.
  page.on('request', (r) => r.url().endsWith('/api/Device/UnBunding') && unbinds.push(r.postData() ?? ''))
  await openSignedIn(page, { token })
  const list = await openDevices(page)
  // A locator is looked up anew at each use, so `card` keeps finding the card while its buttons
  // and number change.
  const card = list.locator('.device-card')

  await button(card, '解除绑定').tap()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('确定要解除绑定吗？')
  await dialog.getByRole('button', { name: '取消' }).tap()
  // Wait for the dialog to go first: the check of `unbinds` below looks once and does not retry.
  await expect(dialog).toHaveCount(0)
  expect(unbinds).toEqual([])
  await expect(card.locator('.buttons button')).toHaveText(['解除绑定', 'SOS授权'])

  await button(card, '解除绑定').tap()
  await dialog.locator('.van-dialog__confirm').tap()
  await expect(page.getByText('解除绑定成功')).toBeVisible()
  await expect(card.locator('.buttons button')).toHaveText(['再次绑定'])
  // With the number gone, the label is followed directly by the label of the next line, hence the
  // two run together.
  await expect(card.locator('.lines')).toContainText('设备编号：注册时间')
  expect(unbinds).toHaveLength(1)

  await button(card, '再次绑定').tap()
  const form = page.locator(REBIND)
  await expect(form.locator('input[name="age"]')).toHaveValue('35')
  // A quote in place of the hyphen breaks the number's format. The form stays open after the
  // message, so the right number goes into the same field.
  await form.locator('input[name="deviceNo"]').fill('ZARC"0001')
  await button(form, '确认添加').tap()
  await expect(page.getByText('设备编号格式不正确')).toBeVisible()
  await form.locator('input[name="deviceNo"]').fill(DEMO_NO)
  await button(form, '确认添加').tap()
  await expect(page.getByText('绑定成功')).toBeVisible()
  await expect(form).toHaveCount(0)
  await expect(card.locator('.buttons button')).toHaveText(['解除绑定', 'SOS授权'])
  await expect(card.locator('.lines')).toContainText(`设备编号：${DEMO_NO}`)

  // The same wristband as before: the Z-ARC tab and the live view find it again.
  const info = await api(request, token, '/api/Device/DeviceInfo')
  expect(info.result).toMatchObject({ deviceNo: DEMO_NO, deviceId: '860000000000001', userName: '李明' })
})

test('adding a second wristband through the add form, one invalid field corrected', async ({ page, request }) => {
  // The clock in base 36 gives each run its own number: 1700000000000 becomes E2E-LOYW3V28.
  const deviceNo = `E2E-${Date.now().toString(36).toUpperCase()}`
  await openSignedIn(page, { token })
  const list = await openDevices(page)
  await button(list, '绑定设备').tap()
  const form = page.locator(ADD)
  const name = form.locator('input[name="userName"]')
  await expect(name).toHaveValue('李明')
  const confirm = button(form, '确认添加')

  // One character is below the minimum of two, which marks the field and disables the button; 张伟
  // has two and clears both.
  await name.fill('张')
  // The mark is sought inside the label that holds this input, so the marks of other fields cannot
  // satisfy the check.
  const nameRow = form.locator('label', { has: page.locator('input[name="userName"]') })
  await expect(nameRow.locator('.field-mark.invalid')).toHaveText('2-5个汉字')
  await expect(confirm).toBeDisabled()
  await name.fill('张伟')
  await expect(nameRow.locator('.field-mark.valid')).toBeVisible()
  await expect(nameRow.locator('.field-mark.valid')).toHaveCSS('color', 'rgb(66, 185, 131)')
  await expect(confirm).toBeEnabled()

  await form.getByRole('radio', { name: '女' }).tap()
  await form.locator('input[name="age"]').fill('30')
  await form.locator('input[name="deviceNo"]').fill(deviceNo)
  await confirm.tap()
  await expect(page.getByText('添加成功')).toBeVisible()
  await expect(form).toHaveCount(0)

  const cards = list.locator('.device-card')
  await expect(cards).toHaveCount(2)
  const added = cards.filter({ hasText: '张伟的设备' })
  await expect(added.locator('.lines')).toContainText(`设备编号：${deviceNo}`)
  await expect(added.locator('.buttons button')).toHaveText(['解除绑定', 'SOS授权'])
  const own = await ownCards(request, token)
  const record = own.find((c) => c.deviceNo === deviceNo)!
  // The service holds the choice 女 as gender 1 and the typed age as the number 30, not as text.
  expect((await api(request, token, '/api/Device/DeviceInfo', { deviceId: record.id })).result).toMatchObject({ userName: '张伟', gender: 1, age: 30 })

  // Unbound again, and the record removed, so that other journeys see one wristband.
  await button(added, '解除绑定').tap()
  await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
  await expect(added.locator('.buttons button')).toHaveText(['再次绑定'])
  expect(await api(request, token, '/api/Device/DelDevice', { deviceId: record.id })).toMatchObject({ success: true, msg: '删除成功' })
  expect((await ownCards(request, token)).map((c) => c.deviceNo)).toEqual([DEMO_NO])
})

test('signed out, the list asks to sign in on every show; cancel goes back', async ({ page }) => {
  await openApp(page)
  // The second round shows that cancelling does not silence the prompt. Each round must end with
  // the list page gone, since the next one starts from the services tab again.
  for (let i = 0; i < 2; i++) {
    await servicesHome(page)
    await page.locator(HOME).locator('.shortcut', { hasText: '我的设备' }).tap()
    const dialog = page.locator('.van-dialog:visible')
    await expect(dialog.locator('.van-dialog__header')).toHaveText('提示')
    await expect(dialog.locator('.van-dialog__message')).toHaveText('您还未登录')
    await expect(dialog.locator('.van-dialog__confirm')).toHaveText('去登陆')
    await expect(page.locator(LIST).locator('.device-card')).toHaveCount(0)
    await dialog.getByRole('button', { name: '取消' }).tap()
    await expect(page.locator(LIST)).toHaveCount(0)
  }
  await page.locator(HOME).locator('.shortcut', { hasText: '我的设备' }).tap()
  await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible()
})
