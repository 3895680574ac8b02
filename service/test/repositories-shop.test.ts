// @vitest-environment node
// The shop's repositories and the order life on the database of this run: the same statements read the same
// rows on SQLite and on PostgreSQL, and where two transactions meet at once, one wins.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type RawBuilder } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECT, NO_SERVER, repositoryDatabase, type RepositoryDatabase } from './databases'
import { asyncRepositories, migrateDatabase, openSqlite, type Database } from './subject'
import { row, transaction } from '../src/db/query'
import type { DataLayer } from '../src/db/connect'
import { orderLife, type TransitionRunner } from '../src/domain/orders'
import type { Repositories } from '../src/repositories/index'
import { CATALOGUE, scriptStatements, seedCatalogue } from '../src/seed/catalogue'

const at = Date.parse('2026-03-01T08:00:00Z')
const HOME = { shippingMethod: 0 as const, province: '浙江省', city: '杭州市', county: '西湖区', address: '文三路 90 号', receiveName: '李明', userTel: '13800138000', remark: '' }

/** The repositories the order life needs, bound to `layer`. */
function orderRepos(layer: DataLayer): Repositories {
  return asyncRepositories(layer) as unknown as Repositories
}

/** Every row of the catalogue's tables, in a fixed order, as the database gives them back. */
async function catalogueRows(db: DataLayer) {
  const of = async (query: RawBuilder<Record<string, unknown>>) => (await query.execute(db.sql)).rows
  return {
    switches: await of(sql`SELECT id, real_time, version, is_qlogin FROM client_switches ORDER BY id`),
    news: await of(sql`SELECT id, title, add_time, content FROM news ORDER BY id`),
    banners: await of(sql`SELECT id, position_id, image_url, link_url, sort, enabled FROM ad_banners ORDER BY id`),
    categories: await of(sql`SELECT id, name, sort FROM product_categories ORDER BY id`),
    products: await of(sql`SELECT id, category_id, pro_name, slogan, price_fen, freight_fen, deduce_pv_fen, sales, plat_user_id, pro_img, pro_content, on_sale, sort
      FROM products ORDER BY id`),
    images: await of(sql`SELECT id, product_id, img_url, sort FROM product_images ORDER BY id`),
    styles: await of(sql`SELECT id, product_id, style_name, stock, sort FROM product_styles ORDER BY id`),
    sellers: await of(sql`SELECT id, name, pick_up_address FROM sellers ORDER BY id`),
    couriers: await of(sql`SELECT exp_code, exp_name, sort FROM couriers ORDER BY exp_code`),
  }
}

describe('the seed catalogue script', () => {
  it('splits into its statements at the semicolons outside quoted text and comments', () => {
    expect(scriptStatements("INSERT INTO t VALUES ('a;b', 'it''s; ok');\n-- a comment; still one\nINSERT INTO t VALUES (2);\n")).toEqual([
      "INSERT INTO t VALUES ('a;b', 'it''s; ok')",
      '-- a comment; still one\nINSERT INTO t VALUES (2)',
    ])
    const statements = scriptStatements(CATALOGUE)
    expect(statements).toHaveLength(13)
    expect(statements.every((s) => /^(--[^\n]*\n)*INSERT INTO /.test(s))).toBe(true)
  })
})

describe.skipIf(NO_SERVER)(`the shop on ${DIALECT}`, () => {
  let store: RepositoryDatabase
  let db: Database
  let buyer: number
  let other: number

  beforeEach(async () => {
    store = await repositoryDatabase(6)
    db = store.db
    await transaction(db, (t) => seedCatalogue(t))
    await sql`INSERT INTO users (member_no, mobile, password_hash, created_at, updated_at)
      VALUES ('m1', '13800000001', 'x', ${at}, ${at}), ('m2', '13800000002', 'x', ${at}, ${at})`.execute(db.sql)
    const ids = (await sql<{ id: number }>`SELECT id FROM users ORDER BY mobile`.execute(db.sql)).rows
    ;[buyer, other] = [ids[0]!.id, ids[1]!.id]
  })
  afterEach(() => store.close())

  /** The order life on this database, each transition its own transaction. */
  const lifeOn = (runner: TransitionRunner = (work) => transaction(db, (t) => work(orderRepos(t), undefined))) =>
    orderLife(orderRepos(db), { transaction: runner, unpaidCloseMs: 30 * 60_000, unpaidLimit: 3 })

  /**
   * Two transactions at once: the first does its work and then holds what it locked until the second waits
   * for it (on PostgreSQL; SQLite runs its transactions one at a time, so the second simply comes after). Then
   * the first commits, or its connection is cut as a killed instance's would be.
   */
  function meeting() {
    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    let worked!: (pid: number) => void
    const firstDone = new Promise<number>((resolve) => (worked = resolve))
    let started!: (pid: number) => void
    const secondPid = new Promise<number>((resolve) => (started = resolve))
    const pid = async (t: DataLayer) => (DIALECT === 'postgres' ? (await row(t, sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`))!.pid : 0)
    const first: TransitionRunner = (work) =>
      transaction(db, async (t) => {
        const result = await work(orderRepos(t), undefined)
        worked(await pid(t))
        await gate
        return result
      })
    const second: TransitionRunner = (work) =>
      transaction(db, async (t) => {
        started(await pid(t))
        return work(orderRepos(t), undefined)
      })
    return {
      first,
      second,
      /** Starts `b` once `a` has done its work, and lets `a` end (commit, or `kill`) once `b` waits for it. */
      async run<A, B>(a: () => Promise<A>, b: () => Promise<B>, end: 'commit' | 'kill' = 'commit'): Promise<[PromiseSettledResult<A>, PromiseSettledResult<B>]> {
        const pa = a()
        pa.catch(() => undefined)
        const firstPid = await firstDone
        if (DIALECT === 'sqlite') {
          open()
          return Promise.allSettled([pa, b()])
        }
        const pb = b()
        pb.catch(() => undefined)
        const waiting = await secondPid
        await expect
          .poll(async () => (await row(db, sql<{ n: number }>`SELECT cardinality(pg_blocking_pids(${waiting}::int)) AS n`))!.n, { timeout: 10_000, interval: 20 })
          .toBeGreaterThan(0)
        if (end === 'kill') await sql`SELECT pg_terminate_backend(${firstPid}::int)`.execute(db.sql)
        open()
        return Promise.allSettled([pa, pb])
      },
    }
  }
  const value = <T>(settled: PromiseSettledResult<T>): T => {
    if (settled.status === 'rejected') throw settled.reason
    return settled.value
  }

  it.runIf(DIALECT === 'postgres')('seeds the same catalogue as SQLite does, numbers as numbers', async () => {
    const sqliteDir = mkdtempSync(join(tmpdir(), 'veltra-shop-sqlite-'))
    const reference = openSqlite(sqliteDir)
    try {
      await migrateDatabase(reference)
      reference.sqlite!.exec(CATALOGUE)
      const [here, there] = [await catalogueRows(db), await catalogueRows(reference)]
      expect(here.products).toHaveLength(12)
      expect(here.styles[0]).toEqual({ id: 1, product_id: 1, style_name: '曜石黑', stock: 120, sort: 1 })
      expect(here.switches[0]!.real_time).toBe(1)
      expect(here).toEqual(there)
    } finally {
      await reference.close()
      rmSync(sqliteDir, { recursive: true, force: true })
    }
  })

  it('the catalogue: pages searched by category and by name (case and LIKE signs as written), an offer, stock', async () => {
    const { products } = asyncRepositories(db)
    const all = await products.page({ pageIndex: 1, pageSize: 5 })
    expect(all.totalCount).toBe(12)
    expect(all.list.map((p) => p.id)).toEqual([1, 2, 3, 4, 5])
    expect(all.list[0]).toEqual({ id: 1, proImg: '/wxmhp/products/zarc-band.svg', proName: 'Z-ARC 智能手环', price: '599.00', slogan: '心率血氧体温 全天守护' })
    expect((await products.page({ pageIndex: 3, pageSize: 5 })).list.map((p) => p.id)).toEqual([11, 12])
    for (const [query, ids] of [
      [{ categoryId: 3 }, [4, 8, 10, 11]],
      [{ name: '试纸' }, [4, 8]],
      [{ categoryId: 3, name: '血糖' }, [4]],
      [{ name: 'z-arc' }, [1]],
      [{ name: '%' }, []],
      [{ name: "_'" }, []],
    ] as const) {
      const page = await products.page({ ...query, pageIndex: 1, pageSize: 50 })
      expect([page.list.map((p) => p.id), page.totalCount], JSON.stringify(query)).toEqual([ids, ids.length])
    }
    expect(await products.offer(1, 2)).toEqual({
      productId: 1, styleId: 2, styleName: '珍珠白', proName: 'Z-ARC 智能手环', proImg: '/wxmhp/products/zarc-band.svg',
      priceFen: 59900, freightFen: 0, sellerId: 1, stock: 80,
    })
    expect(await products.offer(2, 1)).toBeUndefined()
    expect(await products.reserve(2, 81)).toBe(false)
    expect(await products.reserve(2, 80)).toBe(true)
    expect(await products.stock(2)).toBe(0)
    await products.release(2, 5)
    await products.addSales(1, 3)
    expect([await products.stock(2), await products.stock(9999)]).toEqual([5, undefined])
    expect((await sql<{ sales: number }>`SELECT sales FROM products WHERE id = 1`.execute(db.sql)).rows[0]!.sales).toBe(1289)
  })

  it('the cart: a repeated add sums up, and each user sees and removes only their own rows', async () => {
    const { cart } = asyncRepositories(db)
    const first = await cart.add(buyer, 1, 1, 2, at)
    expect(await cart.add(buyer, 1, 1, 3, at + 1)).toEqual({ id: first.id, quantity: 5 })
    expect([await cart.quantity(buyer, 1), await cart.quantity(other, 1)]).toEqual([5, 0])
    expect(await cart.ownRow(buyer, first.id)).toEqual({ id: first.id, productId: 1, styleId: 1, quantity: 5 })
    expect(await cart.ownRow(other, first.id)).toBeUndefined()
    await cart.removeRow(other, first.id)
    expect(await cart.quantity(buyer, 1)).toBe(5)
    await cart.removeRow(buyer, first.id)
    expect(await cart.ownRow(buyer, first.id)).toBeUndefined()
  })

  it('an order through its whole life: every move once, its stamps, refunds, tracking and payments', async () => {
    const life = lifeOn()
    const repos = asyncRepositories(db)
    const cartRow = await repos.cart.add(buyer, 2, 3, 1, at)
    const made = await life.create(buyer, [{ productId: 2, styleId: 3, quantity: 1, cartId: cartRow.id }, { productId: 4, styleId: 7, quantity: 2 }], HOME, at)
    if (!made.ok) throw new Error(made.reason)
    expect(made.totalFen).toBe(19900 + 2 * 6800 + 800)
    expect(await repos.cart.ownRow(buyer, cartRow.id)).toBeUndefined()
    expect([await repos.products.stock(3), await repos.products.stock(7)]).toEqual([199, 498])
    const no = made.orderNo
    const order = (await repos.orders.findByNo(no))!
    expect(order).toMatchObject({ userId: buyer, sellerId: 1, status: 1, goodsFen: 33500, freightFen: 800, totalFen: 34300, payMethod: 0, paidAt: null, isRefund: 0, createdAt: at })
    expect(await repos.orders.byId(order.id)).toEqual(order)
    expect((await repos.orders.items(order.id)).map((i) => [i.styleId, i.quantity, i.priceFen])).toEqual([[3, 1, 19900], [7, 2, 6800]])
    expect([await repos.orders.countSince(buyer, 1, at - 1), await repos.orders.countSince(buyer, 1, at)]).toEqual([1, 0])

    expect(await life.pay(no, 2, at + 1, 'sign-1')).toBe('paid')
    expect(await life.pay(no, 2, at + 2, 'sign-1')).toBe('replay')
    expect(await life.ship(no, { expCode: 'ZTO', awbNo: 'ZT12345678' }, at + 3)).toEqual({ ok: true, msg: '发货成功' })
    expect(await repos.orders.byWaybill('ZTO', 'ZT12345678')).toMatchObject({ orderNo: no, status: 4, payMethod: 2, paidAt: at + 1, shippedAt: at + 3 })
    expect((await repos.tracking.shown(order.id, at + 3)).length).toBeGreaterThan(0)
    expect(await repos.orders.shippedBefore(4, at + 3)).toEqual([no])
    expect(await life.receive(no, other, at + 4)).toEqual({ ok: false, reason: '订单不存在' })
    expect(await life.receive(no, buyer, at + 4)).toEqual({ ok: true, msg: '确认收货成功' })
    expect(await life.applyRefund(no, buyer, '包装破损', at + 5)).toEqual({ ok: true, msg: '退款申请已提交' })
    expect(await life.applyRefund(no, buyer, '包装破损', at + 5)).toEqual({ ok: false, reason: '该订单已申请过退款' })
    expect(await life.approveRefund(no, at + 6)).toEqual({ ok: true, msg: '已同意退货' })
    expect(await life.sendReturn(no, buyer, 'SF', 'SF99990000', at + 7)).toEqual({ ok: true, msg: '提交成功，请等待商家收货' })
    expect(await life.receiveReturn(no, at + 8)).toEqual({ ok: true, msg: '已收到退货，退款完成' })
    expect(await life.receiveReturn(no, at + 9)).toEqual({ ok: false, reason: '该退款没有退货中的包裹' })
    expect(await repos.refunds.ofOrder(order.id)).toEqual({
      id: expect.any(Number), orderId: order.id, userId: buyer, oldStatus: 5, status: 4, reason: '包装破损', amountFen: 34300,
      returnExpCode: 'SF', returnAwbNo: 'SF99990000', createdAt: at + 5, updatedAt: at + 8, refundedAt: at + 8,
    })
    expect((await repos.refunds.ofUser(buyer)).map((r) => r.orderId)).toEqual([order.id])
    expect((await repos.refunds.latest(10)).map((r) => r.orderNo)).toEqual([no])
    expect((await repos.orders.findByNo(no))!.status).toBe(7)
    expect((await repos.payments.page(buyer, 10, 0)).map((p) => [p.payType, p.payMethod, p.amountFen]).sort()).toEqual([
      ['商品购买', '微信支付', 34300],
      ['订单退款', '微信支付', 34300],
    ])
    expect(await repos.payments.count(buyer)).toBe(2)
    // Product 2 sold once, product 4 twice, counted at payment.
    expect((await sql<{ sales: number }>`SELECT sales FROM products WHERE id IN (2, 4) ORDER BY id`.execute(db.sql)).rows.map((r) => r.sales)).toEqual([865, 2412])

    // A second payment of an order already paid is recorded with its refund, once per notification.
    expect(await life.pay(no, 1, at + 10, 'sign-2')).toBe('duplicate')
    expect(await life.pay(no, 1, at + 11, 'sign-2')).toBe('duplicate')
    expect(await repos.duplicatePayments.ofOrder(order.id)).toEqual([
      { id: expect.any(Number), orderId: order.id, userId: buyer, payMethod: 1, amountFen: 34300, orderStatus: 7, paidAt: at + 10, refundedAt: at + 10 },
    ])
    expect(await repos.duplicatePayments.seen('sign-2')).toBe('duplicate')
    expect(await repos.payments.count(buyer)).toBe(4)

    const latest = await repos.orders.latest('13800000001', 5)
    expect(latest.map((o) => [o.orderNo, o.mobile])).toEqual([[no, '13800000001']])
    expect(await repos.orders.latest('13800000002', 5)).toEqual([])
    expect((await repos.orders.ofUser(buyer, 7)).map((o) => o.orderNo)).toEqual([no])
    expect(await repos.orders.ofUser(buyer, 2)).toEqual([])
  })

  it('an unpaid order closes once and gives its stock back; a paid one cancelled is refunded once', async () => {
    const life = lifeOn()
    const repos = asyncRepositories(db)
    const unpaid = await life.create(buyer, [{ productId: 10, styleId: 15, quantity: 5 }], { ...HOME, shippingMethod: 1 }, at)
    if (!unpaid.ok) throw new Error(unpaid.reason)
    expect(unpaid.totalFen).toBe(5 * 2990)
    expect(await repos.products.stock(15)).toBe(0)
    expect(await life.create(other, [{ productId: 10, styleId: 15, quantity: 1 }], HOME, at)).toEqual({ ok: false, reason: '库存不足' })
    expect(await repos.orders.createdBefore(1, at + 30 * 60_000)).toEqual([unpaid.orderNo])
    expect(await life.closeOverdue(at + 30 * 60_000)).toBe(1)
    expect(await life.closeOverdue(at + 30 * 60_000)).toBe(0)
    expect((await repos.orders.findByNo(unpaid.orderNo))!).toMatchObject({ status: 9, closedAt: at + 30 * 60_000 })
    expect(await repos.products.stock(15)).toBe(5)

    const paid = await life.create(buyer, [{ productId: 1, styleId: 1, quantity: 1 }], HOME, at)
    if (!paid.ok) throw new Error(paid.reason)
    expect(await life.pay(paid.orderNo, 1, at + 1)).toBe('paid')
    expect(await life.cancel(paid.orderNo, buyer, '', at + 2)).toEqual({ ok: true, msg: '订单已取消，退款申请已提交' })
    expect(await life.cancel(paid.orderNo, buyer, '', at + 2)).toEqual({ ok: false, reason: '该订单已申请过退款' })
    expect(await repos.products.stock(1)).toBe(120)
    expect(await life.approveRefund(paid.orderNo, at + 3)).toEqual({ ok: true, msg: '已退款' })
    expect(await life.approveRefund(paid.orderNo, at + 3)).toEqual({ ok: false, reason: '该退款不在审核中' })
    const order = (await repos.orders.findByNo(paid.orderNo))!
    expect([order.status, (await repos.refunds.ofOrder(order.id))!.refundedAt]).toEqual([7, at + 3])
    // The rows of a list of orders, in one statement: by order, of one status or of every status, of one user.
    const closed = (await repos.orders.findByNo(unpaid.orderNo))!
    const rowsOf = async (userId: number, status: number) =>
      [...(await repos.orders.itemsOfUser(userId, status))].map(([id, items]) => [id, items.map((i) => [i.productId, i.styleId, i.quantity, i.priceFen, i.proName])])
    expect(await rowsOf(buyer, 0)).toEqual([[closed.id, [[10, 15, 5, 2990, '医用外科口罩 50 只']]], [order.id, [[1, 1, 1, 59900, 'Z-ARC 智能手环']]]])
    expect(await rowsOf(buyer, 9)).toEqual([[closed.id, [[10, 15, 5, 2990, '医用外科口罩 50 只']]]])
    expect(await rowsOf(other, 0)).toEqual([])
  })

  it('two buyers of the last unit at once: one order, the stock never below zero', async () => {
    await sql`UPDATE product_styles SET stock = 1 WHERE id = 9`.execute(db.sql)
    const meet = meeting()
    const [a, b] = await meet.run(
      () => lifeOn(meet.first).create(buyer, [{ productId: 6, styleId: 9, quantity: 1 }], HOME, at),
      () => lifeOn(meet.second).create(other, [{ productId: 6, styleId: 9, quantity: 1 }], HOME, at),
    )
    expect(value(a)).toMatchObject({ ok: true })
    expect(value(b)).toEqual({ ok: false, reason: '库存不足' })
    expect(await asyncRepositories(db).products.stock(9)).toBe(0)
    expect((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders`.execute(db.sql)).rows[0]!.n).toBe(1)
  })

  it('one buyer at the limit of unpaid orders, ordering twice at once: the limit holds', async () => {
    const life = lifeOn()
    for (let i = 0; i < 2; i++) expect(await life.create(buyer, [{ productId: 5, styleId: 8, quantity: 1 }], HOME, at)).toMatchObject({ ok: true })
    const meet = meeting()
    const [a, b] = await meet.run(
      () => lifeOn(meet.first).create(buyer, [{ productId: 5, styleId: 8, quantity: 1 }], HOME, at),
      () => lifeOn(meet.second).create(buyer, [{ productId: 5, styleId: 8, quantity: 1 }], HOME, at),
    )
    expect(value(a)).toMatchObject({ ok: true })
    expect(value(b)).toEqual({ ok: false, reason: '您已有3笔待付款订单，请先完成支付或等待订单关闭后再下单' })
    expect(await asyncRepositories(db).orders.countSince(buyer, 1, at - 1)).toBe(3)
  })

  it.each([
    ['delivered twice at once', 'commit', ['paid', 'replay']],
    ['retried while the instance that took it first is killed', 'kill', ['killed', 'paid']],
  ] as const)('a payment notification %s is recorded once', async (_case, end, outcomes) => {
    if (end === 'kill' && DIALECT === 'sqlite') return
    const made = await lifeOn().create(buyer, [{ productId: 3, styleId: 5, quantity: 1 }], HOME, at)
    if (!made.ok) throw new Error(made.reason)
    const meet = meeting()
    const [a, b] = await meet.run(
      () => lifeOn(meet.first).pay(made.orderNo, 1, at + 1, 'the-one-sign'),
      () => lifeOn(meet.second).pay(made.orderNo, 1, at + 2, 'the-one-sign'),
      end,
    )
    expect([a.status === 'rejected' ? 'killed' : a.value, value(b)]).toEqual(outcomes)
    const repos = asyncRepositories(db)
    const order = (await repos.orders.findByNo(made.orderNo))!
    expect([order.status, order.paidAt]).toEqual([2, end === 'kill' ? at + 2 : at + 1])
    expect((await repos.payments.page(buyer, 10, 0)).map((p) => p.payType)).toEqual(['商品购买'])
    expect(await repos.duplicatePayments.ofOrder(order.id)).toEqual([])
    expect(await repos.duplicatePayments.seen('the-one-sign')).toBe('paid')
    expect((await sql<{ sales: number }>`SELECT sales FROM products WHERE id = 3`.execute(db.sql)).rows[0]!.sales).toBe(1533)
  })

  it('two notifications of two payments for one order at once: one pays it, the other goes back', async () => {
    const made = await lifeOn().create(buyer, [{ productId: 3, styleId: 5, quantity: 1 }], HOME, at)
    if (!made.ok) throw new Error(made.reason)
    const meet = meeting()
    const [a, b] = await meet.run(
      () => lifeOn(meet.first).pay(made.orderNo, 1, at + 1, 'alipay-sign'),
      () => lifeOn(meet.second).pay(made.orderNo, 3, at + 2, 'web-sign'),
    )
    expect([value(a), value(b)]).toEqual(['paid', 'duplicate'])
    const repos = asyncRepositories(db)
    const order = (await repos.orders.findByNo(made.orderNo))!
    expect((await repos.duplicatePayments.ofOrder(order.id)).map((d) => [d.payMethod, d.orderStatus])).toEqual([[3, 2]])
    expect((await repos.payments.page(buyer, 10, 0)).map((p) => p.payType).sort()).toEqual(['商品购买', '重复支付', '重复支付退款'])
  })

  it('two orders shipped with one waybill at once: one ships, the other is told the waybill is taken', async () => {
    const life = lifeOn()
    const nos: string[] = []
    for (const userId of [buyer, other]) {
      const made = await life.create(userId, [{ productId: 1, styleId: 1, quantity: 1 }], HOME, at)
      if (!made.ok) throw new Error(made.reason)
      expect(await life.pay(made.orderNo, 1, at)).toBe('paid')
      nos.push(made.orderNo)
    }
    const meet = meeting()
    const [a, b] = await meet.run(
      () => lifeOn(meet.first).ship(nos[0]!, { expCode: 'SF', awbNo: 'SF00001111' }, at + 1),
      () => lifeOn(meet.second).ship(nos[1]!, { expCode: 'SF', awbNo: 'SF00001111' }, at + 1),
    )
    expect([value(a), value(b)]).toEqual([{ ok: true, msg: '发货成功' }, { ok: false, reason: '该运单号已被使用' }])
    expect((await asyncRepositories(db).orders.findByNo(nos[1]!))!.status).toBe(2)
  })

  describe('wallets', () => {
    const credit = (fen: number) => ({ amountFen: fen, availableFen: fen, kind: '转入', memo: 'test' })

    it('movements keep the ledger equal to the wallet and never overdraw; a transfer moves available money once', async () => {
      const { wallets } = asyncRepositories(db)
      expect(await wallets.of(buyer)).toEqual({ balanceFen: 0, availableFen: 0 })
      expect(await wallets.move(buyer, credit(1000), at)).toBe(true)
      expect(await wallets.move(buyer, { amountFen: 500, availableFen: 0, kind: '消费返利', memo: '' }, at + 1)).toBe(true)
      expect(await wallets.move(buyer, credit(-1001), at + 2)).toBe(false)
      expect(await wallets.transfer(buyer, other, 1001, { out: '转出', in: '转入' }, at + 3)).toBe(false)
      expect(await wallets.transfer(buyer, buyer, 1, { out: '转出', in: '转入' }, at + 3)).toBe(false)
      expect(await wallets.transfer(buyer, other, 400, { out: '转出至 m2', in: '来自 m1 的转入' }, at + 4)).toBe(true)
      expect([await wallets.of(buyer), await wallets.of(other)]).toEqual([{ balanceFen: 1100, availableFen: 600 }, { balanceFen: 400, availableFen: 400 }])
      for (const userId of [buyer, other]) expect(await wallets.ledgerSums(userId)).toEqual(await wallets.of(userId))
      expect(await wallets.flowCount(buyer)).toBe(3)
      expect((await wallets.flows(buyer, 2, 0)).map((f) => [f.kind, f.memo, f.amountFen, f.availableFen, f.createdAt])).toEqual([
        ['转出', '转出至 m2', -400, -400, at + 4],
        ['消费返利', '', 500, 0, at + 1],
      ])
      await wallets.set(other, { balanceFen: 7, availableFen: 7 }, at)
      expect(await wallets.of(other)).toEqual({ balanceFen: 7, availableFen: 7 })
    })

    it('two debits at once of a balance enough for one: one goes through', async () => {
      const { wallets } = asyncRepositories(db)
      await wallets.move(buyer, credit(100), at)
      const meet = meeting()
      const debit = (runner: TransitionRunner) => runner((repos) => repos.wallets.move(buyer, credit(-60), at + 1))
      const [a, b] = await meet.run(() => debit(meet.first), () => debit(meet.second))
      expect([value(a), value(b)]).toEqual([true, false])
      expect(await wallets.of(buyer)).toEqual({ balanceFen: 40, availableFen: 40 })
      expect(await wallets.ledgerSums(buyer)).toEqual({ balanceFen: 40, availableFen: 40 })
    })

    it('transfers both ways between two accounts, many at once: none fails for the other, and the money adds up', async () => {
      const { wallets } = asyncRepositories(db)
      await wallets.move(buyer, credit(1000), at)
      await wallets.move(other, credit(1000), at)
      const moves = Array.from({ length: 24 }, (_, i) =>
        i % 2 === 0 ? wallets.transfer(buyer, other, 10, { out: 'o', in: 'i' }, at + i) : wallets.transfer(other, buyer, 30, { out: 'o', in: 'i' }, at + i),
      )
      expect(await Promise.all(moves)).toEqual(Array.from({ length: 24 }, () => true))
      expect([await wallets.of(buyer), await wallets.of(other)]).toEqual([{ balanceFen: 1240, availableFen: 1240 }, { balanceFen: 760, availableFen: 760 }])
      for (const userId of [buyer, other]) expect(await wallets.ledgerSums(userId)).toEqual(await wallets.of(userId))
    })
  })

  it('couriers in their order, one found by its code', async () => {
    const { couriers } = asyncRepositories(db)
    expect((await couriers.all()).map((c) => c.expCode)).toEqual(['SF', 'ZTO', 'YTO', 'YD', 'EMS'])
    expect(await couriers.find('EMS')).toEqual({ expCode: 'EMS', expName: 'EMS' })
    expect(await couriers.find('XX')).toBeUndefined()
  })
})
