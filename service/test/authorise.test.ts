// @vitest-environment node
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, expectRefusal, login, makeApp, post, type TestApp } from './helpers'

const CREATE = '/api/Device/CreateAuthor'
const LIST = '/api/Device/MyAuthorList'
const AUTHOR = '/api/Device/AuthorDevice'
const INTROS = '/api/User/MyIntroList'
const DEL = '/api/Device/DelDevice'
const DAY = 24 * 60 * 60 * 1000

let t: TestApp
let wearer: string
let guardian: string
let wearerId: number
let guardianId: number
let deviceRowId: number
beforeAll(async () => {
  t = await makeApp()
  wearer = await login(t.app, DEMO.mobile)
  guardian = await login(t.app, DEMO.other)
  wearerId = (await t.app.repos.users.idByMobile(DEMO.mobile))!
  guardianId = (await t.app.repos.users.idByMobile(DEMO.other))!
  deviceRowId = (await t.app.repos.devices.primaryOfUser(wearerId))!.deviceRowId
})
afterAll(() => t.close())

async function code(deviceId: unknown = deviceRowId, token = wearer): Promise<string> {
  const body = (await post(t.app, CREATE, { deviceId }, token)).json()
  expect(body.success).toBe(true)
  return body.msg as string
}
const list = async (token = wearer, deviceId: unknown = deviceRowId) => (await post(t.app, LIST, { deviceId }, token)).json()
const scan = (deviceIdHash: unknown, token = guardian) => post(t.app, AUTHOR, { deviceIdHash }, token)

describe('SOS authorisation', () => {
  it('issues an unguessable code per request, for the id as number or text', async () => {
    const a = await code()
    const b = await code(String(deviceRowId))
    expect(a).not.toBe(b)
    expect(a).toMatch(/^VELTRA-SOS:[0-9a-f]{64}$/)
    // Only the hash is stored.
    const stored = (await sql<{ token_hash: string }>`SELECT token_hash FROM author_codes`.execute(t.app.database.sql)).rows
    expect(stored.map((r) => r.token_hash)).not.toContain(a.slice('VELTRA-SOS:'.length))
  })

  it('grants the guardian through a scanned code, lists it for the wearer, once only, and lets the wearer withdraw', async () => {
    const res = await scan(await code())
    expect(res.json()).toMatchObject({ success: true, msg: '授权成功' })
    const records = (await list()).result.list
    expect(records).toEqual([{ id: expect.any(Number), userid: '100002', username: expect.any(String), addTime: '2026-03-01 16:00:00', mobile: DEMO.other }])
    expect(records[0].username).not.toBe('')
    // The guardian's device list reads these rows; the id never names a wristband record.
    expect(await t.app.access.sharedWith(guardianId, 10, 0)).toMatchObject([{ share: { id: records[0].id, deviceRowId } }])
    expect(records[0].id).toBeGreaterThan(1_000_000)

    expect(expectRefusal(await scan(await code())).msg).toBe('您已获得该设备的授权')
    expect((await post(t.app, DEL, { deviceId: records[0].id }, wearer)).json()).toMatchObject({ success: true })
    expect((await list()).result.list).toEqual([])
    expect(await t.app.repos.authorisations.countOfGuardian(guardianId)).toBe(0)
  })

  it('lets only the guardian or the owner remove an authorisation', async () => {
    await scan(await code())
    const id = (await list()).result.list[0].id as number
    const strangerId = await t.app.repos.users.create({ memberNo: '900101', mobile: '13700000101', nickName: '', passwordHash: 'x' }, t.app.clock())
    const stranger = (await t.app.sessions.open(strangerId)).token
    expectRefusal(await post(t.app, DEL, { deviceId: id }, stranger))
    expect((await list()).result.list).toHaveLength(1)
    expect((await post(t.app, DEL, { deviceId: id }, guardian)).json()).toMatchObject({ success: true })
    expectRefusal(await post(t.app, DEL, { deviceId: id }, guardian))
    expect((await list()).result.list).toEqual([])
  })

  it('refuses codes that expired, texts that are no code, and the wearer scanning their own code', async () => {
    const old = await code()
    t.advance(DAY + 1)
    expect(expectRefusal(await scan(old)).msg).toBe('授权码无效或已过期')
    expect(expectRefusal(await scan(await code(), wearer)).msg).toBe('这是您自己的设备，无需授权')
    const notCodes = ['', 'https://example.com/?a=1&b=2', "' OR 1=1 --", '<script>x</script>', 'VELTRA-SOS:' + 'g'.repeat(64), 'x'.repeat(200), 42, null]
    for (const text of notCodes) expect(expectRefusal(await scan(text)).msg).toBe('该二维码不是SOS授权码')
    expect(expectRefusal(await scan('VELTRA-SOS:' + 'a'.repeat(64))).msg).toBe('授权码无效或已过期')
    expect((await list()).result.list).toEqual([])
  })

  it.each([
    ['another user', () => deviceRowId, () => guardian],
    ['unknown', () => 999_999, () => wearer],
    ['malformed', () => "1 OR 1=1", () => wearer],
    ['negative', () => -1, () => wearer],
    ['missing', () => undefined, () => wearer],
  ])('refuses a record id that is %s, for codes and records alike', async (_name, id, token) => {
    expect(expectRefusal(await post(t.app, CREATE, { deviceId: id() }, token())).msg).toBe('设备不存在')
    expect(expectRefusal(await post(t.app, LIST, { deviceId: id() }, token())).msg).toBe('设备不存在')
  })

  it.each([CREATE, LIST, AUTHOR, INTROS])('%s needs a signed-in user', async (url) => {
    expect(expectRefusal(await post(t.app, url, {})).success).toBe(false)
  })
})

describe('share records', () => {
  it('pages the users who joined through the share address, newest first, and only the own ones', async () => {
    // The seed has the second demo account joining through the first one's share address, 30 days ago.
    const now = t.app.clock()
    for (let i = 1; i <= 3; i += 1) {
      const id = await t.app.repos.users.create({ memberNo: `90020${i}`, mobile: `1370000020${i}`, nickName: `朋友${i}`, passwordHash: 'x' }, now)
      await t.app.repos.shareIntros.add(id, wearerId, now + i * 1000)
    }
    const page = async (pageIndex: unknown, pageSize: unknown, token = wearer) =>
      (await post(t.app, INTROS, { pageIndex, pageSize }, token)).json()
    const first = await page(1, 2)
    expect(first.result.totalCount).toBe(4)
    expect(first.result.list).toEqual([
      { nickname: '朋友3', mobile: '13700000203', userid: '900203', addTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
      expect.objectContaining({ nickname: '朋友2' }),
    ])
    expect((await page(2, 2)).result.list.map((r: { nickname: string }) => r.nickname)).toEqual(['朋友1', '演示用户二'])
    expect((await page(1, 20, guardian)).result).toEqual({ list: [], totalCount: 0 })
    for (const [i, s] of [[0, 20], ['x', 20], [1, 'abc'], [1.5, 20]]) expect(expectRefusal(await post(t.app, INTROS, { pageIndex: i, pageSize: s }, wearer)).msg).toBe('分页参数不正确')
  })

  it('a code lets in one guardian; withdrawing a guardian voids every code issued before; the answer says how long', async () => {
    const answer = (await post(t.app, CREATE, { deviceId: deviceRowId }, wearer)).json()
    expect(answer.result).toEqual({ expiresAt: t.app.clock() + DAY, validFor: '24小时内有效，仅限一位监护人使用' })
    const first = answer.msg as string
    const unused = await code()
    const secondId = await t.app.repos.users.create({ memberNo: '900301', mobile: '13700000301', nickName: '', passwordHash: 'x' }, t.app.clock())
    const second = (await t.app.sessions.open(secondId)).token
    expect((await scan(first)).json()).toMatchObject({ success: true, msg: '授权成功' })
    // Another person with the same picture is not let in; the guardian who used it hears they are in already.
    expect(expectRefusal(await scan(first, second)).msg).toBe('该授权码已被使用，请让佩戴者重新生成')
    expect(expectRefusal(await scan(first)).msg).toBe('您已获得该设备的授权')

    const share = (await list()).result.list.find((r: { userid: string }) => r.userid === '100002')
    expect((await post(t.app, DEL, { deviceId: share.id }, wearer)).json().success).toBe(true)
    for (const old of [first, unused]) expect(expectRefusal(await scan(old)).msg).toBe('授权码无效或已过期')
    expect(await t.app.repos.authorisations.countOfGuardian(guardianId)).toBe(0)
    // A code issued after the withdrawal works.
    expect((await scan(await code(), second)).json()).toMatchObject({ success: true })
  })

  it('of two people scanning one code at once, one is let in and the other hears it was used', async () => {
    const shared = await code()
    const secondId = await t.app.repos.users.create({ memberNo: '900303', mobile: '13700000303', nickName: '', passwordHash: 'x' }, t.app.clock())
    const second = (await t.app.sessions.open(secondId)).token
    const answers = (await Promise.all([scan(shared), scan(shared, second)])).map((res) => res.json().msg as string)
    expect(answers.sort()).toEqual(['授权成功', '该授权码已被使用，请让佩戴者重新生成'].sort())
    const guardians = (await list()).result.list.map((r: { userid: string }) => r.userid)
    expect(guardians.filter((id: string) => id === '100002' || id === '900303')).toHaveLength(1)
    for (const row of await t.app.repos.authorisations.ofDevice(deviceRowId)) await t.app.repos.authorisations.remove(row.id)
  })

  it('a guardian removing the share from their own list voids none of the wearer\'s codes', async () => {
    expect((await scan(await code())).json().success).toBe(true)
    const meantForSomeoneElse = await code()
    const share = (await t.app.access.sharedWith(guardianId, 10, 0))[0]!.share.id
    expect((await post(t.app, DEL, { deviceId: share }, guardian)).json().success).toBe(true)
    expect(await t.app.repos.authorisations.countOfGuardian(guardianId)).toBe(0)
    const otherId = await t.app.repos.users.create({ memberNo: '900302', mobile: '13700000302', nickName: '', passwordHash: 'x' }, t.app.clock())
    expect((await scan(meantForSomeoneElse, (await t.app.sessions.open(otherId)).token)).json()).toMatchObject({ success: true })
  })

  it('a guardian asking for a code of a shared wristband hears that only its wearer can', async () => {
    await scan(await code())
    const shared = (await t.app.access.sharedWith(guardianId, 10, 0))[0]!.share.id
    expect(expectRefusal(await post(t.app, CREATE, { deviceId: shared }, guardian)).msg).toBe('仅佩戴者本人可生成授权码')
    expect(expectRefusal(await post(t.app, CREATE, { deviceId: 999 }, guardian)).msg).toBe('设备不存在')
  })
})
