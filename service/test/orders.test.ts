// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ORDER_STATUS, TRANSITIONS } from '../src/domain/orders'
import { dbOf, DEMO, expectRefusal, login, makeApp, post, type TestApp } from './helpers'

/**
 * All tests share one app and database, so orders, stock and messages pile up. Checks therefore
 * look at an order by its own number or compare with a value read beforehand.
 */
let t: TestApp
let token: string
let other: string
beforeAll(async () => {
  t = await makeApp()
  token = await login(t.app, DEMO.mobile)
  other = await login(t.app, DEMO.other)
})
afterAll(() => t.close())

const DELIVERY = { province: '广东省', city: '深圳市', county: '南山区', address: '科技园 8 号', receiveName: '王芳', userTel: '13912345678', isDeduction: 0, shippingMethod: 0, demo: '' }
/**
 * Returns the parsed answer without judging it, so the same helper serves steps that should
 * succeed and steps that should be refused.
 */
const call = async (url: string, body: unknown = {}, tok = token) => (await post(t.app, url, body, tok)).json()
const consolePost = async (url: string, payload: unknown) => (await t.app.inject({ method: 'POST', url, payload: payload as object, remoteAddress: '127.0.0.1' })).json()
const stock = async (styleId: number) => (await dbOf(t.app).get<{ stock: number }>('SELECT stock FROM product_styles WHERE id = ?', styleId)).stock
/**
 * The quotes keep the capital letter of the alias on databases that fold unquoted names to lower
 * case, as PostgreSQL does.
 */
const row = (no: string) => dbOf(t.app).get<{ status: number; isRefund: number }>('SELECT status, is_refund AS "isRefund" FROM orders WHERE order_no = ?', no)
/**
 * Reads the refund from the database, where it hangs on the order's id, hence the join. The result
 * is undefined as long as no refund has been asked for.
 */
const refundRow = (no: string) =>
  dbOf(t.app).get<{ status: number; refundedAt: number | null } | undefined>(
    'SELECT r.status, r.refunded_at AS "refundedAt" FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.order_no = ?',
    no,
  )

/**
 * Turns each payment row into text such as '商品购买 39800', with the amount in fen, in order of id.
 * Comparing the whole list makes a second refund show up as an extra entry.
 */
const paymentsOf = async (no: string) =>
  (await dbOf(t.app).all<{ payType: string; fen: number }>('SELECT pay_type AS "payType", pay_money_cents AS fen FROM payments WHERE inner_order_id = ? ORDER BY id', no)).map(
    (p) => `${p.payType} ${p.fen}`,
  )
/**
 * Finds messages by the order number in their raw content, then strips the tags and puts N for the
 * number, so the expected texts can be written out although each order has a new number.
 */
const messagesOf = async (no: string) =>
  (await dbOf(t.app).all<{ content: string }>('SELECT content FROM messages WHERE type = 3 AND content LIKE ? ORDER BY id', `%${no}%`)).map((m) =>
    m.content.replace(/<[^>]+>/g, '').replace(no, 'N'),
  )

/** A new order of 2 × 标准款 (199.00), paid through the sandbox as the phone would. */
async function paidOrder(tok = token): Promise<string> {
  // The order starts out unpaid. The payment body fetched for it is posted to the sandbox's notify
  // endpoint, and that settles it at 2 × 199.00 = 398.00, or 39800 fen.
  const made = await call('/api/Order/ImmediatePayment', { platUserId: 1, proId: 2, styleId: 3, styleName: '标准款', proNum: 2, ...DELIVERY }, tok)
  const orderNo = made.result.orderNo as string
  const body = (await call('/api/Order/PaymentForProduct', { payType: 2, payMethod: 1, orderNo }, tok)).result.body
  expect((await t.app.inject({ method: 'POST', url: '/pay/sandbox/notify', payload: { orderInfo: body } })).json().success).toBe(true)
  return orderNo
}
const ship = (orderNo: string, extra: Record<string, unknown> = {}) => consolePost('/console/api/orders/ship', { orderNo, ...extra })
const approve = (orderNo: string) => consolePost('/console/api/refunds/approve', { orderNo })
const takeBack = (orderNo: string) => consolePost('/console/api/refunds/receive', { orderNo })
const listOf = async (status: number, tok = token) => (await call('/api/Order/GetAllOrder', { status }, tok)).result.list as Array<Record<string, unknown>>
/**
 * Reads the refund as the app's user sees it, in contrast to `refundRow`. No token is passed on,
 * so it finds only refunds of the first demo account.
 */
const refundOf = async (orderNo: string) =>
  ((await call('/api/Order/GetRefundOrder')).result.list as Array<{ innerOrderId: string; oldStatus: number; status: number; shiJiJinE: string }>).find(
    (r) => r.innerOrderId === orderNo,
  )

describe('seed', () => {
  // Must run before the tests that ask for refunds: the refund list is compared as a whole, and
  // one more entry for this account would break it.
  it('gives the first demo account an order in every status and a refund in every refund status', async () => {
    // Status 0 stands for no filter; one call returns orders of all the statuses checked below.
    const statuses = (await listOf(0)).map((o) => o.strStatus)
    for (const s of ['待付款', '付款成功', '已发货', '已收货', '已取消', '已退款']) expect(statuses).toContain(s)
    const refunds = (await call('/api/Order/GetRefundOrder')).result.list as Array<{ oldStatus: number; status: number }>
    // Each pair is the order's status when the refund was asked for, then the refund's own status.
    // A paid order (2) goes from 1 straight to 4, while a received one (5) also passes 2 and 3
    // because goods have to come back.
    expect(refunds.map((r) => `${r.oldStatus}:${r.status}`).sort()).toEqual(['2:1', '2:4', '5:1', '5:2', '5:3', '5:4'])
    expect(await listOf(0, other)).toEqual([])
  })
})

describe('one order, one total', () => {
  it('orderAmount is the order total (goods and freight) on the list, the refund list and the detail alike', async () => {
    // 3 × 血糖试纸 (68.00) with 8.00 for delivery: 212.00, of which 204.00 goods.
    const made = await call('/api/Order/ImmediatePayment', { platUserId: 1, proId: 4, styleId: 7, styleName: '50 片装', proNum: 3, ...DELIVERY })
    const no = made.result.orderNo as string
    const body = (await call('/api/Order/PaymentForProduct', { payType: 2, payMethod: 1, orderNo: no })).result.body
    expect((await t.app.inject({ method: 'POST', url: '/pay/sandbox/notify', payload: { orderInfo: body } })).json().success).toBe(true)
    const detail = (await call('/api/Order/GetOrderMainDetailByOrderNo', { orderNo: no })).result
    const listed = (await listOf(0)).find((o) => o.innerOrderId === no)!
    expect([detail.orderAmount, detail.freight]).toEqual(['212.00', '8.00'])
    expect(listed.orderAmount).toBe(detail.orderAmount)
    expect(listed.shiJiJinE).toBe(detail.orderAmount)
    // Cancelling the paid order puts it on the refund list, the third place where the total has to
    // match.
    expect((await call('/api/Order/RefundForPro', { orderNo: no, reason: '' })).success).toBe(true)
    expect((await refundOf(no)) as unknown as { orderAmount: string }).toMatchObject({ orderAmount: detail.orderAmount })
  })
})

describe('the order life', () => {
  // Follows one order through 2 → 4 → 5 → 7 and its refund through 1 → 2 → 3 → 4. Each step after
  // payment is tried a second time and must be refused, so a double tap can't ship, refund or
  // notify twice.
  it('pay → ship → tracking → receive → refund → approve → return → receive, the amount back once', async () => {
    const no = await paidOrder()
    expect((await listOf(2)).map((o) => o.innerOrderId)).toContain(no)
    const shipped = await ship(no)
    expect(shipped.success).toBe(true)
    expect((await ship(no)).success).toBe(false)
    const detail = (await call('/api/Order/GetOrderMainDetailByOrderNo', { orderNo: no })).result
    expect(detail).toMatchObject({ status: '已发货', expCode: 'SF', shiJiJinE: '398.00', shippingMethod: 0, receiveName: '王芳' })
    expect(detail.awbNo).toMatch(/^SF\d{13}$/)

    // The courier data is JSON packed as text inside `msg`, so it needs a second parse after the
    // one in `call`.
    const track = async () => JSON.parse((await call('/api/Other/GetShiShiWuLiuJson', { kuaiDiJianXie: detail.expCode, kuaiDiDanHao: detail.awbNo })).result.msg).data
    const first = await track()
    expect(first).toHaveLength(1)
    expect(first[0].context).toMatch(/顺丰速运已揽收/)
    // Pace 60: an hour of courier time per minute; the route ends in a day or two of courier time.
    t.advance(60 * 60_000)
    const all = await track()
    expect(all.length).toBeGreaterThanOrEqual(7)
    expect(all[0].context).toMatch(/已签收，签收人：王芳/)
    expect(all.some((s: { context: string }) => s.context.includes('广州转运中心'))).toBe(true)
    // The steps come newest first. The times are compared as text, which works as long as their
    // format sorts in the order of time.
    expect(all.map((s: { time: string }) => s.time)).toEqual([...all.map((s: { time: string }) => s.time)].sort().reverse())

    expect(await call('/api/Order/ConfirmReceipt', { orderNo: no })).toMatchObject({ success: true })
    expectRefusal(await post(t.app, '/api/Order/ConfirmReceipt', { orderNo: no }, token))
    expect(await row(no)).toEqual({ status: 5, isRefund: 0 })

    expect((await call('/api/Order/ApplyCancelOrder', { orderNo: no, reason: '尺寸不合适' })).success).toBe(true)
    expect((await call('/api/Order/ApplyCancelOrder', { orderNo: no, reason: '再来一次' })).msg).toBe('该订单已申请过退款')
    // Asking for a refund only sets the flag; the order stays at 5 and moves to 7 when the refund
    // is completed.
    expect(await row(no)).toEqual({ status: 5, isRefund: 1 })
    expect(await refundOf(no)).toMatchObject({ oldStatus: 5, status: 1, shiJiJinE: '398.00' })

    const parcel = { innerOrderId: no, expCode: 'ZTO', awbNo: 'ZT12345678' }
    // Both calls come too early: a return parcel needs an approved refund, and taking goods back
    // needs a parcel number.
    expect((await call('/api/Other/RefundExpressNo', parcel)).success).toBe(false)
    expect((await takeBack(no)).success).toBe(false)
    expect((await approve(no)).success).toBe(true)
    expect((await approve(no)).success).toBe(false)
    // For a received order, approval pays nothing out yet; it only opens the way for the return
    // parcel.
    expect((await refundOf(no))?.status).toBe(2)
    expect((await call('/api/Other/RefundExpressNo', parcel)).success).toBe(true)
    expect((await call('/api/Other/RefundExpressNo', parcel)).success).toBe(false)
    expect((await refundOf(no))?.status).toBe(3)
    expect((await takeBack(no)).success).toBe(true)
    expect((await takeBack(no)).success).toBe(false)
    expect(await refundRow(no)).toMatchObject({ status: 4 })
    expect((await refundRow(no))?.refundedAt).not.toBeNull()
    expect((await row(no)).status).toBe(7)
    // The same 39800 fen go in once and out once, so the refused repeats above left no payment
    // row.
    expect(await paymentsOf(no)).toEqual(['商品购买 39800', '订单退款 39800'])
    // The list is exact: the refused repeats sent nothing, and neither did the refund request or
    // the parcel number.
    expect(await messagesOf(no)).toEqual([
      '您的订单 N 已付款成功，我们将尽快为您发货。',
      '您的订单 N 已发货，请留意物流信息。',
      '您的订单 N 已确认收货，感谢您的购买。',
      '您的订单 N 的退款申请已通过审核。',
      '您的订单 N 已退款完成，款项将原路退回。',
    ])
  })

  it('cancels a paid order once: stock back, a refund under review, then refunded by the operator', async () => {
    // `paidOrder` buys two of style 3, so this figure has to be read before it runs.
    const before = await stock(3)
    const no = await paidOrder()
    expect(await stock(3)).toBe(before - 2)
    // The two requests are started together to compete for one order. If both won, the stock would
    // rise by 4 instead of 2. Sorting the outcomes makes it irrelevant which of them came first.
    const results = await Promise.all([1, 2].map(() => call('/api/Order/RefundForPro', { orderNo: no, reason: '' })))
    expect(results.map((r) => r.success).sort()).toEqual([false, true])
    expect(await stock(3)).toBe(before)
    expect(await refundOf(no)).toMatchObject({ oldStatus: 2, status: 1 })
    // An order whose refund is under review must not leave the warehouse.
    expect((await ship(no)).success).toBe(false)
    expect((await approve(no)).success).toBe(true)
    expect((await approve(no)).success).toBe(false)
    // Nothing was shipped, so there is no parcel to wait for and one approval takes the refund
    // from 1 to 4.
    expect(await refundOf(no)).toMatchObject({ oldStatus: 2, status: 4 })
    expect((await row(no)).status).toBe(7)
    expect((await listOf(0)).find((o) => o.innerOrderId === no)?.strStatus).toBe('已退款')
    expect(await paymentsOf(no)).toEqual(['商品购买 39800', '订单退款 39800'])
    expect(await messagesOf(no)).toHaveLength(2)
  })

  it('receives a shipped order by itself 7 days (at the pace) after shipping, once', async () => {
    const no = await paidOrder()
    await ship(no)
    const { orderLife } = await import('../src/domain/orders')
    // A second order life over the app's own repositories lets the test call `receiveOverdue` at
    // moments it picks, with a pace of 60 that doesn't depend on the environment.
    const life = orderLife(t.app.repos, { transaction: (work) => t.app.transaction((repos) => work(repos, undefined)), unpaidCloseMs: 30 * 60_000, pace: 60 })
    // Seven days are 604,800,000 ms; divided by 60 that is 10,080,000 ms, or 168 minutes. The
    // clock stops one second short of it.
    t.advance((7 * 24 * 60 * 60_000) / 60 - 1000)
    await life.receiveOverdue(t.app.clock())
    expect((await row(no)).status).toBe(4)
    t.advance(1000)
    // The count covers all orders that fall due, and shipped orders left by other tests may be
    // among them, hence at least 1.
    expect(await life.receiveOverdue(t.app.clock())).toBeGreaterThanOrEqual(1)
    expect((await row(no)).status).toBe(5)
    expect(await life.receiveOverdue(t.app.clock())).toBe(0)
  })
})

describe('bad input changes nothing', () => {
  it("refuses another user's order on every endpoint", async () => {
    const no = await paidOrder()
    await ship(no)
    const detail = (await call('/api/Order/GetOrderMainDetailByOrderNo', { orderNo: no })).result
    // The order is shipped, so its owner could confirm the receipt or follow the parcel at this
    // point; for those two the refusal can't be put down to the order's status.
    for (const [url, body] of [
      ['/api/Order/GetOrderMainDetailByOrderNo', { orderNo: no }],
      ['/api/Order/RefundForPro', { orderNo: no, reason: '' }],
      ['/api/Order/ConfirmReceipt', { orderNo: no }],
      ['/api/Order/ApplyCancelOrder', { orderNo: no, reason: '不想要了' }],
      ['/api/Other/RefundExpressNo', { innerOrderId: no, expCode: 'SF', awbNo: 'SF12345678' }],
      ['/api/Other/GetShiShiWuLiuJson', { kuaiDiJianXie: detail.expCode, kuaiDiDanHao: detail.awbNo }],
    ] as const) {
      expectRefusal(await post(t.app, url, body, other))
    }
    expect(await row(no)).toEqual({ status: 4, isRefund: 0 })
    expect(await refundRow(no)).toBeUndefined()
  })

  // 3 lies between the used statuses 2 and 4, so a mere range check would let it through.
  it.each([
    ['status 3', { status: 3 }],
    ['status -1', { status: -1 }],
    ['status "abc"', { status: 'abc' }],
    ['no status', {}],
  ])('GetAllOrder refuses %s', async (_case, body) => {
    expect(expectRefusal(await post(t.app, '/api/Order/GetAllOrder', body, token)).msg).toBe('订单状态不正确')
  })

  it('refuses each action in the wrong status', async () => {
    const paid = await paidOrder()
    // Paid but not shipped: there is nothing to receive or send back yet. Once it ships, the
    // reverse holds, and cancelling is what gets refused.
    for (const [url, body] of [
      ['/api/Order/ConfirmReceipt', { orderNo: paid }],
      ['/api/Order/ApplyCancelOrder', { orderNo: paid, reason: '不想要了' }],
      ['/api/Other/RefundExpressNo', { innerOrderId: paid, expCode: 'SF', awbNo: 'SF12345678' }],
    ] as const) {
      expectRefusal(await post(t.app, url, body, token))
    }
    await ship(paid)
    expect(expectRefusal(await post(t.app, '/api/Order/RefundForPro', { orderNo: paid, reason: '' }, token)).msg).toBe('只有已付款未发货的订单可以取消')
    expect(await row(paid)).toEqual({ status: 4, isRefund: 0 })
  })

  it('moves an order only from the status its transition starts at, stamping only its own time', async () => {
    const no = await paidOrder()
    const order = (await t.app.repos.orders.findByNo(no))!
    // The aliases match the names used in `step.stamp`, so the columns found filled can be
    // compared with it directly.
    const stamps = () =>
      dbOf(t.app).get<Record<string, number | null>>('SELECT paid_at AS paid, closed_at AS closed, shipped_at AS shipped, received_at AS received FROM orders WHERE id = ?', order.id)
    // Writes the status directly, past the transition rules, and clears all four times so that no
    // stamp from the previous round is mistaken for a new one.
    const set = (status: number) => dbOf(t.app).run('UPDATE orders SET status = ?, paid_at = NULL, closed_at = NULL, shipped_at = NULL, received_at = NULL WHERE id = ?', status, order.id)
    // Tries each transition from each status. `move` must return true only where the status equals
    // `step.from`; anywhere else it returns false and leaves the row as it was.
    for (const step of Object.values(TRANSITIONS)) {
      for (const status of Object.values(ORDER_STATUS)) {
        await set(status)
        const moved = await t.app.repos.orders.move(order.id, step, 12345)
        expect(moved).toBe(status === step.from)
        expect((await row(no)).status).toBe(moved ? step.to : status)
        const stamped = Object.entries(await stamps()).filter(([, at]) => at !== null).map(([k]) => k)
        // Exactly one time may be filled after a move that has a stamp. A refused move, or a
        // transition without a stamp, must leave all four null.
        expect(stamped).toEqual(moved && step.stamp !== undefined ? [step.stamp] : [])
      }
    }
  })

  it.each([
    ['200 characters', 'A'.repeat(200), 'SF'],
    ['markup', '<b>12345678</b>', 'SF'],
    ['5 characters', 'AB123', 'SF'],
    ['an unknown courier', 'SF12345678', 'NOPE'],
  ])('refuses a return waybill of %s', async (_case, awbNo, expCode) => {
    // The order is taken all the way to an approved return, the one point where a waybill is
    // accepted, so a refusal can only come from the waybill or the courier code.
    const no = await paidOrder()
    await ship(no)
    await call('/api/Order/ConfirmReceipt', { orderNo: no })
    await call('/api/Order/ApplyCancelOrder', { orderNo: no, reason: '坏了' })
    await approve(no)
    expectRefusal(await post(t.app, '/api/Other/RefundExpressNo', { innerOrderId: no, expCode, awbNo }, token))
    // The refund stays at 2, so the user can still enter a correct waybill.
    expect((await refundRow(no))?.status).toBe(2)
  })

  it('refuses an empty reason and the tracking of an unknown waybill', async () => {
    const no = await paidOrder()
    await ship(no)
    await call('/api/Order/ConfirmReceipt', { orderNo: no })
    // A reason made of spaces alone counts as empty.
    expect(expectRefusal(await post(t.app, '/api/Order/ApplyCancelOrder', { orderNo: no, reason: '  ' }, token)).msg).toBe('请填写退货原因')
    expect((await row(no)).isRefund).toBe(0)
    expectRefusal(await post(t.app, '/api/Other/GetShiShiWuLiuJson', { kuaiDiJianXie: 'SF', kuaiDiDanHao: '' }, token))
  })

  it('the console refuses a ship with an unknown courier or a bad waybill', async () => {
    const no = await paidOrder()
    expect((await ship(no, { expCode: 'NOPE' })).success).toBe(false)
    expect((await ship(no, { awbNo: '<x>' })).success).toBe(false)
    expect((await row(no)).status).toBe(2)
    // The two refusals left the order at 2, so the same order can still be shipped with valid
    // data.
    expect((await ship(no, { expCode: 'YTO', awbNo: 'YT0000000001' })).success).toBe(true)
    const second = await paidOrder()
    // A waybill belongs to one order, even when the courier and the format are fine.
    expect(await ship(second, { expCode: 'YTO', awbNo: 'YT0000000001' })).toMatchObject({ success: false, msg: '该运单号已被使用' })
  })
})

describe('courier route', () => {
  // A delivery within 上海市 names just the one transfer centre, and an order without a city falls
  // back on 收件地分拨中心.
  it.each([
    ['广东省', '深圳市', ['上海转运中心', '广州转运中心', '深圳分拨中心']],
    ['上海市', '上海市', ['上海转运中心', '上海分拨中心']],
    ['', '', ['上海转运中心', '收件地分拨中心']],
  ])('%s %s passes %o, ends delivered, and keeps the pace', async (province, city, hubs) => {
    const { courierRoute } = await import('../src/domain/courier-route')
    const order = { province, city, county: '', receiveName: '王芳' } as Parameters<typeof courierRoute>[0]
    const slow = courierRoute(order, '顺丰速运', 0, 1)
    const fast = courierRoute(order, '顺丰速运', 0, 60)
    // With the g flag `match` returns whole matches including the brackets, which `slice` cuts
    // off, or null where a step names no centre. The Set drops repeats but keeps the order of
    // first mention, so the check covers the sequence too.
    const passed = [...new Set(slow.flatMap((s) => s.context.match(/【([^】]+(?:转运中心|分拨中心))】/g) ?? []))].map((h) => h.slice(1, -1))
    expect(passed).toEqual(hubs)
    expect(slow[0]).toEqual({ dueAt: 0, context: expect.stringContaining('顺丰速运已揽收') })
    expect(slow.at(-1)!.context).toContain('已签收，签收人：王芳')
    expect(slow.map((s) => s.dueAt)).toEqual([...slow.map((s) => s.dueAt)].sort((a, b) => a - b))
    // A step due at 3,600,000 with pace 1 is due at 60,000 with pace 60. Plain division is enough
    // because the route starts at 0.
    expect(fast.map((s) => s.dueAt)).toEqual(slow.map((s) => Math.round(s.dueAt / 60)))
  })
})
