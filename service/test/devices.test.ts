// @vitest-environment node
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/lib/password'
import { DEMO, expectRefusal, login, makeApp, post, type TestApp } from './helpers'

/**
 * The paths are requested exactly as spelled here; correcting a spelling in a constant would ask
 * for a different route.
 */
const LIST = '/api/Device/MyDeviceList'
const UNBIND = '/api/Device/UnBunding'
const DEL = '/api/Device/DelDevice'
const BIND = '/api/Device/Bunding'
const ADD = '/api/Device/AddDecice'
const INFO = '/api/Device/DeviceInfo'
const FIRST = '/api/User/GetFirstDevice'

let t: TestApp
let wearer: string
let other: string
let stranger: string
let wearerId: number
let otherId: number
let demoRecord: number
beforeAll(async () => {
  t = await makeApp()
  await t.app.repos.users.create({ memberNo: '100099', mobile: '13700137000', nickName: '路人', passwordHash: await hashPassword('abcd1234') }, t.app.clock())
  wearer = await login(t.app, DEMO.mobile)
  other = await login(t.app, DEMO.other)
  stranger = await login(t.app, '13700137000', 'abcd1234')
  wearerId = (await t.app.repos.users.idByMobile(DEMO.mobile))!
  otherId = (await t.app.repos.users.idByMobile(DEMO.other))!
  demoRecord = (await t.app.repos.devices.primaryOfUser(wearerId))!.deviceRowId
})
afterAll(() => t.close())

const list = async (token = wearer, pageIndex = 1, pageSize = 10) => (await post(t.app, LIST, { pageIndex, pageSize }, token)).json()
const cards = async (token = wearer) => (await list(token)).result.list as Record<string, unknown>[]
const form = (over: Record<string, unknown> = {}) => ({
  userName: '王小红', gender: 1, age: '30', height: '160', weight: '50', mobile: '13912345678', deviceNo: 'ZARC-0100', ...over,
})
/** Everything the device tables hold, to show that a refusal changed nothing. */
const snapshot = async () => {
  const all = async (query: ReturnType<typeof sql>) => (await query.execute(t.app.database.sql)).rows
  return JSON.stringify([
    await all(sql`SELECT * FROM devices ORDER BY id`),
    await all(sql`SELECT * FROM wearers ORDER BY id`),
    await all(sql`SELECT * FROM authorisations ORDER BY id`),
  ])
}

/** Brings the demo wristband back to bound, as the seed had it. */
async function rebindDemo(): Promise<void> {
  const record = (await t.app.repos.devices.byRowId(demoRecord))!
  if (!record.bound) expect((await post(t.app, BIND, { id: demoRecord, deviceNo: 'ZARC-0001', age: '', height: '', weight: '' }, wearer)).json().success).toBe(true)
}

describe('the device list', () => {
  it('answers the own wristband with its wearer, and nothing for an account without one', async () => {
    const body = await list()
    expect(body.success).toBe(true)
    expect(body.result).toEqual({
      totalCount: 1,
      list: [{
        id: demoRecord, deviceId: '860000000000001', userName: '李明', sosid: 0, deviceNo: 'ZARC-0001',
        avatar: '/wxmhp/devices/wearer.svg', deVersion: 'Z-ARC', addTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      }],
    })
    // Having no wristband is a normal answer with a count of zero, not a refusal.
    expect((await list(other)).result).toEqual({ list: [], totalCount: 0 })
  })

  it('refuses a signed-out caller on every endpoint', async () => {
    for (const url of [LIST, UNBIND, DEL, BIND, ADD, FIRST]) expectRefusal(await post(t.app, url, { pageIndex: 1, pageSize: 10 }))
  })

  it('lists a shared wristband after the own ones, pages across both, and lets the guardian delete it', async () => {
    const added = await post(t.app, ADD, form({ deviceNo: 'ZARC-0300' }), other)
    expect(added.json().success).toBe(true)
    await t.app.repos.authorisations.grant(demoRecord, otherId, wearerId, t.app.clock())
    const all = await cards(other)
    expect(all.map((c) => [c.deviceNo, c.sosid === 0])).toEqual([['ZARC-0300', true], ['ZARC-0001', false]])
    const shared = all[1]!
    expect(shared).toMatchObject({ deviceId: '860000000000001', userName: '李明', id: shared.sosid })
    expect((await list(other, 2, 1)).result).toMatchObject({ totalCount: 2, list: [{ deviceNo: 'ZARC-0001' }] })
    expect((await list(other, 3, 1)).result.list).toEqual([])

    // Nobody else can remove the share; the guardian can.
    const before = await snapshot()
    expectRefusal(await post(t.app, DEL, { deviceId: shared.id }, stranger))
    expect(await snapshot()).toBe(before)
    expect((await post(t.app, DEL, { deviceId: String(shared.id) }, other)).json()).toMatchObject({ success: true, msg: '删除成功' })
    expect((await cards(other)).map((c) => c.deviceNo)).toEqual(['ZARC-0300'])
    // The wearer's own list never showed it.
    expect((await cards()).map((c) => c.deviceNo)).toEqual(['ZARC-0001'])

    // A share's id shows the guardian the wearer but changes nothing; the wristband's owner may withdraw it.
    await t.app.repos.authorisations.grant(demoRecord, otherId, wearerId, t.app.clock())
    const again = (await cards(other))[1]!
    expect((await post(t.app, INFO, { deviceId: again.id }, other)).json().result).toMatchObject({ userName: '李明', deviceNo: 'ZARC-0001' })
    expect(expectRefusal(await post(t.app, UNBIND, { id: again.id }, other)).msg).toBe('设备不存在')
    expect((await post(t.app, DEL, { deviceId: again.id }, wearer)).json().success).toBe(true)
    expect((await cards(other)).map((c) => c.sosid)).toEqual([0])
  })
})

describe('unbinding and binding again', () => {
  beforeEach(rebindDemo)

  it('keeps the record without a number, then binds the same wristband back with its history', async () => {
    expect((await post(t.app, UNBIND, { id: demoRecord }, wearer)).json()).toMatchObject({ success: true, msg: '解除绑定成功' })
    // Only the number and the deviceId go blank. The row, its id and its wearer stay, and that is
    // what lets the same wristband be bound again later.
    expect(await cards()).toMatchObject([{ id: demoRecord, deviceNo: '', deviceId: '', sosid: 0, userName: '李明' }])
    // The Z-ARC tab's question (no deviceId) has no wristband now; the re-bind form's still finds the record.
    expect(expectRefusal(await post(t.app, INFO, {}, wearer)).msg).toBe('暂无绑定设备')
    expect((await post(t.app, INFO, { deviceId: String(demoRecord) }, wearer)).json().result).toMatchObject({ userName: '李明', age: 35, height: 175, weight: 70, gender: 0 })
    expect(expectRefusal(await post(t.app, UNBIND, { id: demoRecord }, wearer)).msg).toBe('该设备未绑定')

    const bind = await post(t.app, BIND, { id: demoRecord, deviceNo: 'ZARC-0001', age: '', height: '172.5', weight: '' }, wearer)
    expect(bind.json()).toMatchObject({ success: true, msg: '绑定成功' })
    expect(await cards()).toMatchObject([{ deviceNo: 'ZARC-0001', deviceId: '860000000000001' }])
    // Blank fields mean no change: age stays 35, while the height that was sent becomes 172.5. The
    // wearer keeps that height until a later test writes 175 back.
    expect((await post(t.app, INFO, {}, wearer)).json().result).toMatchObject({ deviceNo: 'ZARC-0001', age: 35, height: 172.5 })
    expect(expectRefusal(await post(t.app, BIND, { id: demoRecord, deviceNo: 'ZARC-0001', age: '', height: '', weight: '' }, wearer)).msg).toBe('该设备已绑定，请先解除绑定')
  })

  it('ends the shares of a wristband that is unbound', async () => {
    await t.app.repos.authorisations.grant(demoRecord, otherId, wearerId, t.app.clock())
    expect((await cards(other)).some((c) => c.deviceNo === 'ZARC-0001')).toBe(true)
    await post(t.app, UNBIND, { id: demoRecord }, wearer)
    expect((await cards(other)).some((c) => c.sosid !== 0)).toBe(false)
  })

  it.each([
    ['', '请输入设备编号'],
    ['Z'.repeat(200), '设备编号格式不正确'],
    ['ZARC"0001', '设备编号格式不正确'],
    ["ZARC'0001", '设备编号格式不正确'],
    ['<b>ZARC</b>', '设备编号格式不正确'],
    ["x' OR '1'='1", '设备编号格式不正确'],
    ['ZARC-0001; DROP TABLE devices;--', '设备编号格式不正确'],
    ['ＺＡＲＣ０１', '设备编号格式不正确'],
  ])('refuses the device number %j with "%s" and changes nothing', async (deviceNo, msg) => {
    await post(t.app, UNBIND, { id: demoRecord }, wearer)
    const before = await snapshot()
    expect(expectRefusal(await post(t.app, BIND, { id: demoRecord, deviceNo, age: '', height: '', weight: '' }, wearer)).msg).toBe(msg)
    expect(await snapshot()).toBe(before)
  })

  it.each([
    ['age', 'abc', '年龄应为3-100的整数'],
    ['age', '-5', '年龄应为3-100的整数'],
    ['age', '3.5', '年龄应为3-100的整数'],
    ['age', '１０', '年龄应为3-100的整数'],
    ['age', '101', '年龄应为3-100的整数'],
    ['height', '49', '身高应在50-240cm之间'],
    ['weight', '1e2', '体重应在15-200kg之间'],
  ])('refuses %s "%s" with "%s" and changes nothing', async (field, value, msg) => {
    await post(t.app, UNBIND, { id: demoRecord }, wearer)
    const before = await snapshot()
    const body = { id: demoRecord, deviceNo: 'ZARC-0001', age: '', height: '', weight: '', [field]: value }
    expect(expectRefusal(await post(t.app, BIND, body, wearer)).msg).toBe(msg)
    expect(await snapshot()).toBe(before)
  })

  it('binds a new number to the record as a new wristband, and refuses a number held by another record', async () => {
    await post(t.app, UNBIND, { id: demoRecord }, wearer)
    // ZARC-0300 belongs to the other account since the sharing test, so this test depends on that
    // one having run.
    expect(expectRefusal(await post(t.app, BIND, { id: demoRecord, deviceNo: 'ZARC-0300', age: '', height: '', weight: '' }, wearer)).msg).toBe('该设备编号已被绑定')
    expect((await post(t.app, BIND, { id: demoRecord, deviceNo: 'ZARC-0400', age: '36', height: '', weight: '' }, wearer)).json().success).toBe(true)
    const [card] = await cards()
    expect(card).toMatchObject({ deviceNo: 'ZARC-0400' })
    // A number not seen before gets a fresh deviceId of 15 digits, 86 and thirteen more; reusing
    // the old one would mix two wristbands' identities.
    expect(card!.deviceId).toMatch(/^86\d{13}$/)
    expect(card!.deviceId).not.toBe('860000000000001')
    // Back to the seeded number for the tests that follow.
    await post(t.app, UNBIND, { id: demoRecord }, wearer)
    // Sends the measurements too, because the age was set to 36 above and the height to 172.5
    // earlier; blanks would keep those values.
    expect((await post(t.app, BIND, { id: demoRecord, deviceNo: 'ZARC-0001', age: '35', height: '175', weight: '70' }, wearer)).json().success).toBe(true)
    const firsts = (await post(t.app, FIRST, {}, wearer)).json().result.list as { deviceNo: string; addTime: string }[]
    // The answer remembers both numbers the record has carried, although ZARC-0400 is no longer
    // bound, and the one bound first comes first.
    expect(firsts.map((f) => f.deviceNo)).toEqual(['ZARC-0001', 'ZARC-0400'])
    expect(firsts[0]!.addTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Re-binding keeps the first binding's date (the seed bound it 40 days before the test clock).
    expect(firsts[0]!.addTime.slice(0, 10)).toBe('2026-01-20')
  })
})

describe('another user\'s record', () => {
  beforeEach(rebindDemo)

  it('is never read, changed or deleted, whatever id is sent', async () => {
    const bodies: [string, Record<string, unknown>][] = [
      [UNBIND, { id: demoRecord }],
      [DEL, { deviceId: demoRecord }],
      [BIND, { id: demoRecord, deviceNo: 'ZARC-0500', age: '', height: '', weight: '' }],
      [INFO, { deviceId: String(demoRecord) }],
    ]
    await post(t.app, UNBIND, { id: demoRecord }, wearer)
    const before = await snapshot()
    for (const [url, body] of bodies) {
      for (const id of [demoRecord, String(demoRecord), `${demoRecord} OR 1=1`, -1, 0, 1.5, 'abc', null, [demoRecord], { id: demoRecord }]) {
        const key = url === DEL || url === INFO ? 'deviceId' : 'id'
        const res = await post(t.app, url, { ...body, [key]: id }, other)
        expect(expectRefusal(res).msg, `${url} ${JSON.stringify(id)}`).not.toMatch(/成功/)
      }
    }
    expect(await snapshot()).toBe(before)
    expect(await cards()).toMatchObject([{ id: demoRecord, deviceNo: '' }])
  })

  it('cannot be deleted by its owner while bound', async () => {
    // The record is bound at this point because the hook before each test undid the unbinding of
    // the previous one.
    expect(expectRefusal(await post(t.app, DEL, { deviceId: demoRecord }, wearer)).msg).toBe('请先解除绑定')
  })
})

describe('adding a wristband', () => {
  it.each([
    ['userName', '张', '姓名应为2-5个汉字'],
    ['userName', 'Tom', '姓名应为2-5个汉字'],
    ['userName', '<script>', '姓名应为2-5个汉字'],
    ['gender', 2, '请选择性别'],
    ['age', 'abc', '年龄应为3-100的整数'],
    ['age', '-5', '年龄应为3-100的整数'],
    ['age', '3.5', '年龄应为3-100的整数'],
    ['age', '１０', '年龄应为3-100的整数'],
    ['age', '', '年龄应为3-100的整数'],
    ['height', '241', '身高应在50-240cm之间'],
    ['weight', '14', '体重应在15-200kg之间'],
    ['mobile', '12812345678', '请输入正确手机号码'],
    ['deviceNo', '', '请输入设备编号'],
    ['deviceNo', 'A'.repeat(200), '设备编号格式不正确'],
    ['deviceNo', "1'; DELETE FROM devices; --", '设备编号格式不正确'],
    ['deviceNo', 'ZARC-0001', '该设备编号已被绑定'],
    ['age', { toString: 1 }, '请求内容格式不正确'],
  ])('refuses %s %j with "%s" and adds nothing', async (field, value, msg) => {
    const before = await snapshot()
    expect(expectRefusal(await post(t.app, ADD, form({ [field]: value }), stranger)).msg).toBe(msg)
    expect(await snapshot()).toBe(before)
  })

  it('of two adds of one number at once, one is added and the other hears the number is taken', async () => {
    const answers = await Promise.all([post(t.app, ADD, form({ deviceNo: 'ZARC-0600' }), wearer), post(t.app, ADD, form({ deviceNo: 'ZARC-0600' }), stranger)])
    expect(answers.map((res) => res.json().msg).sort()).toEqual(['添加成功', '该设备编号已被绑定'].sort())
    const won = answers[0]!.json().success === true ? wearer : stranger
    const added = (await cards(won)).find((c) => c.deviceNo === 'ZARC-0600')!
    // Of two records bound to one new number at once, one gets it.
    const [first, second] = ['ZARC-0601', 'ZARC-0602']
    for (const deviceNo of [first, second]) expect((await post(t.app, ADD, form({ deviceNo }), wearer)).json().success).toBe(true)
    const mine = (await cards()).filter((c) => c.deviceNo === first || c.deviceNo === second)
    for (const c of mine) await post(t.app, UNBIND, { id: c.id }, wearer)
    const binds = await Promise.all(mine.map((c) => post(t.app, BIND, { id: c.id, deviceNo: 'ZARC-0603', age: '', height: '', weight: '' }, wearer)))
    expect(binds.map((res) => res.json().msg).sort()).toEqual(['绑定成功', '该设备编号已被绑定'].sort())
    expect((await cards()).filter((c) => c.deviceNo === 'ZARC-0603')).toHaveLength(1)
    for (const [token, c] of [[won, added], ...mine.map((c) => [wearer, c] as const)] as const) {
      await post(t.app, UNBIND, { id: c.id }, token)
      expect((await post(t.app, DEL, { deviceId: c.id }, token)).json().success).toBe(true)
    }
  })

  it('adds a record with its wearer, bound, and lists it after the first; its owner may delete it once unbound', async () => {
    // Gender goes in as text and age as a number, the reverse of the default form. Both must be
    // accepted and come back as numbers.
    const res = await post(t.app, ADD, form({ deviceNo: 'ZARC-0200', gender: '1', age: 40 }), wearer)
    expect(res.json()).toMatchObject({ success: true, msg: '添加成功' })
    const list = await cards()
    expect(list.map((c) => c.deviceNo)).toEqual(['ZARC-0001', 'ZARC-0200'])
    const added = list[1]!
    expect((await post(t.app, INFO, { deviceId: added.id }, wearer)).json().result).toMatchObject({ userName: '王小红', gender: 1, age: 40, mobile: '13912345678' })
    // The Z-ARC tab still answers the first wristband.
    expect((await post(t.app, INFO, {}, wearer)).json().result).toMatchObject({ deviceNo: 'ZARC-0001', userName: '李明' })
    // The number is refused as taken even though the same account holds it, so sending the form
    // twice cannot create two records.
    expect(expectRefusal(await post(t.app, ADD, form({ deviceNo: 'ZARC-0200' }), wearer)).msg).toBe('该设备编号已被绑定')

    // The order matters: a bound record cannot be deleted. Removing it also leaves the wearer with
    // the demo wristband alone, as before the test.
    expect((await post(t.app, UNBIND, { id: added.id }, wearer)).json().success).toBe(true)
    expect((await post(t.app, DEL, { deviceId: added.id }, wearer)).json()).toMatchObject({ success: true, msg: '删除成功' })
    expect((await cards()).map((c) => c.deviceNo)).toEqual(['ZARC-0001'])
    // The same id a second time finds nothing and is refused, so a repeated delete does not report
    // success.
    expectRefusal(await post(t.app, DEL, { deviceId: added.id }, wearer))
  })
})
