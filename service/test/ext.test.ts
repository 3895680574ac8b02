// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, expectRefusal, login, makeApp, post, type TestApp } from './helpers'

/**
 * Drives the external-device routes of one app instance shared by the whole run: binding, showing
 * and unbinding a device, and paging measurement records. Two accounts are signed in first, and
 * the first one's wearer id goes into the record queries by default, so the second account can ask
 * for data that is not its own. The binding tests work on one database in order, and an accepted
 * binding is removed again by the test that made it. Later tests count on that, because they
 * expect the device type to be free.
 */
let t: TestApp
let wearer: string
let other: string
let wearerId: string
beforeAll(async () => {
  t = await makeApp()
  wearer = await login(t.app, DEMO.mobile)
  other = await login(t.app, DEMO.other)
  wearerId = (await post(t.app, '/api/Device/DeviceInfo', {}, wearer)).json().result.userid
})
afterAll(() => t.close())

const BIND_INFO = '/api/ExtDevice/BindExtDevInfo'
const ADD = '/api/ExtDevice/AddExtDevice'
const DEL = '/api/ExtDevice/DelExtDevice'
/**
 * A complete form that the route accepts. The overrides are spread last, so form({ age: '-5' })
 * differs from an accepted form in the age alone.
 */
const form = (over: Record<string, unknown> = {}) => ({
  userName: '李明',
  age: '35',
  height: '175',
  weight: '70',
  deviceNo: 'BP-2026-0001',
  gender: 0,
  braType: 2,
  devType: 1,
  ...over,
})

/**
 * The body is spread last, so a test can replace the wearer id or the page. The default token is
 * read at call time, after beforeAll has set it. Success is left to the caller to check.
 */
const records = async (url: string, body: Record<string, unknown>, token = wearer) =>
  (await post(t.app, `/api/ExtDevice/${url}`, { userId: wearerId, pageIndex: 1, pageSize: 20, ...body }, token)).json()

describe('external device binding', () => {
  it('binds a device of a type, shows it, refuses a second of that type, and unbinds it', async () => {
    expectRefusal(await post(t.app, BIND_INFO, { devType: 1 }, wearer))
    const added = (await post(t.app, ADD, form(), wearer)).json()
    expect(added).toMatchObject({ success: true, msg: '绑定成功' })
    const info = (await post(t.app, BIND_INFO, { devType: '1' }, wearer)).json()
    expect(info.result).toMatchObject({ braTypeInfo: 'Veltra', devTypeInfo: '血压计', deviceNo: 'BP-2026-0001' })
    expectRefusal(await post(t.app, BIND_INFO, { devType: 2 }, wearer))
    // Type 1 is taken, so a new device number does not help: this refusal comes from the type, not
    // from the number.
    expect(expectRefusal(await post(t.app, ADD, form({ deviceNo: 'BP-OTHER' }), wearer)).msg).toContain('已绑定')

    // The same number cannot be bound to a second account while it is bound.
    expect(expectRefusal(await post(t.app, ADD, form(), other)).msg).toBe('该设备已被其他账号绑定')
    // Another user's binding id neither unbinds nor shows anything.
    expectRefusal(await post(t.app, DEL, { id: info.result.id }, other))
    expect((await post(t.app, BIND_INFO, { devType: 1 }, wearer)).json().success).toBe(true)

    expect((await post(t.app, DEL, { id: info.result.id }, wearer)).json()).toMatchObject({ success: true, msg: '解绑成功' })
    expectRefusal(await post(t.app, BIND_INFO, { devType: 1 }, wearer))
    // An id that is already unbound is refused the second time, not answered as a repeated
    // success.
    expectRefusal(await post(t.app, DEL, { id: info.result.id }, wearer))
  })

  it.each([
    ['a device number of 200 characters', { deviceNo: 'A'.repeat(200) }],
    ['quotes', { deviceNo: `BP"1'` }],
    ['<', { deviceNo: '<script>' }],
    ['an SQL fragment', { deviceNo: "x'); DROP TABLE ext_devices; --" }],
    ['an empty number', { deviceNo: '' }],
    ['age "abc"', { age: 'abc' }],
    ['age "-5"', { age: '-5' }],
    ['age "3.5"', { age: '3.5' }],
    ['full-width age', { age: '１０' }],
    ['age 101', { age: 101 }],
    ['height 49', { height: '49' }],
    ['weight 201', { weight: '201' }],
    ['a Latin name', { userName: 'Li Ming' }],
    ['gender 2', { gender: 2 }],
    ['type 3', { devType: 3 }],
    ['no fields', null],
  ])('refuses %s and binds nothing', async (_, over) => {
    // Type 2 has no binding at this point, so a refusal is not due to a type already taken. A row
    // with a type of its own keeps it: { devType: 3 } sends 3, while { age: 'abc' } sends 2.
    const body = over === null ? {} : form({ ...over, devType: (over as { devType?: unknown }).devType ?? 2 })
    const refusal = expectRefusal(await post(t.app, ADD, body, wearer))
    expect(refusal.msg.length).toBeGreaterThan(1)
    expectRefusal(await post(t.app, BIND_INFO, { devType: 2 }, wearer))
  })

  it('accepts the bounds and numbers given as numbers', async () => {
    const added = await post(t.app, ADD, form({ devType: 2, age: 3, height: 240, weight: '15', gender: '1', deviceNo: 'GLU_7-a' }), wearer)
    expect(added.json().success).toBe(true)
    const id = (await post(t.app, BIND_INFO, { devType: 2 }, wearer)).json().result.id
    // The id goes out as text and is accepted like the number. Unbinding also leaves type 2 free
    // again.
    expect((await post(t.app, DEL, { id: String(id) }, wearer)).json().success).toBe(true)
  })

  it.each([[{ id: 'abc' }], [{ id: "1 OR 1=1" }], [{}], [{ id: -1 }]])('refuses an unbind of %j', async (body) => {
    expectRefusal(await post(t.app, DEL, body, wearer))
  })

  it('needs a signed-in user', async () => {
    for (const url of [BIND_INFO, ADD, DEL, '/api/ExtDevice/ExtNibp']) expectRefusal(await post(t.app, url, {}))
  })
})

describe('measurement records', () => {
  it('pages the 45 blood-pressure readings newest first, with the latest at the top', async () => {
    const pages = []
    for (const pageIndex of [1, 2, 3]) pages.push(await records('ExtNibp', { pageIndex }))
    expect(pages.map((p) => p.result.list.length)).toEqual([20, 20, 5])
    expect(pages.every((p) => p.result.totalCount === 45)).toBe(true)
    const all = pages.flatMap((p) => p.result.list) as { detectDate: string; nibpSys: number; nibpDia: number; wayInfo: string }[]
    // 45 different dates mean that no reading appears on two pages and that no ties blur the order
    // checked next.
    expect(new Set(all.map((r) => r.detectDate)).size).toBe(45)
    expect([...all.map((r) => r.detectDate)].sort().reverse()).toEqual(all.map((r) => r.detectDate))
    expect(pages[0].result).toMatchObject({ nibpSys: all[0]!.nibpSys, detectDate: all[0]!.detectDate })
    // Result texts follow the printed ranges.
    for (const r of all) {
      // High is tested before low, so 142/58 counts as 偏高 although 58 is under 60. 140 or 90 is
      // already high, while 90/60 is still 正常.
      const expected = r.nibpSys >= 140 || r.nibpDia >= 90 ? '偏高' : r.nibpSys < 90 || r.nibpDia < 60 ? '偏低' : '正常'
      expect(r.wayInfo).toBe(expected)
    }
    expect(new Set(all.map((r) => r.wayInfo)).size).toBeGreaterThan(1)
  })

  it.each([
    ['ExtGlu', ['glu', 'BeforeOrAtterInfo']],
    ['ExtFat', ['cholesterin', 'cholesterinInfo', 'triglyceride', 'chdl', 'cldl', 'cldlInfo']],
    ['ExtOxyphor', ['oxyphorase']],
    ['ExtCruorin', ['cruorin']],
    ['ExtChol', ['cholesterin']],
    ['ExtUricAcid', ['uricAcid']],
    ['ExtUrine', ['leu', 'leuInfo', 'ph', 'phInfo', 'alb', 'albInfo']],
  ])('%s answers records with their fields and texts', async (url, fields) => {
    const body = await records(url, {})
    expect(body.success).toBe(true)
    expect(body.result.totalCount).toBeGreaterThanOrEqual(12)
    for (const r of [body.result, ...body.result.list]) {
      for (const f of [...fields, 'detectDate', 'wayInfo', 'typeInfo']) expect(r[f], `${url} ${f}`).not.toBe('')
    }
  })

  it('gives urine records their own differing values', async () => {
    const list = (await records('ExtUrine', {})).result.list as Record<string, string>[]
    const panels = new Set(list.map((r) => ['leu', 'uca', 'ph', 'sg', 'nit', 'ubg'].map((f) => r[f]).join('|')))
    expect(panels.size).toBeGreaterThan(list.length / 2)
    for (const r of list) {
      // Both limits belong to the normal range: 4.5 and 8 give 正常, 8.5 gives 偏高.
      expect(r.phInfo).toBe(Number(r.ph) < 4.5 ? '偏低' : Number(r.ph) > 8 ? '偏高' : '正常')
      expect(['阴性', '弱阳性', '阳性']).toContain(r.nitInfo)
    }
  })

  it("reads nothing of another user's wearer, whatever id is sent", async () => {
    // Starts with the first account's real wearer id, then unknown and malformed ones. The empty
    // id stands for the caller's own wearer in the next test, yet it is refused for this account
    // too.
    for (const userId of [wearerId, '999999', 'abc', "1' OR '1'='1", '', 7]) {
      const body = await records('ExtNibp', { userId }, other)
      expect(body.success, String(userId)).toBe(false)
      expect(body.result).toBeNull()
    }
  })

  it('reads the own wearer when no id is sent, and refuses bad paging', async () => {
    expect((await records('ExtChol', { userId: '' })).result.totalCount).toBeGreaterThanOrEqual(12)
    // Paging wants real numbers: '1' as text is refused here, although the binding routes accept
    // devType as text.
    for (const bad of [{ pageIndex: 0 }, { pageSize: 1000 }, { pageIndex: '1' }]) expectRefusal(await post(t.app, '/api/ExtDevice/ExtChol', { userId: wearerId, pageIndex: 1, pageSize: 20, ...bad }, wearer))
  })
})
