// @vitest-environment node
// The repositories on the asynchronous data layer, on the database of this run: the same statements must
// read the same rows on SQLite and on PostgreSQL (names, numbers, the id a new row gets).
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DIALECT, NO_SERVER, repositoryDatabase, type RepositoryDatabase } from './databases'
import { asyncRepositories, moveIdentitiesPastRows, type AsyncRepositories, type Database } from './subject'

describe.skipIf(NO_SERVER)(`the repositories on ${DIALECT}`, () => {
  let store: RepositoryDatabase
  let db: Database
  let repos: AsyncRepositories
  const at = Date.parse('2026-03-01T08:00:00Z')

  beforeEach(async () => {
    store = await repositoryDatabase(4)
    db = store.db
    repos = asyncRepositories(db)
    await sql`INSERT INTO users (member_no, mobile, password_hash, created_at, updated_at)
      VALUES ('m1', '13800000001', 'x', ${at}, ${at}), ('m2', '13800000002', 'x', ${at}, ${at})`.execute(db.sql)
  })
  afterEach(() => store.close())

  const userId = async (mobile: string) =>
    (await sql<{ id: number }>`SELECT id FROM users WHERE mobile = ${mobile}`.execute(db.sql)).rows[0]!.id

  it('releases: a new release has its id and is found by platform and version', async () => {
    const first = await repos.releases.create('android', '1.1.0', 'https://example.com/1.1.0.apk', at)
    const second = await repos.releases.create('android', '1.1.1', 'https://example.com/1.1.1.apk', at + 1)
    await repos.releases.create('ios', '1.1.1', 'https://apps.example.com/veltra', at + 2)
    expect(second.id).toBeGreaterThan(first.id)
    const android = await repos.releases.listByPlatform('android')
    expect(android.sort((a, b) => a.id - b.id)).toEqual([first, second])
    expect(android[1]).toEqual({ id: second.id, platform: 'android', version: '1.1.1', download: 'https://example.com/1.1.1.apk', publishedAt: at + 1 })
    expect(await repos.releases.exists('ios', '1.1.1')).toBe(true)
    expect(await repos.releases.exists('ios', '1.1.0')).toBe(false)
    // The pair is unique: a second one is refused by the table, not by the caller's care.
    await expect(repos.releases.create('ios', '1.1.1', 'https://apps.example.com/veltra', at)).rejects.toThrow()
  })

  it('feedback: newest first, per user, up to the limit', async () => {
    const [a, b] = [await userId('13800000001'), await userId('13800000002')]
    const ids = []
    for (let i = 0; i < 3; i++) ids.push(await repos.feedback.create(a, `意见 ${i}`, at + i))
    await repos.feedback.create(b, '别人的', at)
    expect(new Set(ids).size).toBe(3)
    expect(await repos.feedback.latestOf(a, 2)).toEqual([
      { id: ids[2], userId: a, content: '意见 2', createdAt: at + 2 },
      { id: ids[1], userId: a, content: '意见 1', createdAt: at + 1 },
    ])
  })

  it('news, sellers and the client switches read their rows, and say when there are none', async () => {
    expect(await repos.news.findById(1)).toBeUndefined()
    expect(await repos.sellers.pickUpAddress(1)).toBe('')
    expect(await repos.clientSwitches.get()).toEqual({ realTime: 1, version: '', isQLogin: 1 })
    await sql`INSERT INTO news (id, title, add_time, content) VALUES (1, '标题', '2026-03-12 09:30:00', '<p>正文</p>')`.execute(db.sql)
    await sql`INSERT INTO sellers (id, name, pick_up_address) VALUES (1, '自营店', '上海市浦东新区')`.execute(db.sql)
    await sql`INSERT INTO client_switches (id, real_time, version, is_qlogin) VALUES (1, 1.5, '1.2.9', 0)`.execute(db.sql)
    expect(await repos.news.findById(1)).toEqual({ id: 1, title: '标题', addTime: '2026-03-12 09:30:00', content: '<p>正文</p>' })
    expect([await repos.sellers.name(1), await repos.sellers.pickUpAddress(1)]).toEqual(['自营店', '上海市浦东新区'])
    expect(await repos.clientSwitches.get()).toEqual({ realTime: 1.5, version: '1.2.9', isQLogin: 0 })
  })

  it('a transaction of them commits together or not at all', async () => {
    const a = await userId('13800000001')
    const inTransaction = <T>(work: (r: AsyncRepositories) => Promise<T>) =>
      db.sql.transaction().execute((trx) => work(asyncRepositories({ sql: trx, direct: db.direct })))
    await expect(
      inTransaction(async (r) => {
        await r.releases.create('android', '2.0.0', 'https://example.com/2.0.0.apk', at)
        await r.feedback.create(a, '半途而废', at)
        throw new Error('refused after both writes')
      }),
    ).rejects.toThrow('refused after both writes')
    expect([await repos.releases.exists('android', '2.0.0'), await repos.feedback.latestOf(a)]).toEqual([false, []])
    await inTransaction(async (r) => {
      await r.releases.create('android', '2.0.0', 'https://example.com/2.0.0.apk', at)
      await r.feedback.create(a, '都在', at)
    })
    expect([await repos.releases.exists('android', '2.0.0'), (await repos.feedback.latestOf(a)).length]).toEqual([true, 1])
  })

  it("reports: a page of the user's own, their count, and a report found by id and by its picture key", async () => {
    const [a, b] = [await userId('13800000001'), await userId('13800000002')]
    const report = (i: number) => ({ hospName: `医院 ${i}`, detectDate: `2026-01-0${i}`, subject: '李明', figures: { spo2: 97 + (i % 2) }, pageCount: 2, imageKey: `${i}`.repeat(32) })
    expect(await repos.reports.isEmpty()).toBe(true)
    const ids = []
    for (const i of [1, 2, 3]) ids.push(await repos.reports.create(a, report(i), at))
    await repos.reports.create(b, report(4), at)
    expect(await repos.reports.pageOfUser(a, 1, 2)).toEqual([
      { id: ids[1], hospName: '医院 2', detectDate: '2026-01-02' },
      { id: ids[0], hospName: '医院 1', detectDate: '2026-01-01' },
    ])
    expect(await repos.reports.countOfUser(a)).toBe(3)
    const third = { id: ids[2], userId: a, hospName: '医院 3', detectDate: '2026-01-03', subject: '李明', figures: '{"spo2":98}', pageCount: 2, imageKey: '3'.repeat(32) }
    expect([await repos.reports.findById(ids[2]!), await repos.reports.findByImageKey('3'.repeat(32))]).toEqual([third, third])
  })

  it('external devices: of two binds of one device at once, one wins; only the owner unbinds', async () => {
    const [a, b] = [await userId('13800000001'), await userId('13800000002')]
    const device = { devType: 1, braType: 0, deviceNo: 'BP-0001', userName: '李明', gender: 0, age: 60, height: 170, weight: 65.5 }
    const [first, second] = await Promise.all([repos.extDevices.bind(a, device, at), repos.extDevices.bind(b, device, at)])
    expect([first, second].filter((id) => id !== undefined)).toHaveLength(1)
    const winner = first !== undefined ? a : b
    const loser = winner === a ? b : a
    const bound = (await repos.extDevices.byDeviceNo(1, 'BP-0001'))!
    expect(bound).toEqual({ id: first ?? second, ownerUserId: winner, devType: 1, braType: 0, deviceNo: 'BP-0001' })
    expect(await repos.extDevices.boundOfType(loser, 1)).toBeUndefined()
    expect(await repos.extDevices.unbind(loser, bound.id)).toBe(false)
    expect(await repos.extDevices.unbind(winner, bound.id)).toBe(true)
    expect(await repos.extDevices.byDeviceNo(1, 'BP-0001')).toBeUndefined()
  })

  it('content: the enabled banners in order, the recommended products on sale, one product with its pictures and styles', async () => {
    await sql`INSERT INTO ad_banners (id, position_id, image_url, link_url, sort, enabled) VALUES
      (1, 1, '/b/2.svg', '', 2, 1), (2, 1, '/b/1.svg', 'pages/x', 1, 1), (3, 1, '/b/off.svg', '', 0, 0), (4, 2, '/b/shop.svg', '', 0, 1)`.execute(db.sql)
    await sql`INSERT INTO product_categories (id, name, sort) VALUES (1, '家用检测', 1)`.execute(db.sql)
    await sql`INSERT INTO products (id, category_id, pro_name, slogan, price_fen, freight_fen, pro_img, pro_content, sort, on_sale, recommended) VALUES
      (1, 1, '血压计', '一键测量', 19900, 800, '/p/bp.svg', '<p>bp</p>', 1, 1, 1), (2, 1, '下架品', '', 100, 0, '/p/x.svg', '', 2, 0, 1)`.execute(db.sql)
    await sql`INSERT INTO product_images (product_id, img_url, sort) VALUES (1, '/p/bp-2.svg', 2), (1, '/p/bp-1.svg', 1)`.execute(db.sql)
    await sql`INSERT INTO product_styles (product_id, style_name, stock, sort) VALUES (1, '标准款', 200, 1)`.execute(db.sql)
    expect((await repos.content.banners(1)).map((b) => [b.id, b.imageUrl, b.linkUrl])).toEqual([[2, '/b/1.svg', 'pages/x'], [1, '/b/2.svg', '']])
    expect(await repos.content.recommendedProducts()).toEqual([{ id: 1, proImg: '/p/bp.svg', proName: '血压计', price: '199.00', slogan: '一键测量' }])
    expect(await repos.content.findProduct(2)).toBeUndefined()
    expect(await repos.content.findProduct(1)).toMatchObject({
      proName: '血压计', price: '199.00', freight: '8.00', platUserId: 1,
      productImgList: [{ imgUrl: '/p/bp-1.svg' }, { imgUrl: '/p/bp-2.svg' }],
      productStockList: [{ styleId: expect.any(Number), styleName: '标准款', stock: 200 }],
    })
  })

  it('WeChat bindings: the first binding of an openId stays', async () => {
    const [a, b] = [await userId('13800000001'), await userId('13800000002')]
    expect(await repos.wechatBindings.userOf('wx-1')).toBeUndefined()
    const won = await Promise.all([repos.wechatBindings.bind('wx-1', a, '', at), repos.wechatBindings.bind('wx-1', b, '', at)])
    expect(won.filter(Boolean)).toHaveLength(1)
    expect(await repos.wechatBindings.userOf('wx-1')).toBe(won[0] ? a : b)
    expect(await repos.wechatBindings.bind('wx-1', b, '', at)).toBe(false)
  })

  it.runIf(DIALECT === 'postgres')('after rows with ids of their own, the next row without one gets a free id', async () => {
    await sql`INSERT INTO sellers (id, name, pick_up_address) VALUES (1, '自营店', ''), (2, '康护优选', '')`.execute(db.sql)
    await moveIdentitiesPastRows(db)
    await moveIdentitiesPastRows(db)
    const { rows } = await sql<{ id: number }>`INSERT INTO sellers (name, pick_up_address) VALUES ('新店', '') RETURNING id`.execute(db.sql)
    expect(rows[0]!.id).toBe(3)
    // A sequence already past every row stays where it is: authorisations start above 1000000.
    const [a, b] = [await userId('13800000001'), await userId('13800000002')]
    await sql`INSERT INTO devices (device_no, device_id, created_at) VALUES ('Z-1', 'z1', ${at})`.execute(db.sql)
    const device = (await sql<{ id: number }>`SELECT id FROM devices`.execute(db.sql)).rows[0]!.id
    const granted = await sql<{ id: number }>`INSERT INTO authorisations (device_id, guardian_user_id, granted_by, created_at)
      VALUES (${device}, ${b}, ${a}, ${at}) RETURNING id`.execute(db.sql)
    expect(granted.rows[0]!.id).toBe(1000001)
  })
})
