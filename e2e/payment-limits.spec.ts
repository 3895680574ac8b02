/*
 * Checks what the buyer is told when the service turns a payment or an order down. buyNow leads to
 * the confirmation in both cases. The first test pays an order twice on the service behind
 * baseUrl(); the group after it starts a service of its own, so its sign-in and its requests go to
 * svc.address. There the page and the direct requests act for one account, which is how orders
 * made outside the page count against it.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { baseUrl, DEMO, newAccount, openSignedIn, SAVED_ADDRESS, servicesHome, test, toast } from './support'
import { startService, type RunningService } from './service'

const HOME = '[data-page="pages/tabBar/index/index"]'
const GOODS = '[data-page="pages/goods/goods"]'
const CONFIRM = '[data-page="pages/order/confirmation"]'
const PAYMENT = '[data-page="pages/pay/payment/payment"]'
const popup = (page: Page) => page.locator('.van-popup:visible')
const DELIVERY = { province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路 90 号', receiveName: '王芳', userTel: '13912345678', isDeduction: 0, shippingMethod: 0, demo: '' }

/** From the services home through the specification popup (with `quantity`) to the confirmation. */
async function buyNow(page: Page, name: string, spec: string, quantity = 1) {
  await servicesHome(page)
  await page.locator(HOME).locator('.product', { hasText: name }).tap()
  await expect(page.locator(GOODS).locator('.name')).toHaveText(name)
  await page.locator(GOODS).locator('.footer .buy').tap()
  await popup(page).locator('.chip', { hasText: spec }).tap()
  // The default leaves the stepper alone. Another number is committed by leaving the field and
  // then read back, so 11 is known to reach the service and not to have been lowered by the page.
  if (quantity !== 1) {
    const input = popup(page).locator('.van-stepper__input')
    await input.fill(String(quantity))
    await input.blur()
    await expect(input).toHaveValue(String(quantity))
  }
  await popup(page).getByRole('button', { name: '立即购买' }).tap()
  const confirm = page.locator(CONFIRM)
  await expect(confirm.locator('.item-name')).toHaveText(name)
  return confirm
}

test('a payment for an order someone else has just paid: the sandbox sheet says it was paid and goes back', async ({ page, request }) => {
  // A fresh account has no earlier payments, so its whole history can be compared at the end.
  const account = await newAccount(request)
  await page.addInitScript((v) => localStorage.setItem('saveAddress', v), JSON.stringify(SAVED_ADDRESS))
  await openSignedIn(page, account)
  const confirm = await buyNow(page, '上臂式电子血压计', '标准款')
  await confirm.getByRole('button', { name: '提交订单' }).tap()
  await page.locator(PAYMENT).getByRole('button', { name: '立即支付' }).tap()
  const sheet = page.getByRole('dialog', { name: '支付宝（开发沙箱）' })
  await expect(sheet).toContainText(/\d{20}/)
  const orderNo = (await sheet.textContent())!.match(/\d{20}/)![0]

  // A friend pays the same order on the web payment page while the sheet is open.
  const friend = await page.context().newPage()
  await friend.goto(`${baseUrl()}/pay/home/ReplPaymentPage?InnerOrderId=${orderNo}`)
  await friend.getByRole('button', { name: '确认代付' }).tap()
  await expect(friend.locator('#state')).toHaveText('代付成功')
  await friend.close()

  await sheet.getByRole('button', { name: '确认支付' }).tap()
  await expect(sheet.locator('.pay-sandbox-error')).toHaveText('订单已支付，本次付款已原路退回')
  await sheet.getByRole('button', { name: '取消支付' }).tap()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(page.locator(PAYMENT)).toBeVisible()

  const history = await (await request.post(`${baseUrl()}/api/Other/GetPayHistoryList`, { headers: { token: account.token }, data: { pageIndex: 1, pageSize: 10 } })).json()
  // Three entries are expected: the friend's payment, the second one through Alipay, and its
  // refund. Both sides are sorted, so the order in the answer does not matter.
  expect(history.result.list.map((p: { payType: string; payMethod: string }) => `${p.payType}/${p.payMethod}`).sort()).toEqual(
    ['商品购买/好友代付', '重复支付/支付宝', '重复支付退款/支付宝'].sort(),
  )
})

test.describe('bounds of unpaid orders, on a service with the default limits', () => {
  let svc: RunningService
  test.beforeAll(async () => {
    svc = await startService()
  })
  // svc is still undefined if the start failed, and the optional call keeps that first error from
  // being joined by another.
  test.afterAll(async () => svc?.stop())

  async function signedIn(page: Page, request: APIRequestContext) {
    const login = await (await request.post(`${svc.address}/api/Account/Login`, { data: { userId: '13900139000', password: DEMO.password, clientID: '', categorys: '', code: '' } })).json()
    expect(login.success, login.msg).toBe(true)
    // Both values are stored before the page's scripts run, so the app finds the session and the
    // address at its first start.
    await page.addInitScript((v) => localStorage.setItem('saveAddress', v), JSON.stringify(SAVED_ADDRESS))
    await page.addInitScript((value) => localStorage.setItem('userInfo', value), JSON.stringify(login.result))
    await page.goto(`${svc.address}/`)
    await expect(page.locator('.screen:not(.screen-hidden) > .screen-body > *').first()).toBeAttached({ timeout: 10000 })
    // The splash is removed at once so that it cannot lie over the first tap; if it has already
    // gone, nothing happens.
    await page.evaluate(() => document.getElementById('splash')?.remove())
    return login.result.token as string
  }

  test("the confirmation shows the service's reason for too many units, and for a sixth unpaid order", async ({ page, request }) => {
    const token = await signedIn(page, request)
    // One more than the 10 units allowed. The refusal leaves the confirmation open, and the same
    // screen is used again below.
    const confirm = await buyNow(page, '上臂式电子血压计', '标准款', 11)
    await confirm.getByRole('button', { name: '提交订单' }).tap()
    await expect(toast(page)).toHaveText('每单最多购买10件商品')
    await expect(confirm).toBeVisible()

    // Five unpaid orders are made directly, so the one sent from the page is the sixth. The page
    // still asks for 11 units, so the expected message also means that the unpaid count is judged
    // before the quantity.
    for (let i = 0; i < 5; i++) {
      const made = await (
        await request.post(`${svc.address}/api/Order/ImmediatePayment`, { headers: { token }, data: { platUserId: 1, proId: 2, styleId: 3, styleName: '标准款', proNum: 1, ...DELIVERY } })
      ).json()
      // The second argument is printed on failure, so a refused order shows what came back in
      // orderNo.
      expect(made.result.isScuss, made.result.orderNo).toBe(1)
    }
    // The first message must be gone, so that the next toast can only come from the second
    // attempt.
    await expect(toast(page)).toHaveCount(0)
    await confirm.getByRole('button', { name: '提交订单' }).tap()
    await expect(toast(page)).toHaveText('您已有5笔待付款订单，请先完成支付或等待订单关闭后再下单')
    await expect(page.locator(PAYMENT)).toHaveCount(0)
  })
})
