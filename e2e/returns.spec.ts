/*
 * Follows one return from application to parcel, with the app closed in the middle.
 * `receivedOrder` brings an order to the received state without the screens; the page then applies
 * for the refund, is left, and is started again after the approval. `refundBlock` finds the refund
 * by its order number on each visit, whichever way the test reached the list. The second start
 * shows that the next step can be reached from the message and from the order list alike.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { baseUrl, newAccount, openSignedIn, tabBar, toast, test, openOrders, paidOrder } from './support'

const USER = '[data-page="pages/tabBar/user/user"]'
const REFUND = '[data-page="pages/user/refund/refund"]'
const REFUNDS = '[data-page="pages/user/order_list/refundorder_list"]'
const PARCEL = '[data-page="pages/user/order_list/addwuliu"]'
const MESSAGES = '[data-page="pages/msg/msg"]'
const MESSAGE = '[data-page="pages/msg/chat/chat-info"]'

/** A received order of a new account, made, paid, shipped and received through the service and the console. */
async function receivedOrder(request: APIRequestContext, token: string): Promise<string> {
  // Posts as the signed-in user; the console call below goes without this token.
  const post = async (url: string, data: unknown) => (await request.post(`${baseUrl()}${url}`, { headers: { token }, data })).json()
  const orderNo = await paidOrder(request, token, { proId: 4, styleId: 7, styleName: '50 片装' })
  // The order is shipped before its receipt is confirmed, and each step is checked here, so a
  // failed setup stops at its cause instead of at a missing button later.
  expect((await (await request.post(`${baseUrl()}/console/api/orders/ship`, { data: { orderNo } })).json()).success).toBe(true)
  const received = await post('/api/Order/ConfirmReceipt', { orderNo })
  expect(received.success, received.msg).toBe(true)
  return orderNo
}

const refundBlock = (page: Page, orderNo: string) => page.locator(REFUNDS).locator('.refund', { hasText: `订单编号：${orderNo}` })

test('a return approved after the user left is finished later, from the order list and from its message', async ({ page, request }) => {
  test.setTimeout(60000)
  const account = await newAccount(request)
  // A new account's profile is incomplete. Answering the check as complete keeps its prompt from
  // covering the screens; the route stays with the page, so it also serves the second start.
  await page.route('**/api/User/CheckFillIn', (route) => route.fulfill({ json: { success: true, msg: '信息已完善', result: null } }))
  await openSignedIn(page, account)

  // No refund yet: the empty state, its picture in the middle.
  let list = await openOrders(page)
  await list.getByRole('button', { name: '退款/售后' }).tap()
  const empty = page.locator(REFUNDS).locator('.empty-orders')
  await expect(empty).toContainText('没有相关订单')
  await expect
    .poll(async () => {
      // Compares the centres: a box from 0, 390 wide, and a picture from 145, 100 wide, both
      // centre on 195, a difference of 0. Less than 2 px passes.
      const [box, picture] = await Promise.all([empty.boundingBox(), empty.locator('img').boundingBox()])
      return Math.abs(picture!.x + picture!.width / 2 - (box!.x + box!.width / 2))
    }, { message: 'the picture is in the middle' })
    .toBeLessThan(2)
  await page.locator(REFUNDS).locator('.title-back').tap()

  // Apply for the refund of a received order, then leave.
  const orderNo = await receivedOrder(request, account.token)
  // The order was made while this list was already open, so the tab has to bring it in.
  await list.getByRole('tab', { name: '已收货' }).tap()
  await list.locator('.order', { hasText: `订单编号：${orderNo}` }).getByRole('button', { name: '退款' }).tap()
  await page.locator(REFUND).getByPlaceholder('请填写退货原因').fill('买多了')
  await page.locator(REFUND).getByRole('button', { name: '提交' }).tap()
  await expect(toast(page)).toContainText('退款申请已提交')
  // The array form also demands that there is exactly one label, not just one that matches.
  await expect(refundBlock(page, orderNo).locator('.label')).toHaveText(['审核中'])
  await expect(refundBlock(page, orderNo).getByRole('button', { name: '快递填写' })).toHaveCount(0)
  // Leaving the app's page drops what it held in memory; the next start must learn the refund's
  // state from the service.
  await page.goto('about:blank')

  // Days later the seller approves the return; the user comes back to a freshly started app.
  expect((await (await request.post(`${baseUrl()}/console/api/refunds/approve`, { data: { orderNo } })).json()).success).toBe(true)
  await openSignedIn(page, account)

  // The order message about it leads to the refunds.
  await tabBar(page).getByRole('tab', { name: '我的' }).tap()
  await page.locator(USER).getByRole('button', { name: '消息', exact: true }).tap()
  await page.locator(MESSAGES).locator('.msg-row', { hasText: `${orderNo} 的退款申请已通过审核` }).tap()
  await page.locator(MESSAGE).getByRole('button', { name: '退款/售后' }).tap()
  await expect(refundBlock(page, orderNo).getByRole('button', { name: '快递填写' })).toBeVisible()
  // Three screens lie over the tab page, so they are closed from the top down: refunds, message,
  // message list.
  await page.locator(REFUNDS).locator('.title-back').tap()
  await page.locator(MESSAGE).locator('.title-back').tap()
  await page.locator(MESSAGES).locator('.title-back').tap()

  // And so does the order list, by its tabs: the parcel goes off.
  list = await openOrders(page)
  await expect(list.locator('.order', { hasText: `订单编号：${orderNo}` }).locator('.state')).toHaveText('退款中')
  await list.getByRole('button', { name: '退款/售后' }).tap()
  await refundBlock(page, orderNo).getByRole('button', { name: '快递填写' }).tap()
  const parcel = page.locator(PARCEL)
  await parcel.getByPlaceholder('请输入运单号').fill('SF2026122401')
  await parcel.getByRole('button', { name: '提交' }).tap()
  // The parcel form closes by itself after the submit, and the refund list under it must then show
  // the new state.
  await expect(page.locator(REFUNDS)).toBeVisible({ timeout: 5000 })
  await expect(refundBlock(page, orderNo).locator('.label')).toHaveText(['退货中'])
})
