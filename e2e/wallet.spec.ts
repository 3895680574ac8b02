/*
 * Drives the wallet screens of the user centre through a browser and checks their figures against
 * the service's own answers. Most tests sign in over the request fixture, open the app with that
 * record, act on a screen, then read balances back with the record's token. Balances live in the
 * service, so they outlast a page: the second account must stand at 0 when either of the first two
 * tests starts, since one expects "0" and the other "20" after a 20.00 credit. The later transfer
 * tests create their own accounts and fund them from the demo one.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { baseUrl, DEMO, freshMobile, newAccount, openApp, openSignedIn, signIn, smsCode, tabBar, test, toast, userInfo } from './support'

/**
 * The masked form "139****9000" expected further down is the first three and last four digits of
 * this number, so changing it means changing those literals too.
 */
const SECOND = { mobile: '13900139000', memberNo: '100002' }

/**
 * These locators are looked up again at each use, so they can be made before their screen exists
 * and can later show that it has gone.
 */
const userTab = (page: Page) => page.locator('[data-page="pages/tabBar/user/user"]')
const rollOut = (page: Page) => page.locator('[data-page="pages/user/roll-out/roll-out"]')
const posList = (page: Page) => page.locator('[data-page="pages/user/pos/pos-list"]')
const businessList = (page: Page) => page.locator('[data-page="pages/user/business-list/business-list"]')
const inviteList = (page: Page) => page.locator('[data-page="pages/user/share/invite-list"]')

/** Opens the user centre signed in; the second account's unfinished profile would ask first, so it is answered as done. */
async function openUserCentre(page: Page, request: APIRequestContext, mobile: string) {
  const record = await signIn(request, mobile)
  if (mobile !== DEMO.mobile) {
    // The route has to be set before the app opens, because it only catches requests made after it
    // is registered.
    await page.route('**/api/User/CheckFillIn', (route) => route.fulfill({ json: { success: true, msg: '信息已完善', result: null } }))
  }
  await openSignedIn(page, record)
  await tabBar(page).getByRole('tab', { name: '我的' }).tap()
  await expect(userTab(page)).toBeVisible()
  // Callers need the record for its token, with which they ask the service for the balance behind
  // the screen.
  return record
}

/**
 * Only a visible dialog matches, so a count of 0 means that none is showing, even if a closed one
 * stays in the DOM.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/** The confirmation before a transfer names the amount and the receiving account, masked; "确认转出" sends it. */
async function confirmTransfer(page: Page, amount: string, account: string) {
  // Callers pass the amount with its currency sign and the account exactly as it should be
  // displayed: masked when the look-up answers, in full when it does not.
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('确认转出')
  await expect(dialog(page).locator('.van-dialog__message')).toContainText(`转出金额：${amount}`)
  await expect(dialog(page).locator('.van-dialog__message')).toContainText(`转出账户：${account}`)
  await dialog(page).getByRole('button', { name: '确认转出' }).tap()
  await expect(dialog(page)).toHaveCount(0)
}

/**
 * The text matches as a part of the tool's label, and the tap fails if two tools contain it. The
 * user centre must be in front, so callers go back to it first.
 */
async function openTool(page: Page, name: string) {
  await userTab(page).locator('.tool', { hasText: name }).tap()
}

test('an empty wallet: "暂无可提取余额" before any other check, "暂无记录" and "暂无交易记录"', async ({ page, request }) => {
  await openUserCentre(page, request, SECOND.mobile)
  // A plain string has to match the whole text, so "20" would not pass for "0".
  await expect(userTab(page).locator('.wallet-prize')).toHaveText('0')
  await userTab(page).locator('.roll-out').tap()
  await expect(rollOut(page).locator('.available')).toHaveText('可用vod ：￥0')
  // The form is submitted with account, amount and password all blank; a toast about the balance
  // therefore proves that this check runs before those of the fields.
  await rollOut(page).getByRole('button', { name: '提交' }).tap()
  await expect(toast(page)).toHaveText('暂无可提取余额')
  await rollOut(page).locator('.title-back').tap()

  await openTool(page, 'vod明细')
  await expect(posList(page).locator('.wallet-empty')).toHaveText('暂无记录')
  await expect(posList(page).locator('.wallet-empty img')).toHaveJSProperty('complete', true)
  await posList(page).locator('.title-back').tap()
  await openTool(page, '交易明细')
  await expect(businessList(page).locator('.wallet-empty')).toHaveText('暂无交易记录')
})

test('"转出" of 20.00 to the second account: refusals first, then the toast, the lower balance and the credit', async ({ page, browser, request }) => {
  const record = await openUserCentre(page, request, DEMO.mobile)
  // Later figures are worked out from this reading, so the test holds for any starting balance of
  // at least 20.
  const before = await userInfo(request, record.token)
  await expect(userTab(page).locator('.wallet-prize')).toHaveText(String(before.prize))
  await userTab(page).locator('.roll-out').tap()
  const form = rollOut(page)
  await expect(form.locator('.available')).toHaveText(`可用vod ：￥${before.prize}`)

  // More than is available, compared as numbers.
  await form.locator('input[name="money"]').fill(String(Number(before.prize) + 0.5))
  // Account and password are still blank here, so the amount is compared with the balance before
  // either is asked for. With 100 available, 100.5 is typed.
  await form.getByRole('button', { name: '提交' }).tap()
  await expect(toast(page)).toHaveText('余额不足')
  // A wrong password is the service's refusal; the form keeps what was typed.
  await form.locator('input[name="addUserId"]').fill(SECOND.mobile)
  await form.locator('input[name="money"]').fill('20.00')
  await form.locator('input[name="pass"]').fill('Wrong2026x')
  await form.getByRole('button', { name: '提交' }).tap()
  // The confirmation appears even with a wrong password: the password is judged only once the
  // transfer is sent.
  await confirmTransfer(page, '￥20.00', '139****9000')
  await expect(toast(page)).toHaveText('密码错误')
  await expect(form.locator('input[name="money"]')).toHaveValue('20.00')
  // The service is asked directly, since an unchanged figure on the screen would not prove that
  // the refusal took no money.
  expect((await userInfo(request, record.token)).prize).toBe(before.prize)

  // Counting starts after the refused attempt, so that request is left out and the expected total
  // is 1.
  let sends = 0
  page.on('request', (r) => r.url().endsWith('/api/User/AccountTurnOut') && sends++)
  // Only the password is typed again; account and amount are those the form kept after the
  // refusal.
  await form.locator('input[name="pass"]').fill(DEMO.password)
  await form.getByRole('button', { name: '提交' }).tap()
  await confirmTransfer(page, '￥20.00', '139****9000')
  await expect(toast(page)).toHaveText('转出成功')
  await expect(rollOut(page)).toHaveCount(0, { timeout: 3000 })
  await expect(userTab(page)).toBeVisible()
  // Number and back to String drops trailing zeros, as the screen does: 100 gives "80", 100.50
  // gives "80.5".
  const lower = String(Number(before.prize) - 20)
  await expect(userTab(page).locator('.wallet-prize')).toHaveText(lower)
  await expect(userTab(page).locator('.wallet-money')).toHaveText(String(Number(before.lkMoney) - 20))
  // Read after the form has closed and the balances have settled, so a second send from the same
  // tap would have been counted.
  expect(sends).toBe(1)

  await openTool(page, 'vod明细')
  // The pattern is anchored at both ends: "-20" and "-20.00" pass, "-200" does not.
  await expect(posList(page).locator('.flow-row').first().locator('.flow-amount')).toHaveText(/^-20(\.00)?$/)

  // The second account, in its own browser, sees the credit at the top of its history.
  const other = await browser.newContext()
  // A separate context has its own storage, so this sign-in does not replace the first account's
  // login.
  const second = await other.newPage()
  await openUserCentre(second, request, SECOND.mobile)
  await expect(userTab(second).locator('.wallet-prize')).toHaveText('20')
  await openTool(second, 'vod明细')
  const credit = posList(second).locator('.flow-row').first()
  await expect(credit.locator('.flow-amount')).toHaveText(/^\+?20(\.00)?$/)
  await expect(credit.locator('.flow-minor')).toContainText('转入')
  await other.close()
})

test('a typo in the receiving account sends nothing: an unknown number is refused, a stranger is shown masked and can be cancelled', async ({ page, request }) => {
  // Accounts of this journey alone: a sender with money and a stranger whose number is one digit off the friend's.
  const sender = await newAccount(request)
  const stranger = await newAccount(request)
  const giver = await signIn(request)
  // The sender is funded over the service, not the screens; 5.00 on a new, empty wallet is what
  // makes the "5" below exact.
  const gave = await (
    await request.post(`${baseUrl()}/api/User/AccountTurnOut`, { headers: { token: giver.token }, data: { addUserId: sender.mobile, money: '5.00', pass: DEMO.password } })
  ).json()
  // The service's message is passed along so that a failed funding shows its reason.
  expect(gave.success, gave.msg).toBe(true)
  await page.route('**/api/User/CheckFillIn', (route) => route.fulfill({ json: { success: true, msg: '信息已完善', result: null } }))
  await openSignedIn(page, sender)
  await tabBar(page).getByRole('tab', { name: '我的' }).tap()
  await expect(userTab(page).locator('.wallet-prize')).toHaveText('5')
  await userTab(page).locator('.roll-out').tap()
  const form = rollOut(page)
  // Counts only what the page sends; the funding call above went through the request fixture,
  // which the page's events do not report.
  let sends = 0
  page.on('request', (r) => r.url().endsWith('/api/User/AccountTurnOut') && sends++)
  // Amount and password are valid from the start, so the account is the only thing left to be
  // refused.
  await form.locator('input[name="money"]').fill('1.00')
  await form.locator('input[name="pass"]').fill(DEMO.password)

  await form.locator('input[name="addUserId"]').fill('13')
  await form.getByRole('button', { name: '提交' }).tap()
  await expect(toast(page)).toHaveText('转出账户不存在')
  await expect(dialog(page)).toHaveCount(0)

  await form.locator('input[name="addUserId"]').fill(stranger.mobile)
  await form.getByRole('button', { name: '提交' }).tap()
  // The mask keeps three digits in front and four at the end, as 13900139000 becomes 139****9000.
  await expect(dialog(page).locator('.van-dialog__message')).toContainText(`转出账户：${stranger.mobile.slice(0, 3)}****${stranger.mobile.slice(-4)}`)
  await expect(dialog(page).locator('.van-dialog__message')).not.toContainText(stranger.mobile)
  await dialog(page).getByRole('button', { name: '取消' }).tap()
  await expect(dialog(page)).toHaveCount(0)
  // Cancelling keeps the typed number, so the user can correct it.
  await expect(form.locator('input[name="addUserId"]')).toHaveValue(stranger.mobile)
  expect(sends).toBe(0)
  // Both ends are read from the service: nothing reached the stranger, and the sender still has
  // the full 5.
  expect((await userInfo(request, stranger.token)).prize).toBe(0)
  expect((await userInfo(request, sender.token)).prize).toBe(5)
})

test('against a cloud without the receiver look-up, the confirmation names the account as typed and the transfer goes through', async ({ page, request }) => {
  const sender = await newAccount(request)
  const receiver = await newAccount(request)
  const giver = await signIn(request)
  // The sums follow from this 3.00: after sending 1.00 the sender shows "2" and the receiver has
  // 1.
  const gave = await (
    await request.post(`${baseUrl()}/api/User/AccountTurnOut`, { headers: { token: giver.token }, data: { addUserId: sender.mobile, money: '3.00', pass: DEMO.password } })
  ).json()
  expect(gave.success, gave.msg).toBe(true)
  // The contract's cloud has the transfer only: the look-up is a path it does not know.
  await page.route('**/api/User/TurnOutAccount', (route) => route.fulfill({ status: 404, json: { message: 'Not Found', statusCode: 404 } }))
  await page.route('**/api/User/CheckFillIn', (route) => route.fulfill({ json: { success: true, msg: '信息已完善', result: null } }))
  await openSignedIn(page, sender)
  await tabBar(page).getByRole('tab', { name: '我的' }).tap()
  await expect(userTab(page).locator('.wallet-prize')).toHaveText('3')
  await userTab(page).locator('.roll-out').tap()
  const form = rollOut(page)
  await form.locator('input[name="addUserId"]').fill(receiver.mobile)
  await form.locator('input[name="money"]').fill('1.00')
  await form.locator('input[name="pass"]').fill(DEMO.password)
  await form.getByRole('button', { name: '提交' }).tap()
  // With no look-up answer there is no mask, so the full number is expected here.
  await confirmTransfer(page, '￥1.00', receiver.mobile)
  await expect(toast(page)).toHaveText('转出成功')
  await expect(userTab(page)).toBeVisible()
  await expect(userTab(page).locator('.wallet-prize')).toHaveText('2')
  // Polled because this balance is read from the service, where a single expect on the value would
  // not retry.
  await expect.poll(async () => (await userInfo(request, receiver.token)).prize).toBe(1)
})

test('"交易明细" lists the payments of paid orders with their five lines and the fixed state', async ({ page, request }) => {
  await openUserCentre(page, request, DEMO.mobile)
  await openTool(page, '交易明细')
  const rows = businessList(page).locator('.pay-row')
  await expect(rows.first()).toBeVisible()
  const charge = rows.filter({ hasText: '支付状态：已成功' }).first()
  // An array demands exactly these paragraphs in this order: five details and then the state.
  await expect(charge.locator('p')).toHaveText([/^订单编号：[A-Z]*\d+$/, /^支付方式：\S+$/, /^支付金额：￥\d+(\.\d+)?$/, /^支付类型：\S+$/, /^支付时间：\S.*$/, '支付状态：已成功'])
  // The newest rows are the seeded orders' payments and refunds; a refund reads as one.
  const refund = rows.filter({ hasText: '支付类型：订单退款' }).first()
  await expect(refund.locator('p')).toHaveText([/^订单编号：[A-Z]*\d+$/, /^支付方式：\S+$/, /^退款金额：\+￥\d+(\.\d+)?$/, '支付类型：订单退款', /^支付时间：\S.*$/, '退款状态：已退款'])
  await expect(businessList(page).locator('.wallet-empty')).toHaveCount(0)
})

test('a new user registers through the share address; the first account\'s "邀请记录" shows the new row', async ({ page, browser, request }) => {
  const record = await signIn(request)
  // The invitation address comes from the inviter's own user data, which ties the registration to
  // that account.
  const shareUrl = String((await userInfo(request, record.token)).shareUrl)
  const mobile = freshMobile()

  const stranger = await browser.newContext()
  const join = await stranger.newPage()
  await join.goto(shareUrl)
  await join.locator('#mobile').fill(mobile)
  await join.locator('#send').tap()
  await join.locator('#code').fill(await smsCode(request, mobile))
  await join.locator('#password').fill('Invited2026')
  // As in the app's registration, the agreements come first.
  await join.locator('#submit').tap()
  // The refused submit leaves the fields filled, so ticking the box is all the second one needs.
  await expect(join.locator('#out')).toHaveText('请阅读并同意《Orvane使用协议》和《用户隐私协议》')
  await expect(join.locator('.agree a')).toHaveText(['《用户服务协议》', '《用户隐私协议》'])
  await join.locator('#agree').check()
  await join.locator('#submit').tap()
  await expect(join.locator('#done-view')).toBeVisible()
  await expect(join.locator('#done-view a')).toHaveText('打开APP')
  await stranger.close()

  // The list is opened only after the registration is done, so its first load already holds the
  // new row.
  await openSignedIn(page, record, '#/pages/user/share/invite-list')
  const rows = inviteList(page).locator('.invite-row')
  await expect(rows.first()).toBeVisible()
  await expect(inviteList(page).locator('.title-text')).toHaveText('邀请记录')
  // The row is found by the last four digits, which works whether the number is shown masked or in
  // full.
  await expect(inviteList(page).locator('.invite-row', { hasText: mobile.slice(-4) }).locator('.invite-points')).toHaveText(/^\+\d+积分$/)

  // The new account can sign in with what it registered.
  const login = await (
    await request.post(`${baseUrl()}/api/Account/Login`, { data: { userId: mobile, password: 'Invited2026', clientID: '', categorys: '', code: '' } })
  ).json()
  expect(login.success, login.msg).toBe(true)
})

test('a page address that is not a screen opens nothing beyond the entry', async ({ page }) => {
  await openApp(page, '#/pages/not/a/page')
  await expect(page.locator('[data-page="pages/tabBar/Z-arc/Z-arc"]')).toBeVisible()
  // An open screen carries aria-hidden="false"; exactly one means that nothing was stacked on the
  // entry screen.
  await expect(page.locator('section.screen[aria-hidden="false"]')).toHaveCount(1)
})
