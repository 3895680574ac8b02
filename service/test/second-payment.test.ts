// @vitest-environment node
// Money that comes for an order no longer waiting for it, and the stock unpaid orders may hold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dbOf, DEMO, login, makeApp, post, type TestApp } from './helpers'
import { MAX_ORDER_QUANTITY } from './subject'

/**
 * One app serves all tests but the last, so orders, payments and the advanced clock carry over
 * from test to test. `token` belongs to the DEMO.mobile account.
 */
let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app, DEMO.mobile)
})
afterAll(() => t.close())

const DELIVERY = { province: '上海市', city: '上海市', county: '浦东新区', address: '张江路 1 号', receiveName: '李明', userTel: '13800138000', isDeduction: 0, shippingMethod: 0, demo: '' }
/**
 * `over` is spread last and can replace any field, as the quantity tests do with proNum. The
 * default for `tok` is read at each call, hence after beforeAll has set it.
 */
const buy = (over: Record<string, unknown> = {}, tok = token) =>
  post(t.app, '/api/Order/ImmediatePayment', { platUserId: 1, proId: 2, styleId: 3, styleName: '标准款', proNum: 1, ...DELIVERY, ...over }, tok).then((r) => r.json())
/**
 * Places an order and returns its number. When the service refuses, isScuss is 0 and orderNo
 * carries the reason instead, which is why orderNo is passed as the failure message.
 */
async function placed(tok = token): Promise<string> {
  const body = await buy({}, tok)
  expect(body.result.isScuss, body.result.orderNo).toBe(1)
  return body.result.orderNo as string
}
/**
 * Fetches the payment text that notify() later posts back. It signs in as the first account;
 * orders of the other account need their own request. Several texts can be outstanding for one
 * order, and that is how a second payment comes about here.
 */
const orderText = async (orderNo: string, payMethod: 1 | 2) =>
  (await post(t.app, '/api/Order/PaymentForProduct', { payType: 2, payMethod, orderNo }, token)).json().result.body as string
const notify = async (orderInfo: string) => (await t.app.inject({ method: 'POST', url: '/pay/sandbox/notify', payload: { orderInfo } })).json()
/**
 * Sorted by id, so rows added later stand at the end and a test can cut off the earlier ones with
 * slice().
 */
const history = (orderNo: string) =>
  dbOf(t.app).all('SELECT pay_type AS "payType", pay_method AS "payMethod", pay_money_cents AS fen FROM payments WHERE inner_order_id = ? ORDER BY id', orderNo)
/**
 * `status` is the order status kept on the duplicate's own row, and `refunded` turns the timestamp
 * into 0 or 1 so it can be compared exactly. The join is needed because the rows point to the
 * order by id, while the tests know its number.
 */
const duplicates = (orderNo: string) =>
  dbOf(t.app).all(
    'SELECT d.order_status AS status, d.amount_fen AS fen, CASE WHEN d.refunded_at IS NULL THEN 0 ELSE 1 END AS refunded FROM duplicate_payments d JOIN orders o ON o.id = d.order_id WHERE o.order_no = ? ORDER BY d.id',
    orderNo,
  )
/**
 * Carries no token; the request presents itself as local through both its remote address and its
 * Host header.
 */
const operator = (path: string, orderNo: string) =>
  t.app.inject({ method: 'POST', url: path, remoteAddress: '127.0.0.1', headers: { host: '127.0.0.1' }, payload: { orderNo } })

const cancel = async (no: string): Promise<void> => {
  await post(t.app, '/api/Order/RefundForPro', { orderNo: no, reason: '不想要了' }, token)
}
/**
 * Approval needs a request to approve, so the cancellation comes first. The two stages give the
 * statuses 6 and 7 in the table below.
 */
const refund = async (no: string): Promise<void> => {
  await cancel(no)
  await operator('/console/api/refunds/approve', no)
}
/**
 * Has the same shape as cancel and refund, so the table can run its middle step the same way for
 * each row.
 */
const nothing = async (): Promise<void> => undefined

describe('a second payment of an order', () => {
  it.each([
    ['paid by someone else meanwhile', nothing, 2, '订单已支付，本次付款已原路退回'],
    ['cancelled', cancel, 6, '订单已支付，本次付款已原路退回'],
    ['refunded', refund, 7, '订单已支付，本次付款已原路退回'],
  ] as const)('%s: is recorded with its refund, and the payer is told the order was paid', async (_case, after, status, msg) => {
    const no = await placed()
    // Both texts are fetched while the order still waits for payment. The WeChat one is paid
    // first, which makes the Alipay one the second payment.
    const alipay = await orderText(no, 1)
    const wxpay = await orderText(no, 2)
    expect(await notify(wxpay)).toMatchObject({ success: true, msg: '支付成功' })
    await after(no)
    // Taken after the middle step, so that rows left by the first payment or by a refund are not
    // mistaken for those of the second payment.
    const before = await history(no)
    expect(await notify(alipay)).toEqual({ success: false, msg, result: null })
    // Exactly two rows are added, the payment and its return, both with the positive amount of
    // 19900 fen (199.00 yuan); payType tells them apart.
    expect((await history(no)).slice(before.length)).toEqual([
      { payType: '重复支付', payMethod: '支付宝', fen: 19900 },
      { payType: '重复支付退款', payMethod: '支付宝', fen: 19900 },
    ])
    expect(await duplicates(no)).toEqual([{ status, fen: 19900, refunded: 1 }])
    // The same notification again is the same payment: the same answer, nothing recorded twice.
    expect(await notify(alipay)).toEqual({ success: false, msg, result: null })
    // Repeating the first payment's notification still reports success, even if the order has been
    // cancelled or refunded since.
    expect(await notify(wxpay)).toMatchObject({ success: true, msg: '支付成功' })
    expect(await duplicates(no)).toHaveLength(1)
    expect((await history(no)).length).toBe(before.length + 2)
  })

  it('of a closed order: recorded and refunded, and the payer is told it is closed', async () => {
    const no = await placed()
    const alipay = await orderText(no, 1)
    // Moves the clock by exactly 30 minutes, which already counts as past the time to pay. The
    // order was never paid, so its history below holds nothing but the two duplicate rows, and the
    // status kept is 9.
    t.advance(30 * 60_000)
    expect(await notify(alipay)).toEqual({ success: false, msg: '订单已关闭，本次付款已原路退回', result: null })
    expect(await history(no)).toEqual([
      { payType: '重复支付', payMethod: '支付宝', fen: 19900 },
      { payType: '重复支付退款', payMethod: '支付宝', fen: 19900 },
    ])
    expect(await duplicates(no)).toEqual([{ status: 9, fen: 19900, refunded: 1 }])
  })

  it('the payment history shows both rows to the buyer', async () => {
    const no = await placed()
    const web = await t.app.inject({ method: 'GET', url: `/pay/home/ReplPaymentPage?InnerOrderId=${no}` })
    // The payment page carries its own order text in an HTML attribute, where characters are
    // written as numeric entities; "&#34;", for instance, becomes a double quote. notify() needs
    // the decoded text.
    const friend = /data-info="([^"]+)"/.exec(web.body)![1]!.replace(/&#(\d+);/g, (_m, c) => String.fromCharCode(Number(c)))
    const own = await orderText(no, 1)
    expect((await notify(own)).success).toBe(true)
    expect(await notify(friend)).toMatchObject({ success: false, msg: '订单已支付，本次付款已原路退回' })
    // The page of three must hold all three rows of this order, although earlier tests left
    // payments on the same account. Both sides are sorted afterwards, so the order within the page
    // is not checked.
    const list = (await post(t.app, '/api/Other/GetPayHistoryList', { pageIndex: 1, pageSize: 3 }, token)).json().result.list
    expect(list.filter((p: { innerOrderId: string }) => p.innerOrderId === no).map((p: { payType: string; payMethod: string }) => `${p.payType}/${p.payMethod}`).sort()).toEqual(
      ['商品购买/支付宝', '重复支付/好友代付', '重复支付退款/好友代付'].sort(),
    )
  })
})

describe('unpaid orders hold stock within bounds', () => {
  it(`an order of more than ${MAX_ORDER_QUANTITY} units is refused with the service's reason, through either path`, async () => {
    const other = await login(t.app, DEMO.other)
    expect((await buy({ proNum: MAX_ORDER_QUANTITY + 1 }, other)).result).toEqual({ orderNo: `每单最多购买${MAX_ORDER_QUANTITY}件商品`, isScuss: 0 })
    const add = (proNum: number, styleId: number, proId: number) => post(t.app, '/api/ShoppingCart/AddProductToShop', { proId, styleId, proNum, platUserId: 1 }, other).then((r) => r.json())
    // Two cart lines of 6 and 5 units make 11 together. This tests the sum, and not a single line,
    // as long as MAX_ORDER_QUANTITY lies between 6 and 10.
    const a = await add(6, 3, 2)
    const b = await add(5, 7, 4)
    const cart = await post(t.app, '/api/Order/CreateOrder', { platUserId: 1, selCartIds: `${a.result.id},${b.result.id}`, ...DELIVERY }, other)
    expect(cart.json().result).toEqual({ orderNo: `每单最多购买${MAX_ORDER_QUANTITY}件商品`, isScuss: 0 })
    // The bound itself is allowed: exactly the maximum goes through.
    expect((await buy({ proNum: MAX_ORDER_QUANTITY }, other)).result.isScuss).toBe(1)
  })

  it('at most 5 unpaid orders per account; paying or closing one makes room', async () => {
    t.advance(31 * 60_000) // earlier tests' unpaid orders are past their time
    const other = await login(t.app, DEMO.other)
    const made = []
    // Five orders fill the allowance, so the next attempt is the first to be refused.
    for (let i = 0; i < 5; i++) made.push(await placed(other))
    const refused = await buy({}, other)
    expect(refused.result).toEqual({ orderNo: '您已有5笔待付款订单，请先完成支付或等待订单关闭后再下单', isScuss: 0 })
    // Another account is not held back by these.
    expect((await buy()).result.isScuss).toBe(1)
    // Requested directly because orderText() uses the first account's token, and this order
    // belongs to the other one.
    const text = (await post(t.app, '/api/Order/PaymentForProduct', { payType: 2, payMethod: 1, orderNo: made[0] }, other)).json().result.body
    expect((await notify(text)).success).toBe(true)
    // Paying one order leaves four unpaid. This purchase brings the count back to five, so the one
    // after it is refused again.
    expect((await buy({}, other)).result.isScuss).toBe(1)
    expect((await buy({}, other)).result.isScuss).toBe(0)
    // The remaining unpaid orders run out after 30 minutes and stop counting, without being paid
    // or cancelled.
    t.advance(30 * 60_000)
    expect((await buy({}, other)).result.isScuss).toBe(1)
  })

  it('the bound is the setting LIMIT_UNPAID_ORDERS', async () => {
    const { limitsFromEnv } = await import('../src/plugins/guards')
    // The text from the environment becomes a number, and zero is rejected with an error that
    // names the setting.
    expect(limitsFromEnv({ LIMIT_UNPAID_ORDERS: '2' })).toEqual({ unpaidOrders: 2 })
    expect(() => limitsFromEnv({ LIMIT_UNPAID_ORDERS: '0' })).toThrow(/LIMIT_UNPAID_ORDERS/)
    // A separate app keeps the bound of 1 away from the shared one. buy() and placed() are tied to
    // the shared app, so the requests are written out here.
    const own = await makeApp({ limits: { unpaidOrders: 1 } })
    try {
      const tok = await login(own.app, DEMO.other)
      const once = (await post(own.app, '/api/Order/ImmediatePayment', { platUserId: 1, proId: 2, styleId: 3, styleName: '标准款', proNum: 1, ...DELIVERY }, tok)).json()
      const twice = (await post(own.app, '/api/Order/ImmediatePayment', { platUserId: 1, proId: 2, styleId: 3, styleName: '标准款', proNum: 1, ...DELIVERY }, tok)).json()
      // The refusal states the configured number, 1 here and 5 in the test before.
      expect([once.result.isScuss, twice.result.orderNo]).toEqual([1, '您已有1笔待付款订单，请先完成支付或等待订单关闭后再下单'])
    } finally {
      await own.close()
    }
  })
})
