// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dbOf, DEMO, login, makeApp, post, type TestApp } from './helpers'

// The scheduler runs every second at this pace; 7 days of automatic receipt are 168 s of the app's clock.
const PACE = '3600'
let t: TestApp
let token: string
beforeAll(async () => {
  // Set before `makeApp`, which takes no pace argument, so that the value is in place while the
  // app is being built.
  process.env.ORDER_PACE = PACE
  t = await makeApp()
  token = await login(t.app, DEMO.mobile)
})
afterAll(async () => {
  // The environment belongs to the process and not to the app, so closing the app wouldn't clear
  // it.
  delete process.env.ORDER_PACE
  await t.close()
})

describe('the order clock', () => {
  it('receives a shipped order by itself once its time has passed, on the scheduler alone', async () => {
    const delivery = { province: '上海市', city: '上海市', county: '浦东新区', address: '张江路 1 号', receiveName: '李明', userTel: '13800138000', isDeduction: 0, shippingMethod: 0, demo: '' }
    const made = (await post(t.app, '/api/Order/ImmediatePayment', { platUserId: 1, proId: 2, styleId: 3, styleName: '标准款', proNum: 1, ...delivery }, token)).json()
    const orderNo = made.result.orderNo as string
    const body = (await post(t.app, '/api/Order/PaymentForProduct', { payType: 2, payMethod: 2, orderNo }, token)).json().result.body
    await t.app.inject({ method: 'POST', url: '/pay/sandbox/notify', payload: { orderInfo: body } })
    await t.app.inject({ method: 'POST', url: '/console/api/orders/ship', payload: { orderNo }, remoteAddress: '127.0.0.1' })
    const status = async () => (await dbOf(t.app).get<{ status: number }>('SELECT status FROM orders WHERE order_no = ?', orderNo)).status
    expect(await status()).toBe(4)
    // 604,800 s divided by 3600 is 168 s, so this lands one second past the limit.
    t.advance(169_000)
    // This wait is in real time: moving the app's clock makes the order due, but the scheduler
    // still has to tick, and 1300 ms leaves room for one run.
    await new Promise((r) => setTimeout(r, 1300))
    expect(await status()).toBe(5)
  })
})
