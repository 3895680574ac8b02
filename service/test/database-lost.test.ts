// @vitest-environment node
// The database lost while requests are under way: every answer is the service's own (a success, or "服务繁忙"),
// nothing is half-written, and the service goes on once the database is back.
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { databaseProxy, DIALECT, NO_SERVER, testDatabase } from './databases'
import { DEMO, login, makeApp, post, type TestApp } from './helpers'

const DELIVERY = { province: '上海市', city: '上海市', county: '浦东新区', address: '张江路 1 号', receiveName: '李明', userTel: '13800138000', isDeduction: 0, shippingMethod: 0, demo: '' }
const STYLE = 3

describe.skipIf(NO_SERVER || DIALECT !== 'postgres')('the database lost under requests', () => {
  const cleanups: (() => Promise<void>)[] = []
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })

  it('answers each order success or busy, leaves no order without its stock and items, and serves again once back', async () => {
    const database = await testDatabase()
    cleanups.push(() => database.drop())
    const proxy = databaseProxy()
    cleanups.push(() => proxy.close())
    await proxy.up()
    const t: TestApp = await makeApp({ database: database.via(proxy.socketDir), limits: { unpaidOrders: 1000 } })
    cleanups.push(() => t.close())
    // Read beside the service, not through the proxy it loses.
    const direct = new pg.Client({ connectionString: (database.settings as { url: string }).url })
    await direct.connect()
    cleanups.push(() => direct.end())
    const stockNow = async () => Number((await direct.query('SELECT stock FROM product_styles WHERE id = $1', [STYLE])).rows[0].stock)
    const before = await stockNow()
    const lastOrder = Number((await direct.query('SELECT COALESCE(MAX(id), 0) AS id FROM orders')).rows[0].id)
    const token = await login(t.app, DEMO.mobile)

    const buy = () => post(t.app, '/api/Order/ImmediatePayment', { platUserId: 1, proId: 2, styleId: STYLE, styleName: '标准款', proNum: 1, ...DELIVERY }, token)
    const answers = Array.from({ length: 24 }, (_, i) => new Promise((resolve) => setTimeout(resolve, i * 3)).then(buy))
    await new Promise((resolve) => setTimeout(resolve, 30))
    await proxy.down()
    const bodies = (await Promise.all(answers)).map((res) => res.json())

    const succeeded = bodies.filter((b) => b.success === true)
    const busy = bodies.filter((b) => b.success === false)
    expect(succeeded.length + busy.length).toBe(bodies.length)
    for (const body of succeeded) expect(body.result).toMatchObject({ isScuss: 1, orderNo: expect.any(String) })
    for (const body of busy) expect(body).toEqual({ success: false, msg: '服务繁忙，请稍后再试', result: null })
    expect(busy.length, 'the cut came while orders were under way').toBeGreaterThan(0)

    // A commit whose answer the cut lost may have landed: what counts is that every order is whole.
    const orders = (await direct.query(`SELECT o.order_no AS "orderNo", COALESCE(SUM(i.quantity), 0) AS units
      FROM orders o LEFT JOIN order_items i ON i.order_id = o.id WHERE o.id > $1 GROUP BY o.order_no`, [lastOrder])).rows
    const stored = new Map(orders.map((o) => [o.orderNo as string, Number(o.units)]))
    for (const body of succeeded) expect(stored.get(body.result.orderNo)).toBe(1)
    for (const units of stored.values()) expect(units).toBe(1)
    expect(before - (await stockNow())).toBe(stored.size)

    await proxy.up()
    await expect.poll(async () => (await buy()).json().success, { timeout: 15_000 }).toBe(true)
  })
})
