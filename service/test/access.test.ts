// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/lib/password'
import { DEMO, login, makeApp, post, type TestApp } from './helpers'

/**
 * Who reads what of a wristband: its owner, a guardian who scanned its SOS code, a stranger who knows its
 * ids, and nobody signed in, against every endpoint that reads or changes a wristband's data.
 */
type Role = 'owner' | 'guardian' | 'stranger' | 'signedOut'
/** Answered with the wristband's data (and `sees` holds). */
const SEES = 'sees'
/** Answered, but without anything of the wristband (`sees` fails). */
const BLIND = 'blind'
/**
 * The union collapses to plain string, so the compiler does not catch a mistyped value: whatever
 * is not SEES or BLIND is taken as the message of an expected refusal.
 */
type Outcome = typeof SEES | typeof BLIND | string
/** The fields of the answers' `result` that the rows look at. */
interface Result {
  heart: number
  list: { deviceNo: string; newData: string }[]
  totalCount: number
  chart: { xData: string }
  bmi: string
  userName: string
  imgList: string[]
}

const REFUSED = '设备不存在或无权查看'
const NO_RECORD = '设备不存在'
const REPORT_REFUSED = '报告不存在或无权查看'

/** How each role names the wristband: the owner and the stranger by the owner's record, the guardian by its share. */
interface Names {
  record: number
  deviceId: string
  wearer: string
}

interface Row {
  url: string
  /**
   * A function, because the rows are built while the module loads and the ids exist once
   * `beforeAll` has run.
   */
  body: (n: Names) => Record<string, unknown>
  /**
   * Without it a row checks no more than that the answer succeeded.
   */
  sees?: (result: Result) => boolean
  owner: Outcome
  guardian: Outcome
  stranger: Outcome
}

/**
 * February 2026 has 28 days, which is the number of chart labels the monthly rows below expect.
 */
const MONTH = { type: 2, pickTime: '2026-02' }
const RECORDS = ['ExtNibp', 'ExtGlu', 'ExtFat', 'ExtOxyphor', 'ExtCruorin', 'ExtChol', 'ExtUricAcid', 'ExtUrine']

let t: TestApp
const tokens = {} as Record<Role, string | undefined>
const names = {} as Record<Role, Names>
let reportId: string

/**
 * The order matters: all rows share one app and its database, so a row that changes data affects
 * those after it.
 */
const ROWS: Row[] = [
  { url: '/api/Device/GetTopSurveil', body: (n) => ({ deviceId: n.deviceId }), sees: (r) => Number.isInteger(r.heart), owner: SEES, guardian: SEES, stranger: REFUSED },
  { url: '/api/Device/GetSurveilList', body: (n) => ({ deviceId: n.deviceId }), sees: (r) => r.list.length === 20, owner: SEES, guardian: SEES, stranger: REFUSED },
  {
    url: '/api/Device/GetSurveilRecord',
    body: (n) => ({ deviceId: n.deviceId, pageIndex: 1, pageSize: 30 }),
    // The total is a lower bound, so uploads that arrive beyond the 70 still pass.
    sees: (r) => r.list.length === 30 && r.totalCount >= 70,
    owner: SEES,
    guardian: SEES,
    stranger: REFUSED,
  },
  ...['ExtHeart', 'ExtBlood', 'ExtTemp'].map((name) => ({
    url: `/api/ExtDevice/${name}`,
    body: (n: Names) => ({ ...MONTH, deviceId: n.deviceId }),
    sees: (r: Result) => r.chart.xData.split(',').length === 28,
    owner: SEES,
    guardian: SEES,
    stranger: REFUSED,
  })),
  { url: '/api/ExtDevice/ExtZarc', body: (n) => ({ deviceId: n.deviceId }), sees: (r) => r.list[3].newData === '120/80', owner: SEES, guardian: SEES, stranger: REFUSED },
  { url: '/api/Device/GetAnaReportHome', body: (n) => ({ deviceId: n.deviceId }), sees: (r) => r.bmi === '22.9', owner: SEES, guardian: SEES, stranger: REFUSED },
  { url: '/api/Device/DeviceInfo', body: (n) => ({ deviceId: n.record }), sees: (r) => r.userName === '李明', owner: SEES, guardian: SEES, stranger: REFUSED },
  ...RECORDS.map((name) => ({
    url: `/api/ExtDevice/${name}`,
    // These endpoints are asked by the wearer's user id, not by the device. The stranger sends the
    // owner's id too, so knowing it must not be enough.
    body: (n: Names) => ({ userId: n.wearer, pageIndex: 1, pageSize: 20 }),
    sees: (r: Result) => r.totalCount >= 12,
    owner: SEES,
    guardian: SEES,
    stranger: REFUSED,
  })),
  {
    url: '/api/Device/MyDeviceList',
    // The body names no wristband, so the token alone decides what is listed. The stranger gets a
    // successful answer without ZARC-0001, hence BLIND and not a refusal.
    body: () => ({ pageIndex: 1, pageSize: 10 }),
    sees: (r) => r.list.some((d) => d.deviceNo === 'ZARC-0001'),
    owner: SEES,
    guardian: SEES,
    stranger: BLIND,
  },
  {
    url: '/api/User/GetFirstDevice',
    // Unlike MyDeviceList, this list must leave out a wristband that is merely shared with the
    // account, so the guardian is BLIND here.
    body: () => ({}),
    sees: (r) => r.list.some((d) => d.deviceNo === 'ZARC-0001'),
    owner: SEES,
    guardian: BLIND,
    stranger: BLIND,
  },
  // Reports are the account's own, not the wristband's.
  { url: '/api/ExtDevice/ExtDiagRepList', body: () => ({ pageIndex: 1, pageSize: 20 }), sees: (r) => r.totalCount === 25, owner: SEES, guardian: BLIND, stranger: BLIND },
  { url: '/api/ExtDevice/ExtDiagRepInfo', body: () => ({ id: reportId }), sees: (r) => r.imgList.length > 0, owner: SEES, guardian: REPORT_REFUSED, stranger: REPORT_REFUSED },
  // Only the owner changes the wristband or hands out authorisations.
  { url: '/api/Device/MyAuthorList', body: (n) => ({ deviceId: n.record }), sees: (r) => r.list.length === 1, owner: SEES, guardian: NO_RECORD, stranger: NO_RECORD },
  { url: '/api/Device/CreateAuthor', body: (n) => ({ deviceId: n.record }), owner: SEES, guardian: '仅佩戴者本人可生成授权码', stranger: NO_RECORD },
  {
    url: '/api/Device/Bunding',
    // The owner is refused because the wristband is still bound, so this row leaves the binding in
    // place for the rows below.
    body: (n) => ({ id: n.record, deviceNo: 'ZARC-0001', age: '', height: '', weight: '' }),
    owner: '该设备已绑定，请先解除绑定',
    guardian: NO_RECORD,
    stranger: NO_RECORD,
  },
  // The last two change what the rows above read: the guardian drops the share, the owner unbinds.
  { url: '/api/Device/DelDevice', body: (n) => ({ deviceId: n.record }), owner: '请先解除绑定', guardian: SEES, stranger: NO_RECORD },
  { url: '/api/Device/UnBunding', body: (n) => ({ id: n.record }), owner: SEES, guardian: NO_RECORD, stranger: NO_RECORD },
]

beforeAll(async () => {
  t = await makeApp()
  // The stranger is written straight to the repository, as a third account with no share of the
  // wristband.
  await t.app.repos.users.create({ memberNo: '100099', mobile: '13700137000', nickName: '路人', passwordHash: await hashPassword('abcd1234') }, t.app.clock())
  tokens.owner = await login(t.app, DEMO.mobile)
  tokens.guardian = await login(t.app, DEMO.other)
  tokens.stranger = await login(t.app, '13700137000', 'abcd1234')
  tokens.signedOut = undefined
  const ask = async (url: string, body: unknown, token: string | undefined) => (await post(t.app, url, body, token)).json()

  const info = (await ask('/api/Device/DeviceInfo', {}, tokens.owner)).result
  const [own] = (await ask('/api/Device/MyDeviceList', { pageIndex: 1, pageSize: 10 }, tokens.owner)).result.list
  // The guardian scans the wearer's SOS code, as the app does.
  const code = (await ask('/api/Device/CreateAuthor', { deviceId: own.id }, tokens.owner)).msg
  // CreateAuthor returns the code in `msg`. Redeeming it here creates the share that the
  // guardian's SEES outcomes depend on.
  expect((await ask('/api/Device/AuthorDevice', { deviceIdHash: code }, tokens.guardian)).success).toBe(true)
  const [share] = (await ask('/api/Device/MyDeviceList', { pageIndex: 1, pageSize: 10 }, tokens.guardian)).result.list
  expect(share.sosid).toBe(share.id)

  const byOwner: Names = { record: own.id, deviceId: info.deviceId, wearer: info.userid }
  names.owner = byOwner
  // The guardian differs from the owner in the record id alone; the device id and the wearer are
  // the same.
  names.guardian = { ...byOwner, record: share.id }
  // The stranger gets the owner's real ids, so a refusal comes from missing rights and not from an
  // id that does not exist.
  names.stranger = byOwner
  names.signedOut = byOwner
  reportId = String((await ask('/api/ExtDevice/ExtDiagRepList', { pageIndex: 1, pageSize: 1 }, tokens.owner)).result.list[0].id)
})
afterAll(() => t.close())

/**
 * The owner comes last in each row, so UnBunding is refused to the others while the wristband is
 * still bound, and then succeeds.
 */
const ROLES: Role[] = ['stranger', 'signedOut', 'guardian', 'owner']
/**
 * Flattened row by row: the four roles finish one endpoint before the next begins. In the
 * DelDevice row the guardian drops the share first, and the owner is then refused because the
 * binding still stands.
 */
const CELLS = ROWS.flatMap((row) => ROLES.map((role) => [row.url, role, row] as const))

describe('roles × wristband endpoints', () => {
  it.each(CELLS)('%s as %s', async (_url, role, row) => {
    // Rows have no column for the signed-out role, because each endpoint must give it the same
    // answer.
    const outcome: Outcome = role === 'signedOut' ? '请先登录' : row[role]
    const body = (await post(t.app, row.url, row.body(names[role]), tokens[role])).json()
    if (outcome === SEES || outcome === BLIND) {
      expect(body.success, body.msg).toBe(true)
      // The check works both ways: for SEES the predicate must hold, for BLIND it must fail. A
      // stranger whose MyDeviceList did contain ZARC-0001 would give true against an expected
      // false.
      if (row.sees) expect(row.sees(body.result ?? {})).toBe(outcome === SEES)
    } else {
      // `result` must be null, so a refusal that still carried data would fail; further fields
      // such as `code` are tolerated.
      expect(body).toMatchObject({ success: false, msg: outcome, result: null })
    }
  })
})
