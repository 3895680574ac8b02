// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dbOf, DEMO, expectRefusal, login, makeApp, post, type TestApp } from './helpers'

/**
 * Checks the banner and product lists over HTTP against the seeded catalogue, and reads single
 * products straight from the content repository. All tests share one app and expect fixed ids, so
 * a test that switches a row off turns it on again in a `finally` block; otherwise later tests
 * would see a changed catalogue. The picture addresses in the lists are also requested, to show
 * that the service really answers them.
 */
let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

/** Each picture address answers an SVG the service serves. */
async function expectServed(paths: string[]) {
  for (const path of paths) {
    const res = await t.app.inject({ method: 'GET', url: path })
    expect(res.statusCode, path).toBe(200)
    expect(res.headers['content-type'], path).toMatch(/^image\/svg\+xml/)
    expect(res.body, path).toMatch(/^<svg [^>]*viewBox=/)
  }
}

describe('/api/Content/AdList', () => {
  it('answers the banners of position 1 in order, signed in or not, with links of every kind', async () => {
    const token = await login(t.app, DEMO.mobile)
    // No token, an empty token and a valid one must all lead to the same banners.
    for (const tok of [undefined, '', token]) {
      const body = (await post(t.app, '/api/Content/AdList', { adPositionId: 1 }, tok)).json()
      expect(body.success).toBe(true)
      expect(body.result.list.map((b: { id: number }) => b.id)).toEqual([1, 2, 3, 4, 5])
    }
    const { list } = (await post(t.app, '/api/Content/AdList', { adPositionId: 1 })).json().result
    // Compares the exact set of keys, so any further column that slipped into the answer would
    // fail here.
    for (const banner of list) expect(Object.keys(banner).sort()).toEqual(['id', 'imageUrl', 'linkUrl'])
    const links: string[] = list.map((b: { linkUrl: string }) => b.linkUrl)
    // The three filters together account for all five banners: 1 without a link, 1 to a web
    // address and 3 to app pages. A page link that contains a web address would not count as a
    // page.
    expect(links.filter((l) => l === '')).toHaveLength(1)
    expect(links.filter((l) => /^https:\/\//.test(l))).toHaveLength(1)
    expect(links.filter((l) => /^pages\//.test(l) && !l.includes('http'))).toHaveLength(3)
    await expectServed(list.map((b: { imageUrl: string }) => b.imageUrl))
  })

  it('answers an empty list for a position without banners', async () => {
    // An unknown position is not an error; the answer is a success with an empty list.
    for (const adPositionId of [3, 999]) {
      const body = (await post(t.app, '/api/Content/AdList', { adPositionId })).json()
      expect(body).toEqual({ success: true, msg: '成功', result: { list: [] } })
    }
  })

  it('leaves out a disabled banner', async () => {
    // The row is changed behind the service's back, so the next request must read the table afresh
    // to pass.
    await dbOf(t.app).run('UPDATE ad_banners SET enabled = 0 WHERE id = 2')
    try {
      const body = (await post(t.app, '/api/Content/AdList', { adPositionId: 1 })).json()
      expect(body.result.list.map((b: { id: number }) => b.id)).toEqual([1, 3, 4, 5])
    } finally {
      await dbOf(t.app).run('UPDATE ad_banners SET enabled = 1 WHERE id = 2')
    }
  })

  // Text is refused even when it spells a valid number. 1e20 counts as an integer in JavaScript
  // but lies beyond the range where integers are exact.
  it.each([
    ['no position', {}],
    ['a position as text', { adPositionId: '1' }],
    ['a fraction', { adPositionId: 1.5 }],
    ['zero', { adPositionId: 0 }],
    ['a negative number', { adPositionId: -1 }],
    ['an SQL fragment', { adPositionId: "1 OR 1=1" }],
    ['a huge number', { adPositionId: 1e20 }],
  ])('refuses %s with a plain message', async (_case, body) => {
    expectRefusal(await post(t.app, '/api/Content/AdList', body))
  })

  it('refuses a body that is not a JSON object', async () => {
    for (const payload of ['[1]', '"x"', '{']) {
      // The payload goes out as raw text, so that the cut-off JSON reaches the parser as it is.
      const res = await t.app.inject({ method: 'POST', url: '/api/Content/AdList', headers: { 'content-type': 'application/json' }, payload })
      expectRefusal(res)
    }
  })
})

describe('/api/Content/GetProductList', () => {
  it('answers the recommended health products with prices in yuan and served pictures', async () => {
    const body = (await post(t.app, '/api/Content/GetProductList')).json()
    expect(body.success).toBe(true)
    const list: Array<{ id: number; proImg: string; proName: string; price: string; slogan: string }> = body.result.list
    expect(list.length).toBeGreaterThanOrEqual(6)
    expect(list.map((p) => p.proName)).toEqual(
      expect.arrayContaining(['Z-ARC 智能手环', '上臂式电子血压计', '血糖仪套装', '血糖试纸 50 片']),
    )
    for (const p of list) {
      expect(Object.keys(p).sort()).toEqual(['id', 'price', 'proImg', 'proName', 'slogan'])
      // Prices are strings with exactly two decimals, so 599 yuan reads 599.00.
      expect(p.price).toMatch(/^\d+\.\d\d$/)
    }
    expect(list.find((p) => p.proName === 'Z-ARC 智能手环')!.price).toBe('599.00')
    expect(new Set(list.map((p) => p.id)).size).toBe(list.length)
    // Products may share a picture, so each address is fetched once.
    await expectServed([...new Set(list.map((p) => p.proImg))])
  })

  it('ignores fields it does not take and answers the same to anyone', async () => {
    const token = await login(t.app, DEMO.other)
    const plain = (await post(t.app, '/api/Content/GetProductList')).json()
    // If the page number were used, the second page would differ from the plain answer.
    const extra = (await post(t.app, '/api/Content/GetProductList', { pageIndex: 2, proName: "' OR 1=1 --" }, token)).json()
    expect(extra).toEqual(plain)
  })

  it('lists only products on sale', async () => {
    await dbOf(t.app).run('UPDATE products SET on_sale = 0 WHERE id = 4')
    try {
      const body = (await post(t.app, '/api/Content/GetProductList')).json()
      expect(body.result.list.map((p: { id: number }) => p.id)).not.toContain(4)
      // A product off sale must also be missing when looked up by id, not just hidden from the
      // list.
      expect(await t.app.repos.content.findProduct(4)).toBeUndefined()
    } finally {
      await dbOf(t.app).run('UPDATE products SET on_sale = 1 WHERE id = 4')
    }
  })
})

describe('the product catalogue behind the lists', () => {
  it('holds for each listed product what the detail screen reads, with served pictures', async () => {
    const { list } = (await post(t.app, '/api/Content/GetProductList')).json().result
    for (const { id, proName, price } of list as Array<{ id: number; proName: string; price: string }>) {
      const p = (await t.app.repos.content.findProduct(id))!
      expect(p).toMatchObject({ id, proName, price })
      expect(p.freight).toMatch(/^\d+\.\d\d$/)
      // The description is HTML whose pictures use paths relative to the site root.
      expect(p.proContent).toMatch(/<img src="\/wxmhp\/products\/[a-z-]+\.svg"/)
      expect(p.productImgList.length).toBeGreaterThan(0)
      expect(p.productStockList.length).toBeGreaterThan(0)
      // Zero is allowed: a sold-out variant stays in the list.
      for (const s of p.productStockList) expect(s.stock).toBeGreaterThanOrEqual(0)
      await expectServed(p.productImgList.map((i) => i.imgUrl))
    }
    // An unknown id gives undefined instead of throwing.
    expect(await t.app.repos.content.findProduct(999999)).toBeUndefined()
  })
})
