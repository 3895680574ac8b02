/*
 * Takes paid orders through what can follow: shipping, receipt, return and refund in one journey,
 * then cancelling, then the last order leaving a tab. The buyer acts in the phone page; the seller
 * acts through consoleAction in a second page, or through a direct request. The order number, read
 * from the payment sheet or returned by paidOrder, links the two sides and picks the right record
 * among others of the account. In the journey each seller step is followed by a tab change or
 * showRefundsAgain, because the phone page has to show its list anew to reflect it.
 */
import { expect, type Page } from '@playwright/test'
import { baseUrl, framesDrawn, openOrders, openSignedIn, paidOrder, SAVED_ADDRESS, servicesHome, signIn, test, toast } from './support'

/**
 * Lookups start from a screen's own selector because labels repeat: 确认收货 is a button in the list
 * and in the detail, and 提交 is one on both the refund and the parcel screen.
 */
const HOME = '[data-page="pages/tabBar/index/index"]'
const GOODS = '[data-page="pages/goods/goods"]'
const CONFIRM = '[data-page="pages/order/confirmation"]'
const PAYMENT = '[data-page="pages/pay/payment/payment"]'
const SUCCESS = '[data-page="pages/pay/success/success"]'
const LIST = '[data-page="pages/user/order_list/order_list"]'
const DETAIL = '[data-page="pages/user/order_details/order_details"]'
const TRACKING = '[data-page="pages/user/order_list/wuliu"]'
const REFUND = '[data-page="pages/user/refund/refund"]'
const REFUNDS = '[data-page="pages/user/order_list/refundorder_list"]'
const PARCEL = '[data-page="pages/user/order_list/addwuliu"]'
/**
 * Only a visible dialog matches, so a count of 0 means closed, even if its element stays in the
 * DOM.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/**
 * The label is part of the match, so the number counts only where it stands as the order number
 * and not elsewhere in the block.
 */
const orderBlock = (page: Page, orderNo: string) => page.locator(LIST).locator('.order', { hasText: `订单编号：${orderNo}` })
const refundBlock = (page: Page, orderNo: string) => page.locator(REFUNDS).locator('.refund', { hasText: `订单编号：${orderNo}` })

/** The operator console: one row's button, as the seller taps it. */
async function consoleAction(page: Page, list: 'orders' | 'refunds', orderNo: string, label: string) {
  // A page of its own leaves the phone page on the screen it was showing.
  const operator = await page.context().newPage()
  await operator.goto(`${baseUrl()}/console`)
  // The list name serves twice: orders gives the rows under #orders and the result in #orders-out.
  const row = operator.locator(`#${list} li`, { hasText: orderNo })
  await row.getByRole('button', { name: label }).click()
  // Waits for the result before closing, since closing the page earlier could cut the request off.
  await expect(operator.locator(`#${list}-out`)).toHaveClass(/ok/)
  await operator.close()
}

/** The refund list loads each time it shows: to the detail of a record and back. */
async function showRefundsAgain(page: Page, orderNo: string) {
  await refundBlock(page, orderNo).locator('.order-product').first().tap()
  await expect(page.locator(DETAIL)).toBeVisible()
  await page.goBack()
  await expect(page.locator(REFUNDS)).toBeVisible()
}

test('pay, ship, track, receive, apply for a refund, send the goods back and get the refund', async ({ page, request }) => {
  // Covers the whole journey, which stays one test because each step needs the state left by the
  // one before.
  test.setTimeout(90000)
  const { token } = await signIn(request)
  // Runs before the page's own scripts on every navigation, so the address is there at the first
  // read. It is passed as an argument because the function runs in the browser and cannot see this
  // module's values.
  await page.addInitScript((v) => localStorage.setItem('saveAddress', v), JSON.stringify(SAVED_ADDRESS))
  await openSignedIn(page, { token })

  // Pay in the Alipay sandbox.
  await servicesHome(page)
  await page.locator(HOME).locator('.product', { hasText: '上臂式电子血压计' }).tap()
  await page.locator(GOODS).locator('.footer .buy').tap()
  await page.locator('.van-popup:visible .chip', { hasText: '标准款' }).tap()
  await page.locator('.van-popup:visible').getByRole('button', { name: '立即购买' }).tap()
  await page.locator(CONFIRM).getByRole('button', { name: '提交订单' }).tap()
  await page.locator(PAYMENT).getByRole('button', { name: '立即支付' }).tap()
  const sheet = page.getByRole('dialog', { name: '支付宝（开发沙箱）' })
  // textContent reads once without retrying, so the 20-digit number must be on the sheet before
  // the next line takes it.
  await expect(sheet).toContainText(/\d{20}/)
  const orderNo = (await sheet.textContent())!.match(/\d{20}/)![0]
  await sheet.getByRole('button', { name: '确认支付' }).tap()
  await page.locator(SUCCESS).getByRole('button', { name: '返回首页' }).tap()

  // "待发货", then the seller ships.
  const list = await openOrders(page)
  await list.getByRole('tab', { name: '待发货' }).tap()
  // A plain string needs exactly one matching element, so this also proves that the order offers
  // no second action.
  await expect(orderBlock(page, orderNo).locator('.action')).toHaveText('取消订单')
  await consoleAction(page, 'orders', orderNo, '发货')
  await list.getByRole('tab', { name: '待收货' }).tap()
  await expect(orderBlock(page, orderNo).locator('.action')).toHaveText('确认收货')

  // The detail and the parcel's way.
  await orderBlock(page, orderNo).locator('.order-product').tap()
  const detail = page.locator(DETAIL)
  await expect(detail.locator('.status')).toHaveText('已发货')
  await detail.getByRole('button', { name: '物流信息' }).tap()
  const tracking = page.locator(TRACKING)
  await expect(tracking.locator('.head')).toContainText('收货人：王芳 13912345678')
  await expect(tracking.locator('.head')).toContainText('收货地址：浙江省杭州市西湖区文三路 90 号')
  await expect(tracking.locator('.van-step').first()).toContainText('已揽收')
  // Computed colours are reported as rgb(), so a hex value has to be converted: #d72326 is 215,
  // 35, 38.
  await expect(tracking.locator('.van-step--process .van-step__title')).toHaveCSS('color', 'rgb(215, 35, 38)')
  await page.goBack()

  // Received: back to the list after 1000 ms, where the tab has lost the order.
  await detail.getByRole('button', { name: '确认收货' }).tap()
  await expect(toast(page)).toContainText('操作成功')
  await expect(page.locator(LIST)).toBeVisible()
  await expect(orderBlock(page, orderNo)).toHaveCount(0)
  await list.getByRole('tab', { name: '已收货' }).tap()
  await orderBlock(page, orderNo).getByRole('button', { name: '退款' }).tap()

  // The refund application lands on the refund list.
  const refund = page.locator(REFUND)
  // Checks the form only, such as ￥299.00, so a change of price does not break it.
  await expect(refund.locator('.row').first()).toHaveText(/退款金额：\s*￥\d+\.\d\d/)
  await refund.getByPlaceholder('请填写退货原因').fill('尺寸不合适')
  await refund.getByRole('button', { name: '提交' }).tap()
  await expect(toast(page)).toContainText('退款申请已提交')
  await expect(page.locator(REFUNDS)).toBeVisible()
  // Given a list, toHaveText also checks the count: exactly one label, so a second refund record
  // for the order would fail.
  await expect(refundBlock(page, orderNo).locator('.label')).toHaveText(['审核中'])

  // Approved by the seller: the return parcel.
  await consoleAction(page, 'refunds', orderNo, '同意退货')
  await showRefundsAgain(page, orderNo)
  await refundBlock(page, orderNo).getByRole('button', { name: '快递填写' }).tap()
  const parcel = page.locator(PARCEL)
  await expect(parcel.locator('.chosen')).toHaveText('顺丰速运')
  await parcel.locator('.courier').tap()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item', { hasText: '中通快递' }).tap()
  // The choice is read on the form only after this confirmation, not while the picker is still
  // open.
  await picker.getByRole('button', { name: '确认' }).tap()
  await expect(parcel.locator('.chosen')).toHaveText('中通快递')
  await parcel.getByPlaceholder('请输入运单号').fill('ZT2026030100')
  await parcel.getByRole('button', { name: '提交' }).tap()
  await expect(page.locator(REFUNDS)).toBeVisible({ timeout: 5000 })
  await expect(refundBlock(page, orderNo).locator('.label')).toHaveText(['退货中'])

  // The seller has the goods back: the refund is done.
  await consoleAction(page, 'refunds', orderNo, '确认收到退货')
  await showRefundsAgain(page, orderNo)
  await expect(refundBlock(page, orderNo).locator('.label')).toHaveText(['退货成功'])
})

test('cancel a paid order from the list: declining sends nothing, confirming cancels it', async ({ page, request }) => {
  const { token } = await signIn(request)
  const orderNo = await paidOrder(request, token)
  const sent: string[] = []
  // Listens from before the app opens and keeps the bodies, so one list proves both that declining
  // sent nothing and what confirming sent.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/Order/RefundForPro')) sent.push(r.postData() ?? '')
  })
  await openSignedIn(page, { token })
  const list = await openOrders(page)
  await list.getByRole('tab', { name: '待发货' }).tap()
  const block = orderBlock(page, orderNo)
  await block.getByRole('button', { name: '取消订单' }).tap()
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText('取消订单')
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('确定取消此订单？')
  await dialog(page).getByRole('button', { name: '取消' }).tap()
  await expect(dialog(page)).toHaveCount(0)
  // The comparison below looks at a plain array once and does not retry, so the page gets to draw
  // first.
  await framesDrawn(page)
  expect(sent).toEqual([])
  await block.getByRole('button', { name: '取消订单' }).tap()
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(toast(page)).toContainText('订单已取消')
  await expect(block).toHaveCount(0)
  // Exactly one request in the whole test, with an empty reason.
  expect(sent.map((b) => JSON.parse(b))).toEqual([{ orderNo, reason: '' }])
  await list.getByRole('tab', { name: '全部' }).tap()
  // The locator is resolved anew here, so it now looks for the order under the 全部 tab.
  await expect(block.locator('.action')).toHaveCount(0)
})

test('confirming the receipt of the last order of a tab shows "没有相关订单" without a reload', async ({ page, request }) => {
  const { token } = await signIn(request)
  // The tab holds this journey's order only: the others waiting are received first.
  const post = async (url: string, data: unknown) => (await request.post(`${baseUrl()}${url}`, { headers: { token }, data })).json()
  // Runs before the new order exists, so it cannot receive that one too. With an empty list it
  // does nothing.
  for (const o of (await post('/api/Order/GetAllOrder', { status: 4 })).result.list) await post('/api/Order/ConfirmReceipt', { orderNo: o.innerOrderId })
  const orderNo = await paidOrder(request, token)
  // A refusal to ship fails here, and not later as a puzzling empty tab.
  expect((await (await request.post(`${baseUrl()}/console/api/orders/ship`, { data: { orderNo } })).json()).success).toBe(true)
  let loads = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/api/Order/GetAllOrder')) loads++
  })
  await openSignedIn(page, { token })
  const list = await openOrders(page)
  await list.getByRole('tab', { name: '待收货' }).tap()
  await expect(list.locator('.order')).toHaveCount(1)
  // Taken once the tab shows its single order, so the loads of opening and switching are already
  // counted and any later one comes from the receipt.
  const before = loads
  await orderBlock(page, orderNo).getByRole('button', { name: '确认收货' }).tap()
  await expect(toast(page)).toContainText('操作成功')
  await expect(list.locator('.empty-orders')).toHaveText('没有相关订单')
  await framesDrawn(page)
  expect(loads).toBe(before)
})
