// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dbOf, DEMO, expectRefusal, login, makeApp, post, type TestApp } from './helpers'

/**
 * One app and one demo session serve all tests here. Orders, stock and the clock carry over, so
 * the tests compare values read before and after a step instead of relying on a fixed stock.
 */
let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app, DEMO.mobile)
})
afterAll(() => t.close())

/**
 * The key with which a test signs a notification of its own. It has to equal the app's key, or
 * that notification would fail at the signature and never reach the amount check.
 */
const KEY = 'veltra-development-pay-signing-key'
/**
 * A complete delivery address. The tests blank or replace single fields of it to reach one refusal
 * at a time.
 */
const DELIVERY = { province: '上海市', city: '上海市', county: '浦东新区', address: '张江路 1 号', receiveName: '李明', userTel: '13800138000', isDeduction: 0, shippingMethod: 0, demo: '' }
/**
 * Fields in over come last and so win over the defaults. The default token is read at each call,
 * after beforeAll has set it.
 */
const buy = (over: Record<string, unknown> = {}, tok = token) =>
  post(t.app, '/api/Order/ImmediatePayment', { platUserId: 1, proId: 2, styleId: 3, styleName: '标准款', proNum: 2, ...DELIVERY, ...over }, tok)
const stock = async (styleId: number) => (await dbOf(t.app).get<{ stock: number }>('SELECT stock FROM product_styles WHERE id = ?', styleId)).stock
const orderCount = async () => (await dbOf(t.app).get<{ n: number }>('SELECT COUNT(*) AS n FROM orders')).n
/**
 * Amounts are whole fen, 100 to the yuan. The quoted aliases keep their capitals on databases that
 * fold unquoted names to lower case.
 */
const order = (no: string) =>
  dbOf(t.app).get<{ status: number; totalFen: number; freightFen: number }>('SELECT status, total_fen AS "totalFen", freight_fen AS "freightFen" FROM orders WHERE order_no = ?', no)

async function placed(over: Record<string, unknown> = {}): Promise<string> {
  const body = (await buy(over)).json()
  // A refused order carries its reason in orderNo, so passing that as the message makes a failing
  // test print the reason.
  expect(body.result.isScuss, body.result.orderNo).toBe(1)
  return body.result.orderNo as string
}
const payOrder = async (orderNo: string, payMethod = 1, tok = token) => (await post(t.app, '/api/Order/PaymentForProduct', { payType: 2, payMethod, orderNo }, tok)).json()
/**
 * Sent without a token: a notification is judged by the signature inside orderInfo, not by a
 * session.
 */
const notify = (orderInfo: string) => t.app.inject({ method: 'POST', url: '/pay/sandbox/notify', payload: { orderInfo } })
const payState = async (innerOrderId: string, tok = token) => (await post(t.app, '/api/Order/CheckOrderPayState', { payType: 2, innerOrderId }, tok)).json()

describe('catalogue', () => {
  it('pages a category, searches every product by name with LIKE characters taken literally', async () => {
    const page = async (data: Record<string, unknown>) =>
      (await post(t.app, '/api/Product/ProductList', { type: 1, isSpecial: '', pageSize: 10, pageIndex: 1, ...data })).json().result
    const cat1 = await page({ categoryId: '1' })
    expect(cat1.totalCount).toBe(6)
    expect(cat1.list[0]).toEqual({ id: 2, proImg: '/wxmhp/products/bp-monitor.svg', proName: '上臂式电子血压计', price: '199.00', slogan: '一键测量 大屏显示' })
    // 12 products at 5 a page leave 12 - 10 = 2 for page 3, while totalCount still tells the whole
    // number.
    const all = await page({ categoryId: '', pageSize: 5, pageIndex: 3 })
    expect(all.totalCount).toBe(12)
    expect(all.list).toHaveLength(2)
    expect((await page({ categoryId: '', proName: '试纸' })).list.map((p: { id: number }) => p.id)).toEqual([4, 8])
    // As wildcards, "%" and "_" would match every product. Zero hits show that they are searched
    // as plain characters, like the single backslash.
    for (const proName of ['%', '_', '\\']) expect((await page({ categoryId: '', proName })).totalCount).toBe(0)
  })

  it('answers a product detail with its specifications and refuses an unknown one', async () => {
    const body = (await post(t.app, '/api/Product/GetProDetail', { id: 9 })).json()
    // toMatchObject compares arrays at full length, so this also says that the product has exactly
    // one specification.
    expect(body.result).toMatchObject({ proName: '颈椎按摩仪', price: '269.00', freight: '12.00', platUserId: 2, productStockList: [{ styleId: 13, styleName: '石墨灰' }] })
    expectRefusal(await post(t.app, '/api/Product/GetProDetail', { id: 999 }))
  })

  it('tells the pick-up address of a seller, empty for one without', async () => {
    expect((await post(t.app, '/api/Order/GetZiQuDiZhi', { platUserId: 1 }, token)).json().result.ziQuDiZhi).toMatch(/张江路/)
    expect((await post(t.app, '/api/Order/GetZiQuDiZhi', { platUserId: 2 }, token)).json().result.ziQuDiZhi).toBe('')
  })
})

describe('cart', () => {
  // null stands for "no token". Passing undefined would bring back the default token, so null is
  // turned into undefined only on the way to post.
  const add = (data: Record<string, unknown>, tok: string | null = token) =>
    post(t.app, '/api/ShoppingCart/AddProductToShop', { proId: 2, styleId: 3, proNum: 1, platUserId: 1, ...data }, tok ?? undefined)
  const cartRows = async () => (await dbOf(t.app).get<{ n: number }>('SELECT COUNT(*) AS n FROM cart_items')).n

  it('sums repeated adds in one row, and the cart checks out through CreateOrder for its owner only', async () => {
    const first = (await add({ proNum: 2 })).json()
    const again = (await add({ proNum: 3 })).json()
    expect(first.msg).toBe('已加入购物车')
    // The same id shows that the second add raised the quantity of the existing row.
    expect(again.result.id).toBe(first.result.id)
    const other = await login(t.app, DEMO.other)
    const foreign = (await post(t.app, '/api/Order/CreateOrder', { platUserId: 1, selCartIds: String(first.result.id), ...DELIVERY }, other)).json()
    // Another user's try is refused and leaves the row in place, since the owner's order on the
    // next lines still finds it.
    expect(foreign.result.isScuss).toBe(0)
    const own = (await post(t.app, '/api/Order/CreateOrder', { platUserId: 1, selCartIds: String(first.result.id), ...DELIVERY }, token)).json()
    expect(own.result.isScuss).toBe(1)
    // 2 + 3 pieces at 199.00 yuan make 5 × 19900 = 99500 fen, with no freight added for this
    // product.
    expect((await order(own.result.orderNo)).totalFen).toBe(5 * 19900)
    // The row is gone once ordered.
    expect((await post(t.app, '/api/Order/CreateOrder', { platUserId: 1, selCartIds: String(first.result.id), ...DELIVERY }, token)).json().result.isScuss).toBe(0)
  })

  it.each([
    ['quantity 0', { proNum: 0 }],
    ['a negative quantity', { proNum: -1 }],
    ['2.5', { proNum: 2.5 }],
    ['text', { proNum: 'two' }],
    ['above stock', { proNum: 201 }],
    ['an unknown product', { proId: 999 }],
    ['a specification of another product', { styleId: 1 }],
  ])('refuses %s and stores nothing', async (_case, data) => {
    // Counting rows before and after, and not expecting zero, keeps this independent of what other
    // tests left in the cart.
    const rows = await cartRows()
    expectRefusal(await add(data))
    expect(await cartRows()).toBe(rows)
  })

  it('asks for a sign-in', async () => {
    expectRefusal(await add({}, null))
  })
})

describe('orders', () => {
  it('creates an order in status 1 from the service prices, with freight for delivery only, reserving stock', async () => {
    const before = await stock(7)
    // The price and amount sent along are ignored: the total below is 3 × 6800 + 800 = 21200 fen.
    const no = await placed({ proId: 4, styleId: 7, proNum: 3, price: '0.01', amount: 1 })
    expect(await order(no)).toEqual({ status: 1, totalFen: 3 * 6800 + 800, freightFen: 800 })
    // Stock goes down when the order is placed, before any payment.
    expect(await stock(7)).toBe(before - 3)
    // Shipping method 1 is pick-up: the empty address is accepted and no freight is charged,
    // leaving 6800 fen.
    const pick = await placed({ proId: 4, styleId: 7, proNum: 1, shippingMethod: 1, province: '', city: '', county: '', address: '' })
    expect(await order(pick)).toMatchObject({ totalFen: 6800, freightFen: 0 })
  })

  it.each([
    ['quantity 0', { proNum: 0 }, '购买数量不正确'],
    ['a negative quantity', { proNum: -2 }, '购买数量不正确'],
    ['2.5', { proNum: 2.5 }, '购买数量不正确'],
    ['text', { proNum: 'x' }, '购买数量不正确'],
    ['above stock', { proId: 10, styleId: 15, proNum: 6 }, '库存不足'],
    ['an unknown product', { proId: 999 }, '商品不存在或已下架'],
    ['a specification of another product', { styleId: 1 }, '商品不存在或已下架'],
    ['delivery without a province', { province: '' }, '请填写完整的收货地址'],
    ['a region label that had no "-" (no city, no county)', { province: '北京市西城区', city: '', county: '' }, '请填写完整的收货地址'],
    ['a bad mobile number', { userTel: '021-12345678' }, '请填写正确手机号码'],
    ['a long name', { receiveName: '名'.repeat(21) }, '收货人姓名过长'],
  ])('refuses %s in result.orderNo with isScuss 0, storing nothing', async (_case, data, text) => {
    // Style 15 is the one that the row "above stock" orders, so its stock shows whether a refused
    // order reserved anything.
    const before = await stock(15)
    const orders = await orderCount()
    const body = (await buy(data)).json()
    // These refusals come with success true. A caller has to look at isScuss and read the reason
    // from orderNo.
    expect(body).toMatchObject({ success: true, result: { orderNo: text, isScuss: 0 } })
    expect(await orderCount()).toBe(orders)
    expect(await stock(15)).toBe(before)
  })

  it('closes an unpaid order after 30 minutes, giving its stock back; a closed order is not paid', async () => {
    // Read before the order is placed, so that equality at the end means both reserved pieces came
    // back.
    const before = await stock(3)
    const no = await placed()
    t.advance(29 * 60_000)
    expect((await payState(no)).msg).toBe('待付款')
    // This brings the age to exactly 30 minutes, which already closes the order; at 29 it was
    // still waiting for payment.
    t.advance(60_000)
    expect(await payState(no)).toMatchObject({ success: false, msg: '已关闭' })
    expect(await stock(3)).toBe(before)
    expect(await payOrder(no)).toMatchObject({ success: false, msg: '订单已关闭' })
  })

  it("does not show or pay another user's order", async () => {
    const no = await placed()
    const other = await login(t.app, DEMO.other)
    expect((await payOrder(no, 1, other)).success).toBe(false)
    // To another user the order does not exist, so the answer does not reveal that the number is
    // in use.
    expect((await payState(no, other)).msg).toBe('订单不存在')
  })
})

describe('payment', () => {
  it.each([1, 2])('pays through the sandbox notification once (payMethod %i)', async (payMethod) => {
    const no = await placed()
    const { body } = (await payOrder(no, payMethod)).result
    // Payment method 2 answers JSON, method 1 a query string. The total is 2 × 19900 = 39800 fen.
    if (payMethod === 2) expect(JSON.parse(body)).toMatchObject({ out_trade_no: no, total_fee: 39800 })
    else expect(body).toContain(`out_trade_no=${no}`)
    // Starting a payment does not settle the order; that takes the notification.
    expect((await payState(no)).success).toBe(false)
    const first = (await notify(body)).json()
    expect(first).toMatchObject({ success: true, msg: '支付成功' })
    expect(await payState(no)).toMatchObject({ success: true, msg: '付款成功' })
    const sales = async () => (await dbOf(t.app).get<{ sales: number }>('SELECT sales FROM products WHERE id = 2')).sales
    // Taken after the first notification, so a repeat that was booked again would raise the
    // figure.
    const soldOnce = await sales()
    // A repeated notification is the same payment: answered as the first time, nothing recorded twice.
    expect((await notify(body)).json()).toMatchObject({ success: true, msg: '支付成功' })
    expect(await sales()).toBe(soldOnce)
    expect((await payOrder(no)).success).toBe(false)
  })

  it('refuses a notification with a changed amount, a broken signature or a foreign key', async () => {
    const { createHmac } = await import('node:crypto')
    const no = await placed()
    const body: string = (await payOrder(no)).result.body
    const changed = body.replace('total_fen=39800', 'total_fen=1')
    // Overwrites the last two characters, and takes "11" where they are "00" already, so that the
    // text is sure to change.
    const broken = body.slice(0, -2) + (body.endsWith('00') ? '11' : '00')
    const at = body.lastIndexOf('&sign_type=')
    // Cutting at "&sign_type=" drops the type and the signature together. What remains is the text
    // that the signature covers.
    const unsigned = body.slice(0, at)
    // The amount is replaced both in the text and in what is signed, so this signature is valid
    // for the false amount of 1 fen.
    const resigned = `${unsigned.replace('total_fen=39800', 'total_fen=1')}&sign_type=HMAC-SHA256&sign=${createHmac('sha256', KEY).update(unsigned.replace('total_fen=39800', 'total_fen=1')).digest('hex')}`
    const wx = JSON.parse((await payOrder(no, 2)).result.body)
    // The JSON form is tried with a changed amount too, keeping the signature made for the old
    // one.
    for (const info of [changed, broken, unsigned, JSON.stringify({ ...wx, total_fee: 1 }), 'nonsense']) {
      expectRefusal(await notify(info))
    }
    // Signed with the key but for another amount: the amount is the order's.
    expect((await notify(resigned)).json()).toMatchObject({ success: false, msg: '支付金额与订单不符' })
    // After all six notifications the order is still in status 1, unpaid.
    expect((await order(no)).status).toBe(1)
  })

  it('the web payment page shows the service amount, not the Price of the address, and pays', async () => {
    const no = await placed()
    const res = await t.app.inject({ method: 'GET', url: `/pay/home/ReplPaymentPage?Price=0.01&PayType=2&InnerOrderId=${no}` })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('￥398.00')
    expect(res.body).not.toContain('0.01')
    expect(res.body).toContain('确认代付')
    // The attribute holds numeric character references. They are turned back into characters
    // first, as the signature covers the plain text.
    const info = /data-info="([^"]+)"/.exec(res.body)![1]!.replace(/&#(\d+);/g, (_m, c) => String.fromCharCode(Number(c)))
    expect((await notify(info)).json().success).toBe(true)
    expect((await payState(no)).success).toBe(true)
    const after = await t.app.inject({ method: 'GET', url: `/pay/home/ReplPaymentPage?InnerOrderId=${no}` })
    expect(after.body).toContain('付款成功')
    // A paid order no longer offers the button, so the page cannot start a second payment.
    expect(after.body).not.toContain('确认代付')
    // The number decodes to "<script>". It names no order and gets a 404.
    expect((await t.app.inject({ method: 'GET', url: '/pay/home/ReplPaymentPage?InnerOrderId=%3Cscript%3E' })).statusCode).toBe(404)
  })

  it('the console lists the latest orders with their status', async () => {
    const no = await placed()
    const res = await t.app.inject({ method: 'GET', url: `/console/api/orders?mobile=${DEMO.mobile}`, remoteAddress: '127.0.0.1', headers: { host: '127.0.0.1' } })
    // The newest order comes first, so the one just placed is at index 0. Its amount is in yuan:
    // 39800 fen read "398.00".
    expect(res.json().result.list[0]).toMatchObject({ orderNo: no, statusText: '待付款', amount: '398.00', mobile: DEMO.mobile })
    const page = await t.app.inject({ method: 'GET', url: '/console', remoteAddress: '127.0.0.1', headers: { host: '127.0.0.1' } })
    expect(page.body).toContain('最新订单')
    expect(page.body).toContain("'/console/api/orders'")
  })
})
