/*
 * Drives the shop in a real browser from a product to a paid order, and checks the result both on
 * screen and in the operator console's order list. The helpers follow the buyer's path:
 * openProduct ends on the goods page, buyNow goes on from there to the confirmation page, and
 * addAddress fills in an address on it. A sign-in before each test puts a token in the shared
 * variable, and the tests carry it into the browser as the stored login. Once an order is
 * submitted, latestOrder gives the service's own view of it.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { baseUrl, DEMO, openApp, openSignedIn, servicesHome, signIn, test, toast, SAVED_ADDRESS } from './support'

const HOME = '[data-page="pages/tabBar/index/index"]'
const GOODS = '[data-page="pages/goods/goods"]'
const CONFIRM = '[data-page="pages/order/confirmation"]'
const FORM = '[data-page="pages/user/address/edit/edit"]'
const LIST = '[data-page="pages/user/address/address"]'
const PAYMENT = '[data-page="pages/pay/payment/payment"]'
const PAY_CODE = '[data-page="pages/pay/payment/pay-code"]'
const SUCCESS = '[data-page="pages/pay/success/success"]'
/**
 * The locator is resolved anew at each use, so the same helper finds the specification popup first
 * and the region picker later. Because of :visible, a popup that stays in the DOM but is not shown
 * counts as closed.
 */
const popup = (page: Page) => page.locator('.van-popup:visible')


/**
 * Relies on the console listing the newest order first: list[0] is taken as the order just
 * submitted. With an empty list it returns undefined despite the cast, and the caller fails on
 * reading a field.
 */
async function latestOrder(request: APIRequestContext) {
  const body = await (await request.get(`${baseUrl()}/console/api/orders?mobile=${DEMO.mobile}`)).json()
  return body.result.list[0] as { orderNo: string; statusText: string; amount: string; shippingMethod: number }
}

/** From the services home to the product's specification popup, by the footer's "立即购买". */
async function openProduct(page: Page, name: string) {
  await servicesHome(page)
  await page.locator(HOME).locator('.product', { hasText: name }).tap()
  const goods = page.locator(GOODS)
  // Waits for the goods page to show the right product before a caller taps anything in its
  // footer.
  await expect(goods.locator('.name')).toHaveText(name)
  return goods
}

/**
 * Needs a signed-in page, since signed out the footer button leads to sign-in instead. The footer
 * button opens the specification popup, and the popup's own button with the same text goes on to
 * the confirmation once a chip is chosen.
 */
async function buyNow(page: Page, name: string, spec: string) {
  const goods = await openProduct(page, name)
  await goods.locator('.footer .buy').tap()
  await popup(page).locator('.chip', { hasText: spec }).tap()
  await popup(page).getByRole('button', { name: '立即购买' }).tap()
  const confirm = page.locator(CONFIRM)
  await expect(confirm.locator('.item-name')).toHaveText(name)
  return confirm
}

async function addAddress(page: Page, confirm: ReturnType<Page['locator']>) {
  await confirm.locator('.title-open').tap()
  const form = page.locator(FORM)
  await form.getByPlaceholder('请输入收件人姓名').fill('李明')
  await form.getByPlaceholder('请输入收件人电话号码').fill('13800138000')
  await form.locator('.region').tap()
  const area = popup(page).locator('.van-picker')
  // The columns are province, city and district. Waiting for all three keeps the confirm tap from
  // landing on a half-filled picker.
  await expect(area.locator('.van-picker-column')).toHaveCount(3)
  // Nothing is scrolled, so this accepts the picker's starting choice, which the next check pins
  // down.
  await area.getByRole('button', { name: '确认' }).tap()
  await expect(form.locator('.region-label')).toHaveText('北京市-北京市-西城区')
  await form.getByPlaceholder('输入详细地址').fill('金融街 1 号')
  await form.getByRole('button', { name: '下一步' }).tap()
  await expect(confirm.locator('.person')).toContainText('收货人：李明 13800138000')
  await expect(confirm.locator('.person')).toContainText('北京市-北京市-西城区 金融街 1 号')
}

let token: string
test.beforeEach(async ({ request }) => {
  token = (await signIn(request)).token
})

// Each row holds a name for the test title, the accessible name of the sandbox dialog and the text
// of the payment method to tap.
for (const [app, sheet, row] of [
  ['alipay', '支付宝（开发沙箱）', '支付宝支付'],
  ['wxpay', '微信支付（开发沙箱）', '微信支付'],
] as const) {
  test(`buy now, add an address, submit and pay in the ${app} sandbox`, async ({ page, request }) => {
    await openSignedIn(page, { token })
    const confirm = await buyNow(page, '上臂式电子血压计', '语音播报款')
    await expect(confirm.locator('.tab')).toHaveText(['物流配送', '上门自提'])
    await addAddress(page, confirm)
    await expect(confirm.locator('.footer .price')).toHaveText('￥199.00')
    await confirm.getByRole('button', { name: '提交订单' }).tap()

    const payment = page.locator(PAYMENT)
    await expect(payment.locator('.amount')).toHaveText('199.00')
    await expect(payment.locator('.method')).toHaveText(['支付宝支付', '微信支付'])
    // Read before paying, so that the same order number can be looked for in the dialog, in the
    // console and on the detail page. The order already exists as unpaid at this point; paying
    // changes its status.
    const order = await latestOrder(request)
    expect(order).toMatchObject({ statusText: '待付款', amount: '199.00' })
    await payment.locator('.method', { hasText: row }).tap()
    await payment.getByRole('button', { name: '立即支付' }).tap()
    const dialog = page.getByRole('dialog', { name: sheet })
    await expect(dialog).toContainText(order.orderNo)
    await expect(dialog).toContainText('￥199.00')
    await dialog.getByRole('button', { name: '确认支付' }).tap()

    const success = page.locator(SUCCESS)
    await expect(success.locator('.text')).toHaveText('恭喜您，订单支付成功')
    expect((await latestOrder(request)).statusText).toBe('付款成功')
    // Opened after the payment, so the console page loads with the final status, and its first
    // entry must be this order.
    const operator = await page.context().newPage()
    await operator.goto(`${baseUrl()}/console`)
    await expect(operator.locator('#orders li').first()).toContainText(`${order.orderNo} · 付款成功 · ￥199.00`)
    await operator.close()
    await success.getByRole('button', { name: '查看订单' }).tap()
    const detail = page.locator('[data-page="pages/user/order_details/order_details"]')
    await expect(detail.locator('.status')).toHaveText('付款成功')
    await expect(detail.locator('section.info')).toContainText(`订单编号：${order.orderNo}`)
  })
}

test('cancel and a failed payment in the sandbox stay on the payment screen; only Alipay installed', async ({ page, request }) => {
  // Init scripts run before the page's own scripts on each load, so this has to come before
  // openSignedIn. With the address already stored, the order can be submitted without addAddress.
  await page.addInitScript((v) => localStorage.setItem('saveAddress', v), JSON.stringify(SAVED_ADDRESS))
  await openSignedIn(page, { token }, '?apps=alipay')
  const confirm = await buyNow(page, '指夹式血氧仪', '标准款')
  await confirm.getByRole('button', { name: '提交订单' }).tap()
  const payment = page.locator(PAYMENT)
  await expect(payment.locator('.method')).toHaveText(['支付宝支付'])
  // Both rounds use the same order: neither choice leaves the payment screen, so the second
  // attempt needs no new submission.
  for (const choice of ['取消支付', '模拟支付失败']) {
    await payment.getByRole('button', { name: '立即支付' }).tap()
    await page.getByRole('dialog', { name: '支付宝（开发沙箱）' }).getByRole('button', { name: choice }).tap()
    // The old dialog must be gone before the next round, or its buttons could be taken for those
    // of the new one.
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(payment).toBeVisible()
  }
  expect((await latestOrder(request)).statusText).toBe('待付款')
})

test('pick-up removes the freight; the address list in select mode fills the confirmation', async ({ page, request }) => {
  // A stored address list, unlike the single saved address of other tests, leaves the confirmation
  // without a chosen address, so one has to be picked.
  await page.addInitScript((v) => localStorage.setItem('addressList', v), JSON.stringify([SAVED_ADDRESS]))
  await openSignedIn(page, { token })
  const confirm = await buyNow(page, '血糖试纸 50 片', '50 片装')
  await expect(confirm.locator('.sum')).toHaveText(['商品合计：￥68.00', '运费：￥8.00', '应付金额：￥76.00'])
  await confirm.getByRole('button', { name: '选择地址' }).tap()
  const list = page.locator(LIST)
  await list.locator('.address', { hasText: '王芳' }).locator('.body').tap()
  await expect(confirm.locator('.person')).toContainText('浙江省-杭州市-西湖区 文三路 90 号')

  await confirm.getByRole('tab', { name: '上门自提' }).tap()
  // The freight line disappears rather than showing zero: given an array, toHaveText also requires
  // the exact number of elements. The sum goes from 68.00 + 8.00 = 76.00 to 68.00.
  await expect(confirm.locator('.sum')).toHaveText(['商品合计：￥68.00', '应付金额：￥68.00'])
  await expect(confirm.locator('.shop')).toContainText('门店地址：')
  await confirm.getByRole('button', { name: '提交订单' }).tap()
  await expect(page.locator(PAYMENT).locator('.amount')).toHaveText('68.00')
  expect(await latestOrder(request)).toMatchObject({ amount: '68.00', shippingMethod: 1 })
})

test('the pay-code is polled until a second phone pays on the web payment page', async ({ page, browser }) => {
  await page.addInitScript((v) => localStorage.setItem('saveAddress', v), JSON.stringify(SAVED_ADDRESS))
  await openSignedIn(page, { token })
  const confirm = await buyNow(page, '红外额温计', '标准款')
  await confirm.getByRole('button', { name: '提交订单' }).tap()
  await page.locator(PAYMENT).getByRole('button', { name: '找人代付' }).tap()
  const qr = page.locator(PAY_CODE).locator('img.qr')
  // getAttribute does not wait for a value, so the source must be complete before it is read
  // below.
  await expect(qr).toHaveAttribute('src', /[?&]text=/)
  const src = (await qr.getAttribute('src'))!
  // The payment address travels percent-encoded inside the text parameter. searchParams decodes
  // it, so its own & signs come back as part of one value.
  const payPage = new URL(src).searchParams.get('text')!
  expect(payPage).toMatch(/\/pay\/home\/ReplPaymentPage\?Price=79\.00&PayType=2&InnerOrderId=\d+$/)
  // A square code, the amount and what to do with it.
  await expect.poll(() => qr.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
  await expect
    .poll(async () => {
      const box = (await qr.boundingBox())!
      return { square: Math.abs(box.width - box.height) < 1, large: box.width > 200 }
    })
    .toEqual({ square: true, large: true })
  await expect(page.locator(PAY_CODE).locator('.price')).toHaveText('代付金额：￥79.00')
  await expect(page.locator(PAY_CODE).locator('.hint')).toContainText('扫描二维码')

  // A page from browser.newPage has a context of its own, without the buyer's login, so the payer
  // needs no account here.
  const other = await browser.newPage()
  // The Price of the address is for display only: the page shows what the service knows.
  await other.goto(payPage.replace('Price=79.00', 'Price=0.01'))
  await expect(other.locator('.amount')).toHaveText('￥79.00')
  await other.getByRole('button', { name: '确认代付' }).tap()
  await expect(other.locator('#state')).toHaveText('代付成功')
  await other.close()
  // Nothing was tapped on the buyer's page since the code appeared; it moves on by its own
  // polling.
  await expect(page.locator(SUCCESS).locator('.text')).toHaveText('恭喜您，订单支付成功')
  // Back from the success screen: the paid order's payment screen gives way to the screen before it.
  await page.locator(SUCCESS).locator('.title-back').tap()
  await expect(page.locator(PAYMENT)).toHaveCount(0)
  await expect(page.locator('[data-page="pages/goods/goods"]')).toBeVisible()
})

test('the pay-code opened without its order says so instead of drawing a code', async ({ page }) => {
  await openSignedIn(page, { token }, '#/pages/pay/payment/pay-code')
  await expect(page.locator(PAY_CODE).locator('.missing')).toHaveText('缺少订单信息，无法生成代付二维码')
  // Checked after the message is on screen, so the absence cannot pass merely because nothing has
  // been drawn yet.
  await expect(page.locator(PAY_CODE).locator('img.qr')).toHaveCount(0)
})

test('signed out, the footer "立即购买" leads to sign-in; add to cart shows "已加入购物车"', async ({ page }) => {
  await openApp(page)
  const goods = await openProduct(page, 'Z-ARC 智能手环')
  await goods.locator('.footer .buy').tap()
  await expect(page.locator('[data-page="pages/login/login"]')).toBeVisible()
  await page.locator('[data-page="pages/login/login"] .title-back').tap()

  // Signs in by writing the stored login directly. This works here because the page is already on
  // the app's origin, whose localStorage it needs.
  await page.evaluate((v) => localStorage.setItem('userInfo', v), JSON.stringify({ token }))
  // A fresh start at the plain address (a reload would reopen the screen the address bar names).
  await openApp(page)
  const again = await openProduct(page, 'Z-ARC 智能手环')
  await again.locator('.spec-row').tap()
  await popup(page).getByRole('button', { name: '加入购物车' }).tap()
  // Without a chosen chip the popup stays open, so the test can pick one and try again in the same
  // popup.
  await expect(toast(page)).toHaveText('请选择规格')
  await popup(page).locator('.chip', { hasText: '珍珠白' }).tap()
  await popup(page).getByRole('button', { name: '加入购物车' }).tap()
  await expect(toast(page)).toHaveText('已加入购物车')
  await expect(popup(page)).toHaveCount(0)
})
